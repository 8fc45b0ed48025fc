import "./account.css";
import { SuccessSignUpControllerImp } from "../../../controller/auth/SuccessSignUpController";
import { useController } from "../../../platform/react";
import { AccountSuccessScreen } from "../../widget/auth/accountwidgets";

export function SuccessSignUp() {
  const controller = useController(
    SuccessSignUpControllerImp,
    () => new SuccessSignUpControllerImp(),
  );
  if (!controller) return null;
  return (
    <AccountSuccessScreen
      barTitle="تم التسجيل"
      statusRequest={controller.statusRequest}
      onPressed={() => controller.goToPageLogIn()}
    />
  );
}
