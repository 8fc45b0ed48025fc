import "../account.css";
import { VerifyCodeController } from "../../../../controller/auth/forgetpassword/VerifyCodeController";
import { useController } from "../../../../platform/react";
import { CodeEntryScreen } from "../../../widget/auth/accountwidgets";

const NOTE =
  "اذا لم يصلك الرمز على الايميل \n اضغط هنا \nملاحظة\n اذا لم تجد الرسالة تحقق من البريد الغير هام";

export function VerifyCode() {
  const controller = useController(VerifyCodeController, () => new VerifyCodeController());
  if (!controller) return null;
  return (
    <CodeEntryScreen
      statusRequest={controller.statusRequest}
      onRetry={() => controller.retry()}
      body={" ادخل الرمز المرسل \n الى بريدك المسجل "}
      note={NOTE}
      onCompleted={(code) => void controller.goToResetPassword(code)}
      onResend={() => controller.reSend()}
    />
  );
}
