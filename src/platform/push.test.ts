/*
 * Feeds raw event texts to the parser: wrongly typed fields become undefined, and text that is not
 * a JSON object yields undefined instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { parseMessage } from "./push";

describe("parseMessage", () => {
  it.each([
    ['{"notification":{"title":"A","body":"B"}}', { notification: { title: "A", body: "B" } }],
    ['{"data":{"k":"v"}}', { data: { k: "v" } }],
    ['{"notification":{"title":5}}', { notification: { title: undefined, body: undefined } }],
    ["not json", undefined],
    ["[1,2]", undefined],
    ["null", undefined],
  ])("%s", (raw, expected) => {
    expect(parseMessage(raw)).toEqual(expected);
  });
});
