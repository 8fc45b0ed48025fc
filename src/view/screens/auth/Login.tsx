/*
 * Fills the shared account form with the sign-in texts, an email field and a password field. The
 * controller owns the field contents, the validators, the request status and the navigation, so
 * this component keeps no state of its own.
 */
import { LoginController } from "../../../controller/auth/LoginController";
import { useController } from "../../../platform/react";
import { useServices } from "../../services";
import { AccountEntryForm } from "../../widget/auth/accountentry";
import { CustomTextFormAuth } from "../../widget/auth/authcontrols";

export function Login() {
  const services = useServices();
  // The constructor is wrapped in a function, so a render does not build a controller merely by
  // passing through here.
  const controller = useController(LoginController, () => new LoginController(services));
  if (!controller) return null;
  // One flag, isPasswordHidden, drives both the masking of the password and, negated, the pressed
  // state of the eye button, so the two cannot disagree. The login promise is dropped with void;
  // its outcome shows through statusRequest.
  return (
    <AccountEntryForm
      statusRequest={controller.statusRequest}
      onRetry={() => controller.retry()}
      formKey={controller.formKey}
      title="اهلا بعودتك"
      body={"سجل عن طريق البريد\nالالكتروني و كلمة السر"}
      submit="تسجيل الدخول"
      onSubmit={() => void controller.login()}
      question="ليس لديك حساب ؟"
      link="   انشاء حساب"
      onLink={() => controller.goToSignUp()}
    >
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
        hinttext="password"
        labeltext="كلمة السر"
        autoComplete="current-password"
        iconData="lock"
        mycontroller={controller.password}
        keyboardType="password"
        valid={controller.validPassword}
        obscureText={controller.isPasswordHidden}
        onTapIcon={() => controller.showPassword()}
        iconLabel="إظهار كلمة السر"
        iconPressed={!controller.isPasswordHidden}
        iconPressedData="visibility"
      />
      <button type="button" className="auth-link" onClick={() => controller.goToForgetPassword()}>
        نسيت كلمة السر
      </button>
    </AccountEntryForm>
  );
}
