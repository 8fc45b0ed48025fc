/*
 * Checks when a form's messages appear and go, and which field is given the focus. Each test gets
 * a fresh form of two bound fields, sets their texts, calls `validate` and reads back the messages
 * or the recorded focus requests.
 */
import { describe, expect, it } from "vitest";
import { FormKey, TextEditingController } from "./forms";

const short = (text: string) => (text.length < 3 ? "short" : undefined);

function form() {
  const key = new FormKey();
  const first = new TextEditingController();
  const second = new TextEditingController();
  key.bind(first, short);
  key.bind(second, short);
  const focused: string[] = [];
  first.onFocusRequest = () => focused.push("first");
  second.onFocusRequest = () => focused.push("second");
  return { key, first, second, focused };
}

describe("FormKey", () => {
  it("shows nothing while typing before the first try", () => {
    const { key, first } = form();
    first.text = "a";
    expect(key.errorOf(first)).toBeUndefined();
  });

  it("gives the focus to the first field in error, in the form's order", () => {
    const { key, first, second, focused } = form();
    first.text = "abc";
    expect(key.validate()).toBe(false);
    expect(focused).toEqual(["second"]);
    second.text = "abc";
    expect(key.validate()).toBe(true);
    // A try that passes asks no field for the focus, so the record keeps its single entry from the
    // failed one.
    expect(focused).toEqual(["second"]);
  });

  it("drops a message once its field is valid, and keeps it while it is not", () => {
    const { key, first, second } = form();
    // Both fields are empty, so each gets "short"; two letters then still fail and three pass.
    key.validate();
    first.text = "ab";
    expect(key.errorOf(first)).toBe("short");
    first.text = "abc";
    expect(key.errorOf(first)).toBeUndefined();
    expect(key.errorOf(second)).toBe("short");
    // Wrong again: nothing shows until the next try.
    first.text = "a";
    expect(key.errorOf(first)).toBeUndefined();
  });
});
