import "./account.css";
import { SuccessSignUpControllerImp } from "../../../controller/auth/SuccessSignUpController";
import { useController } from "../../../platform/react";
import { AccountTitleBar, SuccessBody } from "../../widget/auth/accountwidgets";
import { HandlingDataRequest } from "../../widget/handlingdataview";

export function SuccessSignUp() {
  const controller = useController(
    SuccessSignUpControllerImp,
    () => new SuccessSignUpControllerImp(),
  );
  if (!controller) return null;
  return (
    <main className="screen account-plain">
      <AccountTitleBar title="تم التسجيل" />
      <HandlingDataRequest statusRequest={controller.statusRequest}>
        <SuccessBody onPressed={() => controller.goToPageLogIn()} />
      </HandlingDataRequest>
    </main>
  );
}
