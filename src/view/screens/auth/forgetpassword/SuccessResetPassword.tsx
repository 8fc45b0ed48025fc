import "../account.css";
import { SuccessResetPasswordController } from "../../../../controller/auth/forgetpassword/SuccessResetPasswordController";
import { useController } from "../../../../platform/react";
import { AccountSuccessScreen } from "../../../widget/auth/accountwidgets";

export function SuccessResetPassword() {
  const controller = useController(
    SuccessResetPasswordController,
    () => new SuccessResetPasswordController(),
  );
  if (!controller) return null;
  return (
    <AccountSuccessScreen
      barTitle="Title"
      statusRequest={controller.statusRequest}
      onPressed={() => controller.goToPageLogIn()}
    />
  );
}
