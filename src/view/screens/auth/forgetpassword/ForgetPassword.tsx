import "../account.css";
import { ForgetPasswordControllerImp } from "../../../../controller/auth/forgetpassword/ForgetPasswordController";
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

export function ForgetPassword() {
  const controller = useController(
    ForgetPasswordControllerImp,
    () => new ForgetPasswordControllerImp(),
  );
  if (!controller) return null;
  return (
    <main className="screen account-plain">
      <AccountTitleBar title="نسيت كلمة السر" />
      <HandlingDataRequest statusRequest={controller.statusRequest}>
        <AuthForm formKey={controller.formKey} className="account-form">
          <CustomTextTitleAuth text="التأكد من البريد" />
          <CustomBodyAuth text={" الرجاءادخال البريد \n الالكتروني المسجل لدينا "} />
          <CustomTextFormAuth
            hinttext="email"
            labeltext="البريد الالكتروني"
            iconData="email"
            mycontroller={controller.email}
            keyboardType="email"
            valid={controller.validEmail}
          />
          <CustomButtonAuth text="فحص البريد" onPressed={() => void controller.checkemail()} />
        </AuthForm>
      </HandlingDataRequest>
    </main>
  );
}
