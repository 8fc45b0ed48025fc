/*
 * Draws the building blocks of the account screens: a form, its outlined text field, buttons,
 * headings and a logo. AuthForm passes its FormKey down through a context, and each
 * CustomTextFormAuth below it binds its controller and validator to that key, then reads its error
 * message back from it. The typed text lives in the TextEditingController rather than in React
 * state, so a field redraws by listening to both the controller and the form key. The buttons and
 * headings hold no state and hand taps to their callers.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AppImageAsset } from "../../../core/look/imageasset";
import type { FormKey, TextEditingController, Validator } from "../../../platform/forms";
import { useListen } from "../../../platform/react";
import { Icon, type IconName } from "../icons/Icon";
import { Picture } from "../Picture";

/**
 * Undefined outside an AuthForm. A field drawn there still edits its text, but binds no validator
 * and shows no error.
 */
const FormContext = createContext<FormKey | undefined>(undefined);

/** A form whose fields report to `formKey`; submitting never reloads the page. */
export function AuthForm(props: { formKey: FormKey; children: ReactNode; className?: string }) {
  // Redraws this component when the key notifies. The children passed in are the same elements on
  // such a redraw, so React can skip them, which is why each field also listens to the key itself.
  useListen(props.formKey);
  return (
    <FormContext.Provider value={props.formKey}>
      <form className={props.className} noValidate onSubmit={(e) => e.preventDefault()}>
        {props.children}
      </form>
    </FormContext.Provider>
  );
}

/** What a field takes, which picks the platform keyboard. */
export type KeyboardKind = "email" | "phone" | "password" | "text";

/**
 * Maps each keyboard kind to the input's inputMode. The satisfies clause makes the compiler reject
 * a new KeyboardKind that has no entry here. Hiding a password is separate and depends on
 * obscureText.
 */
const inputModes = {
  email: "email",
  phone: "tel",
  password: "text",
  text: "text",
} as const satisfies Record<KeyboardKind, string>;

export type CustomTextFormAuthProps = {
  hinttext: string;
  /**
   * Doubles as the icon button's accessible name when iconLabel is absent.
   */
  labeltext: string;
  iconData: IconName;
  mycontroller: TextEditingController;
  keyboardType: KeyboardKind;
  valid: Validator;
  /**
   * Switches the input type to password. A caller that offers a show and hide icon flips this
   * itself, as the field keeps no such state.
   */
  obscureText?: boolean;
  /**
   * Its presence turns the icon from a plain span into a button.
   */
  onTapIcon?: () => void;
  /** The accessible name of the icon when it is tappable. */
  iconLabel?: string;
  /** For a toggling icon: whether it is on, and the icon it shows then. */
  iconPressed?: boolean;
  /**
   * Used while iconPressed is true; without it the button keeps showing iconData in both states.
   */
  iconPressedData?: IconName;
  /** What the field accepts, shown under it from the start. */
  rules?: string;
  onChanged?: (text: string) => void;
  /** What a password manager or the keyboard may fill in; nothing by default. */
  autoComplete?: "email" | "username" | "tel" | "current-password" | "new-password";
};

/** One outlined account field; its message shows after the form's validators ran. */
export function CustomTextFormAuth(props: CustomTextFormAuthProps) {
  // The key from the nearest AuthForm, or undefined when there is none.
  const form = useContext(FormContext);
  // Ties the label, input, error and rules together. With both an error and rules,
  // aria-describedby lists the error id and then the rules id; with neither, the attribute is left
  // out.
  const id = useId();
  const { mycontroller: field, valid } = props;
  useListen(field);
  // Hooks must run in the same order on every render, so without a form this listens to the field
  // a second time instead of being skipped.
  useListen(form ?? field);
  // Registers the field with the form before the browser paints, and again whenever the form,
  // controller or validator changes. A validator created inline is a new function on each render
  // and so binds again each time.
  useLayoutEffect(() => {
    form?.bind(field, valid);
  }, [form, field, valid]);
  const input = useRef<HTMLInputElement>(null);
  // Lets code that holds only the controller move focus to this input. The controller has a single
  // slot for the callback, so two mounted fields must not share one controller. The cleanup
  // empties the slot when the field unmounts or gets another controller.
  useLayoutEffect(() => {
    field.onFocusRequest = () => input.current?.focus();
    return () => {
      field.onFocusRequest = undefined;
    };
  }, [field]);
  const [focused, setFocused] = useState(false);
  const error = form?.errorOf(field);
  // The label floats while the field has focus or holds text: empty and unfocused it rests, and
  // after typing "a" and leaving the field it stays up. The placeholder appears on focus alone.
  const floating = focused || field.text !== "";
  return (
    <div className="auth-field">
      <div className={`auth-field-box${floating ? " floating" : ""}`}>
        <label htmlFor={id} className="auth-field-label">
          {props.labeltext}
        </label>
        <input
          id={id}
          className="auth-field-input"
          dir="ltr"
          type={props.obscureText ? "password" : "text"}
          inputMode={inputModes[props.keyboardType]}
          autoComplete={props.autoComplete ?? "off"}
          autoCapitalize="off"
          spellCheck={false}
          placeholder={focused ? props.hinttext : ""}
          value={field.text}
          aria-invalid={error ? true : undefined}
          ref={input}
          aria-describedby={
            [error ? `${id}-error` : "", props.rules ? `${id}-rules` : ""].join(" ").trim() ||
            undefined
          }
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            // The controller is updated first, so an onChanged handler that reads it sees the new
            // text.
            field.text = e.target.value;
            props.onChanged?.(e.target.value);
          }}
        />
        {props.onTapIcon ? (
          <button
            type="button"
            className="auth-field-icon"
            aria-label={props.iconLabel ?? props.labeltext}
            aria-pressed={props.iconPressed}
            onClick={props.onTapIcon}
          >
            <Icon
              name={
                props.iconPressed && props.iconPressedData ? props.iconPressedData : props.iconData
              }
            />
          </button>
        ) : (
          <span className="auth-field-icon">
            <Icon name={props.iconData} />
          </span>
        )}
      </div>
      {error ? (
        <div id={`${id}-error`} className="auth-field-error">
          {error}
        </div>
      ) : null}
      {props.rules ? (
        <div id={`${id}-rules`} className="auth-field-rules">
          {props.rules}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Its type is button, so a tap does not submit the surrounding form; whatever should happen,
 * validation included, has to start in onPressed.
 */
export function CustomButtonAuth(props: { text: string; onPressed: () => void }) {
  return (
    <button type="button" className="auth-button auth-button-purple" onClick={props.onPressed}>
      {props.text}
    </button>
  );
}

export function CustomButtonLoginAuth(props: { text: string; onPressed: () => void }) {
  return (
    <button type="button" className="auth-button auth-button-light" onClick={props.onPressed}>
      {props.text}
    </button>
  );
}

export function CustomTextTitleAuth(props: { text: string }) {
  return <h1 className="auth-title">{props.text}</h1>;
}

export function CustomTextTitlePurpleAuth(props: { text: string }) {
  return <h1 className="auth-title-purple">{props.text}</h1>;
}

export function CustomBodyAuth(props: { text: string }) {
  return <p className="auth-body">{props.text}</p>;
}

export function CustomBodyPurpleAuth(props: { text: string }) {
  return <p className="auth-body-purple">{props.text}</p>;
}

export function LogoAuth() {
  return <Picture className="auth-logo" src={AppImageAsset.logo} alt="" height={125} />;
}

/**
 * Plain text followed by a tappable part: textone is inert and texttwo carries the tap.
 */
export function CustomTextSignUpOrLogIn(props: {
  textone: string;
  texttwo: string;
  onTap: () => void;
}) {
  return (
    <div className="auth-switch">
      <span>{props.textone}</span>
      <button type="button" className="auth-switch-link" onClick={props.onTap}>
        {props.texttwo}
      </button>
    </div>
  );
}
