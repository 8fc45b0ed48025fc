/*
 * Joins the shared code entry screen to the password reset flow: a completed code goes to
 * goToResetPassword, and the note offers a resend.
 */
import "../account.css";
import { VerfiyCodControllerImp } from "../../../../controller/auth/forgetpassword/VerfiyCodController";
import { useController } from "../../../../platform/react";
import { CodeEntryScreen } from "../../../widget/auth/accountwidgets";

/**
 * The invitation to tap comes first here, ahead of the hint about the junk folder.
 */
const NOTE =
  "اذا لم يصلك الرمز على الايميل \n اضغط هنا \nملاحظة\n اذا لم تجد الرسالة تحقق من البريد الغير هام";

export function VerfiyCod() {
  const controller = useController(VerfiyCodControllerImp, () => new VerfiyCodControllerImp());
  if (!controller) return null;
  return (
    <CodeEntryScreen
      statusRequest={controller.statusRequest}
      body={" ادخل الرمز المرسل \n الى بريدك المسجل "}
      note={NOTE}
      onCompleted={(code) => void controller.goToResetPassword(code)}
      onResend={() => controller.reSend()}
    />
  );
}
