/*
 * Takes a new password twice and lets the controller save it. The route's arguments go to the
 * controller when it is built, and the submit then needs nothing further from this component.
 */
import "../account.css";
import { ResetPasswordController } from "../../../../controller/auth/forgetpassword/ResetPasswordController";
import type { ArgsOfRoute } from "../../../../controller/services/routeargs";
import type { AppRoute } from "../../../../core/screens/routenames";
import { useController } from "../../../../platform/react";
import { useServices } from "../../../services";
import { AccountPlainForm } from "../../../widget/auth/accountwidgets";
import { CustomTextFormAuth } from "../../../widget/auth/authcontrols";

export function ResetPassword(props: { args: ArgsOfRoute<typeof AppRoute.resetPassword> }) {
  const services = useServices();
  const controller = useController(
    ResetPasswordController,
    () => new ResetPasswordController(services, props.args),
  );
  if (!controller) return null;
  // Both fields come from one template, so they share label, masking and validator and differ only
  // in the text controller behind them. The key follows the position, 0 giving "password" and 1
  // "repassword", so the order of the array matters.
  return (
    <AccountPlainForm
      barTitle="تحديث كلمة السر"
      statusRequest={controller.statusRequest}
      onRetry={() => controller.retry()}
      formKey={controller.formKey}
      title=" كلمة السر الجديدة "
      body=" الرجاء ادخال كلمة السر الجديدة"
      submit=" حفظ"
      onSubmit={() => void controller.goToSuccessResetPassword()}
    >
      {[controller.password, controller.repassword].map((field, i) => (
        <CustomTextFormAuth
          key={i === 0 ? "password" : "repassword"}
          hinttext="password"
          labeltext="كلمة السر"
          autoComplete="new-password"
          iconData="lock"
          mycontroller={field}
          keyboardType="password"
          valid={controller.validPassword}
          obscureText
        />
      ))}
    </AccountPlainForm>
  );
}
