import "../account.css";
import { ResetPasswordControllerImp } from "../../../../controller/auth/forgetpassword/ResetPasswordController";
import { useController } from "../../../../platform/react";
import { AccountTitleBar } from "../../../widget/auth/accountwidgets";
import {
  AuthForm,
  CustomBodyAuth,
  CustomButtonAuth,
  CustomTextFormAuth,
  CustomTextTitleAuth,
} from "../../../widget/auth/authcontrols";
import { HandlingDataRequest } from "../../../widget/handlingdataview";

export function ResetPassword() {
  const controller = useController(
    ResetPasswordControllerImp,
    () => new ResetPasswordControllerImp(),
  );
  if (!controller) return null;
  return (
    <main className="screen account-plain">
      <AccountTitleBar title="تحديث كلمة السر" />
      <HandlingDataRequest statusRequest={controller.statusRequest}>
        <AuthForm formKey={controller.formKey} className="account-form">
          <CustomTextTitleAuth text=" كلمة السر الجديدة " />
          <CustomBodyAuth text=" الرجاء ادخال كلمة السر الجديدة" />
          {[controller.password, controller.repassword].map((field, i) => (
            <CustomTextFormAuth
              key={i === 0 ? "password" : "repassword"}
              hinttext="password"
              labeltext="كلمة السر"
              iconData="lock"
              mycontroller={field}
              keyboardType="email"
              valid={controller.validPassword}
              obscureText
            />
          ))}
          <CustomButtonAuth
            text=" حفظ"
            onPressed={() => void controller.goToSuccessResetPassword()}
          />
        </AuthForm>
      </HandlingDataRequest>
    </main>
  );
}
