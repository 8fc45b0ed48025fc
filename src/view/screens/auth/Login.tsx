import { useCallback } from "react";
import { LoginControllerImp } from "../../../controller/auth/LoginController";
import { AppImageAsset } from "../../../core/constant/imageasset";
import { alertExitApp } from "../../../core/functions/alertexitapp";
import { useBackGuard, useController } from "../../../platform/react";
import {
  AuthForm,
  CustomBodyAuth,
  CustomButtonLoginAuth,
  CustomTextFormAuth,
  CustomTextSignUpOrLogIn,
  CustomTextTitleAuth,
  LogoAuth,
} from "../../widget/auth/authcontrols";
import { HandlingDataRequest } from "../../widget/handlingdataview";

export function Login() {
  const controller = useController(LoginControllerImp, () => new LoginControllerImp());
  useBackGuard(useCallback(() => alertExitApp(), []));
  if (!controller) return null;
  return (
    <main className="screen auth" style={{ backgroundImage: `url(${AppImageAsset.backgr1})` }}>
      <HandlingDataRequest statusRequest={controller.statusRequest}>
        <AuthForm formKey={controller.formKey}>
          <LogoAuth />
          <CustomTextTitleAuth text="اهلا بعودتك" />
          <CustomBodyAuth text={"سجل عن طريق البريد\nالالكتروني و كلمة السر"} />
          <CustomTextFormAuth
            hinttext="email"
            labeltext="البريد الالكتروني"
            iconData="email"
            mycontroller={controller.email}
            keyboardType="email"
            valid={controller.validEmail}
          />
          <CustomTextFormAuth
            hinttext="password"
            labeltext="كلمة السر"
            iconData="lock"
            mycontroller={controller.password}
            keyboardType="email"
            valid={controller.validPassword}
            obscureText={controller.isPasswordHidden}
            onTapIcon={() => controller.showPassword()}
            iconLabel="إظهار كلمة السر"
            iconPressed={!controller.isPasswordHidden}
          />
          <button
            type="button"
            className="auth-link"
            onClick={() => controller.goToForgetPassword()}
          >
            نسيت كلمة السر
          </button>
          <CustomButtonLoginAuth text="تسجيل الدخول" onPressed={() => void controller.login()} />
          <CustomTextSignUpOrLogIn
            textone="ليس لديك حساب ؟"
            texttwo="   انشاء حساب"
            onTap={() => controller.goToSignUp()}
          />
        </AuthForm>
      </HandlingDataRequest>
    </main>
  );
}
