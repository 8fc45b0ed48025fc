/*
 * Connects the shared code entry screen to the controller that checks a password reset code. A
 * full code moves on through goToResetPassword, while retry and resend are separate actions of the
 * same controller.
 */
import "../account.css";
import { VerifyCodeController } from "../../../../controller/auth/forgetpassword/VerifyCodeController";
import type { ArgsOfRoute } from "../../../../controller/services/routeargs";
import type { AppRoute } from "../../../../core/screens/routenames";
import { useController } from "../../../../platform/react";
import { useServices } from "../../../services";
import { CodeEntryScreen } from "../../../widget/auth/accountwidgets";

const NOTE =
  "اذا لم يصلك الرمز على الايميل \n اضغط هنا \nملاحظة\n اذا لم تجد الرسالة تحقق من البريد الغير هام";

export function VerifyCode(props: { args: ArgsOfRoute<typeof AppRoute.verifyCode> }) {
  const services = useServices();
  // The route's arguments reach the controller only here, as it is constructed.
  const controller = useController(
    VerifyCodeController,
    () => new VerifyCodeController(services, props.args),
  );
  if (!controller) return null;
  // The email falls back to an empty string so the sentence ends blank rather than in "undefined".
  return (
    <CodeEntryScreen
      statusRequest={controller.statusRequest}
      onRetry={() => controller.retry()}
      body={` ادخل الرمز المرسل \n الى بريدك المسجل \n ${controller.email ?? ""} `}
      note={NOTE}
      onCompleted={(code) => void controller.goToResetPassword(code)}
      onResend={() => controller.reSend()}
      resendWait={controller.resend.wait}
    />
  );
}
