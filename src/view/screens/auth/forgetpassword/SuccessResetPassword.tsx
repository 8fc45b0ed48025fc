import "../account.css";
import { SuccessResetPasswordControllerImp } from "../../../../controller/auth/forgetpassword/SuccessResetPasswordController";
import { useController } from "../../../../platform/react";
import { AccountTitleBar, SuccessBody } from "../../../widget/auth/accountwidgets";
import { HandlingDataRequest } from "../../../widget/handlingdataview";

export function SuccessResetPassword() {
  const controller = useController(
    SuccessResetPasswordControllerImp,
    () => new SuccessResetPasswordControllerImp(),
  );
  if (!controller) return null;
  return (
    <main className="screen account-plain">
      <AccountTitleBar title="Title" />
      <HandlingDataRequest statusRequest={controller.statusRequest}>
        <SuccessBody onPressed={() => controller.goToPageLogIn()} />
      </HandlingDataRequest>
    </main>
  );
}
