import "./account.css";
import { useCallback } from "react";
import { SignUpControllerImp } from "../../../controller/auth/SignUpController";
import { AppImageAsset } from "../../../core/constant/imageasset";
import { alertExitApp } from "../../../core/functions/alertexitapp";
import type { Observable } from "../../../platform/controller";
import { useBackGuard, useController, useObservable } from "../../../platform/react";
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

export const USERNAME_TAKEN = "اسم المستخدم موجود بالفعل، اختر اسمًا آخر";

const createController = () => new SignUpControllerImp();

/** Redraws by itself when the flag changes, not with the rest of the form. */
function UsernameTaken(props: { taken: Observable<boolean> }) {
  const taken = useObservable(props.taken);
  return (
    <div className="account-taken" aria-live="polite">
      {taken ? USERNAME_TAKEN : null}
    </div>
  );
}

export function SignUp() {
  const controller = useController(SignUpControllerImp, createController);
  useBackGuard(useCallback(() => alertExitApp(), []));
  if (!controller) return null;
  return (
    <main className="screen auth" style={{ backgroundImage: `url(${AppImageAsset.backgr1})` }}>
      <HandlingDataRequest statusRequest={controller.statusRequest}>
        <AuthForm formKey={controller.formKey}>
          <LogoAuth />
          <CustomTextTitleAuth text=" اهلا بك" />
          <CustomBodyAuth text={"انشئ حساب عن طريق البريد\nالالكتروني و كلمة السر"} />
          <CustomTextFormAuth
            hinttext="username"
            labeltext="اسم المستخدم"
            iconData="person"
            mycontroller={controller.username}
            keyboardType="email"
            valid={controller.validUsername}
            onChanged={(text) => void controller.checkUsername(text)}
          />
          <UsernameTaken taken={controller.isUsernameTaken} />
          <CustomTextFormAuth
            hinttext="email"
            labeltext="البريد الالكتروني"
            iconData="email"
            mycontroller={controller.email}
            keyboardType="email"
            valid={controller.validEmail}
          />
          <CustomTextFormAuth
            hinttext="telephoneNumber"
            labeltext=" رقم الهاتف"
            iconData="phone"
            mycontroller={controller.phone}
            keyboardType="phone"
            valid={controller.validPhone}
          />
          <CustomTextFormAuth
            hinttext="password"
            labeltext="كلمة السر"
            iconData="lock"
            mycontroller={controller.password}
            keyboardType="email"
            valid={controller.validPassword}
            obscureText
          />
          <CustomTextFormAuth
            hinttext="مثال :- SA123123.."
            labeltext="رقم الايبان"
            iconData="creditCard"
            mycontroller={controller.iban}
            keyboardType="email"
            valid={controller.validIban}
          />
          <CustomButtonLoginAuth text="تسجيل حساب" onPressed={() => void controller.signup()} />
          <CustomTextSignUpOrLogIn
            textone="لديك حساب ؟"
            texttwo="   سجل دخول"
            onTap={() => controller.goToSignIn()}
          />
        </AuthForm>
      </HandlingDataRequest>
    </main>
  );
}
