import "./account.css";
import { VerifyCodeSignUpController } from "../../../controller/auth/VerifyCodeSignUpController";
import { useController } from "../../../platform/react";
import { CodeEntryScreen } from "../../widget/auth/accountwidgets";

const NOTE =
  "ملاحظة\n اذا لم تجد الرسالة في علبة الوارد تحقق من البريد الغير هام\n اذا لم يصلك الرمز على الايميل  \n اضغط هنا ";

export function VerifyCodeSignUp() {
  const controller = useController(
    VerifyCodeSignUpController,
    () => new VerifyCodeSignUpController(),
  );
  if (!controller) return null;
  return (
    <CodeEntryScreen
      statusRequest={controller.statusRequest}
      onRetry={() => controller.retry()}
      body={` ادخل الرمز المرسل \n الى بريدك المسجل \n ${controller.email ?? ""} `}
      note={NOTE}
      onCompleted={(code) => void controller.goToSuccessSignUp(code)}
      onResend={() => controller.reSend()}
    />
  );
}
