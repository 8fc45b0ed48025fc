import "./account.css";
import { SuccessSignUpController } from "../../../controller/auth/SuccessSignUpController";
import { useController } from "../../../platform/react";
import { AccountSuccessScreen } from "../../widget/auth/accountwidgets";

export function SuccessSignUp() {
  const controller = useController(SuccessSignUpController, () => new SuccessSignUpController());
  if (!controller) return null;
  return (
    <AccountSuccessScreen
      barTitle="تم التسجيل"
      statusRequest={controller.statusRequest}
      onPressed={() => controller.goToPageLogIn()}
    />
  );
}
