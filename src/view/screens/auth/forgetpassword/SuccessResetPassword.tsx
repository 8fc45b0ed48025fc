/*
 * Shows the closing screen after a password reset, whose button asks the controller to go on to
 * the login page.
 */
import "../account.css";
import { SuccessResetPasswordController } from "../../../../controller/auth/forgetpassword/SuccessResetPasswordController";
import { useController } from "../../../../platform/react";
import { useServices } from "../../../services";
import { AccountSuccessScreen } from "../../../widget/auth/accountwidgets";

export function SuccessResetPassword() {
  const services = useServices();
  const controller = useController(
    SuccessResetPasswordController,
    () => new SuccessResetPasswordController(services),
  );
  // The status and the button action both come from the controller, so nothing is drawn before it
  // is there.
  if (!controller) return null;
  return (
    <AccountSuccessScreen
      barTitle="Title"
      statusRequest={controller.statusRequest}
      onPressed={() => controller.goToPageLogIn()}
    />
  );
}
