/*
 * Mounts account forms in a DOM and uses them as a person would, by typing and clicking. The first
 * group builds small forms of its own to pin down validation, change actions and texts set from
 * code. The second mounts the real sign-in and registration screens, with services from a fresh
 * app, to check keyboards and masking. Both find a field through its visible label, so a label
 * that lost its link to the input would fail here too.
 */
import { act } from "preact/test-utils";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import type { Services } from "../../../controller/services/services";
import { FormKey, TextEditingController } from "../../../platform/forms";
import { click, render, typeInto } from "../../../testing/dom";
import { setupApp } from "../../../testing/harness";
import { Login } from "../../screens/auth/Login";
import { SignUp } from "../../screens/auth/SignUp";
import { ServicesContext } from "../../services";
import { AuthForm, CustomTextFormAuth } from "./authcontrols";

/**
 * The simplest validator: a message for empty text, undefined for valid.
 */
const required = (text: string) => (text === "" ? "فارغ" : undefined);

const inputOf = (root: HTMLElement, label: string) => {
  // The comparison is exact, spaces included, which is why the phone label below is written with
  // its leading space.
  const found = [...root.querySelectorAll("label")].find((l) => l.textContent === label);
  // The id is escaped because it may hold characters that mean something else in a selector.
  const input = found && root.querySelector<HTMLInputElement>(`#${CSS.escape(found.htmlFor)}`);
  if (!input) throw new Error(`no field labelled ${label}`);
  return input;
};

/**
 * Messages come in document order, so the expected arrays also check which field comes first.
 */
const messages = (root: HTMLElement) =>
  [...root.querySelectorAll(".auth-field-error")].map((e) => e.textContent);

/**
 * The names serve as key, label and prop name at once, so each input can be found by the
 * controller it edits.
 */
function TwoFields(props: { form: FormKey; a: TextEditingController; b: TextEditingController }) {
  return (
    <AuthForm formKey={props.form}>
      {(["a", "b"] as const).map((name) => (
        <CustomTextFormAuth
          key={name}
          hinttext={name}
          labeltext={name}
          iconData="email"
          mycontroller={props[name]}
          keyboardType="text"
          valid={required}
        />
      ))}
    </AuthForm>
  );
}

describe("an account form", () => {
  it("shows each field's message after validation only, and drops the ones fixed since", async () => {
    const form = new FormKey();
    const a = new TextEditingController();
    const b = new TextEditingController();
    const screen = await render(<TwoFields form={form} a={a} b={b} />);
    const { container } = screen;

    // Typing and then clearing leaves the field invalid by its own rule, yet no message may appear
    // before validate is called.
    await typeInto(inputOf(container, "a"), "x");
    await typeInto(inputOf(container, "a"), "");
    expect(messages(container)).toEqual([]);

    let valid = true;
    // The callback's result is stored in an outer variable, and act lets the redraw finish before
    // the messages are read.
    const validate = () =>
      act(async () => {
        valid = form.validate();
      });
    await validate();
    expect(valid).toBe(false);
    // Both fields are empty at this point, hence the same message twice.
    expect(messages(container)).toEqual(["فارغ", "فارغ"]);
    expect(inputOf(container, "a").getAttribute("aria-invalid")).toBe("true");

    // Only the first field is filled, so the form stays invalid with one message left, and the
    // mark for assistive technology must go along with the text.
    await typeInto(inputOf(container, "a"), "x");
    await validate();
    expect(valid).toBe(false);
    expect(messages(container)).toEqual(["فارغ"]);
    expect(inputOf(container, "a").hasAttribute("aria-invalid")).toBe(false);

    await typeInto(inputOf(container, "b"), "y");
    await validate();
    expect(valid).toBe(true);
    expect(messages(container)).toEqual([]);
    expect([a.text, b.text]).toEqual(["x", "y"]);
    await screen.unmount();
  });

  it("passes each edit to the change action and draws a text set by the controller", async () => {
    const field = new TextEditingController();
    const edits: string[] = [];
    const screen = await render(
      <AuthForm formKey={new FormKey()}>
        <CustomTextFormAuth
          hinttext="username"
          labeltext="اسم المستخدم"
          iconData="person"
          mycontroller={field}
          keyboardType="email"
          valid={required}
          onChanged={(text) => edits.push(text)}
        />
      </AuthForm>,
    );
    const input = inputOf(screen.container, "اسم المستخدم");
    await typeInto(input, "ab");
    await typeInto(input, "");
    // The cleared field must report an empty string too, rather than skip the edit.
    expect(edits).toEqual(["ab", ""]);
    // This change comes from code and not from an input event, so act is needed for the redraw to
    // be done before the value is read.
    await act(async () => {
      field.text = "set";
    });
    expect(input.value).toBe("set");
    await screen.unmount();
  });
});

describe("the account screens' fields", () => {
  let services: Services;
  beforeEach(async () => {
    ({ services } = await setupApp());
  });
  // Reads services when called inside a test, by which time beforeEach has set it.
  const withServices = (ui: ReactNode) => (
    <ServicesContext.Provider value={services}>{ui}</ServicesContext.Provider>
  );

  // The name in the first column serves the test title alone. Email and phone rows expect the
  // plain type "text", with the keyboard chosen through inputMode; only the passwords change the
  // type.
  it.each([
    ["Login", "البريد الالكتروني", "email", "text", Login],
    ["Login", "كلمة السر", "text", "password", Login],
    ["SignUp", "اسم المستخدم", "email", "text", SignUp],
    ["SignUp", "البريد الالكتروني", "email", "text", SignUp],
    ["SignUp", " رقم الهاتف", "tel", "text", SignUp],
    ["SignUp", "كلمة السر", "text", "password", SignUp],
    ["SignUp", "رقم الايبان", "text", "text", SignUp],
  ])("%s: %j asks for the %s keyboard, as %s", async (_, label, inputMode, type, Screen) => {
    const screen = await render(withServices(<Screen />));
    const input = inputOf(screen.container, label);
    expect(input.inputMode).toBe(inputMode);
    expect(input.type).toBe(type);
    await screen.unmount();
  });

  it("shows the sign-in password while the eye is on", async () => {
    const screen = await render(withServices(<Login />));
    const eye = screen.container.querySelector('button[aria-label="إظهار كلمة السر"]');
    if (!eye) throw new Error("no eye button");
    // The input is looked up again after each click, so the check holds even if the redraw
    // replaced it.
    await click(eye);
    expect(inputOf(screen.container, "كلمة السر").type).toBe("text");
    expect(eye.getAttribute("aria-pressed")).toBe("true");
    await click(eye);
    expect(inputOf(screen.container, "كلمة السر").type).toBe("password");
    await screen.unmount();
  });
});
