/*
 * First step of recovering a password: one email field whose submit hands over to the controller's
 * checkemail. The form, the field contents and the validator all belong to the controller.
 */
import "../account.css";
import { ForgetPasswordController } from "../../../../controller/auth/forgetpassword/ForgetPasswordController";
import { useController } from "../../../../platform/react";
import { useServices } from "../../../services";
import { AccountPlainForm } from "../../../widget/auth/accountwidgets";
import { CustomTextFormAuth } from "../../../widget/auth/authcontrols";

export function ForgetPassword() {
  const services = useServices();
  // The controller is asked for before the early return below, since a hook may not be skipped on
  // some renders.
  const controller = useController(
    ForgetPasswordController,
    () => new ForgetPasswordController(services),
  );
  if (!controller) return null;
  // The form and its field share the controller's formKey and text, so checkemail can work from
  // them without arguments.
  return (
    <AccountPlainForm
      barTitle="نسيت كلمة السر"
      statusRequest={controller.statusRequest}
      onRetry={() => controller.retry()}
      formKey={controller.formKey}
      title="التأكد من البريد"
      body={" الرجاءادخال البريد \n الالكتروني المسجل لدينا "}
      submit="فحص البريد"
      onSubmit={() => void controller.checkemail()}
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
    </AccountPlainForm>
  );
}
