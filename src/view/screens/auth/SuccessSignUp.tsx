/*
 * Shows the closing screen of registration, whose button asks the controller to go on to the login
 * page.
 */
import "./account.css";
import { SuccessSignUpController } from "../../../controller/auth/SuccessSignUpController";
import { useController } from "../../../platform/react";
import { useServices } from "../../services";
import { AccountSuccessScreen } from "../../widget/auth/accountwidgets";

export function SuccessSignUp() {
  const services = useServices();
  const controller = useController(
    SuccessSignUpController,
    () => new SuccessSignUpController(services),
  );
  // Without a controller there is neither a status nor an action to pass on, so nothing is drawn.
  if (!controller) return null;
  return (
    <AccountSuccessScreen
      barTitle="تم التسجيل"
      statusRequest={controller.statusRequest}
      onPressed={() => controller.goToPageLogIn()}
    />
  );
}
