/*
 * Lays out the registration form over a controller that owns the five field contents, their
 * validators and the request status. Submitting goes to the controller's signup, and typing a
 * username also starts a check with each edit. The result of that check travels through a separate
 * observable, so the notice under the username can change without the whole form being drawn
 * again.
 */
import "./account.css";
import { SignUpController } from "../../../controller/auth/SignUpController";
import type { Observable } from "../../../platform/controller";
import { useController, useObservable } from "../../../platform/react";
import { useServices } from "../../services";
import { AccountEntryForm } from "../../widget/auth/accountentry";
import { CustomTextFormAuth } from "../../widget/auth/authcontrols";

export const USERNAME_TAKEN = "اسم المستخدم موجود بالفعل، اختر اسمًا آخر";
/**
 * These rule texts are only shown beside the fields; the controller's validators decide what is
 * accepted. A changed limit has to be changed in both places.
 */
export const USERNAME_RULES = "حروف انجليزية وارقام، 3 على الاقل";
export const PHONE_RULES = "من 9 الى 15 رقما";
export const PASSWORD_RULES = "من 6 الى 9 حروف انجليزية او ارقام";
/**
 * The shape described is two capitals, then two digits, then the rest, as in the SA44 of the
 * example.
 */
export const IBAN_RULES = "حرفان كبيران ثم رقمان ثم الباقي، مثل SA44…";

/** Redraws by itself when the flag changes, not with the rest of the form. */
function UsernameTaken(props: { taken: Observable<boolean> }) {
  // The subscription sits in this small component so that a change redraws only the notice.
  const taken = useObservable(props.taken);
  // The div stays in place while its text comes and goes, because a live region is announced
  // reliably only if it exists before its content changes.
  return (
    <div className="account-taken" aria-live="polite">
      {taken ? USERNAME_TAKEN : null}
    </div>
  );
}

export function SignUp() {
  const services = useServices();
  const controller = useController(SignUpController, () => new SignUpController(services));
  if (!controller) return null;
  // The observable itself is passed to UsernameTaken, not its current value; reading it here would
  // tie the notice to the form's own redraws.
  return (
    <AccountEntryForm
      statusRequest={controller.statusRequest}
      onRetry={() => controller.retry()}
      formKey={controller.formKey}
      title=" اهلا بك"
      body={"انشئ حساب عن طريق البريد\nالالكتروني و كلمة السر"}
      submit="تسجيل حساب"
      onSubmit={() => void controller.signup()}
      question="لديك حساب ؟"
      link="   سجل دخول"
      onLink={() => controller.goToSignIn()}
    >
      <CustomTextFormAuth
        hinttext="username"
        labeltext="اسم المستخدم"
        autoComplete="username"
        iconData="person"
        mycontroller={controller.username}
        keyboardType="email"
        valid={controller.validUsername}
        rules={USERNAME_RULES}
        onChanged={(text) => void controller.checkUsername(text)}
      />
      <UsernameTaken taken={controller.isUsernameTaken} />
      <CustomTextFormAuth
        hinttext="email"
        labeltext="البريد الالكتروني"
        autoComplete="email"
        iconData="email"
        mycontroller={controller.email}
        keyboardType="email"
        valid={controller.validEmail}
      />
      <CustomTextFormAuth
        hinttext="telephoneNumber"
        labeltext=" رقم الهاتف"
        autoComplete="tel"
        iconData="phone"
        mycontroller={controller.phone}
        keyboardType="phone"
        valid={controller.validPhone}
        rules={PHONE_RULES}
      />
      <CustomTextFormAuth
        hinttext="password"
        labeltext="كلمة السر"
        autoComplete="new-password"
        iconData="lock"
        mycontroller={controller.password}
        keyboardType="password"
        valid={controller.validPassword}
        rules={PASSWORD_RULES}
        obscureText
      />
      <CustomTextFormAuth
        hinttext="مثال :- SA123123.."
        labeltext="رقم الايبان"
        iconData="creditCard"
        mycontroller={controller.iban}
        keyboardType="text"
        valid={controller.validIban}
        rules={IBAN_RULES}
      />
    </AccountEntryForm>
  );
}
