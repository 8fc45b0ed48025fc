/*
 * Connects the shared code entry screen to the sign-up verification controller. The route's
 * arguments go into the controller, and the email, status and resend wait come back from it to be
 * drawn.
 */
import "./account.css";
import { VerifyCodeSignUpController } from "../../../controller/auth/VerifyCodeSignUpController";
import type { ArgsOfRoute } from "../../../controller/services/routeargs";
import type { AppRoute } from "../../../core/screens/routenames";
import { useController } from "../../../platform/react";
import { useServices } from "../../services";
import { CodeEntryScreen } from "../../widget/auth/accountwidgets";

const NOTE =
  "ملاحظة\n اذا لم تجد الرسالة في علبة الوارد تحقق من البريد الغير هام\n اذا لم يصلك الرمز على الايميل  \n اضغط هنا ";

export function VerifyCodeSignUp(props: { args: ArgsOfRoute<typeof AppRoute.verifyCodeSignUp> }) {
  const services = useServices();
  // The arguments enter only through the constructor; the component itself never reads them.
  const controller = useController(
    VerifyCodeSignUpController,
    () => new VerifyCodeSignUpController(services, props.args),
  );
  if (!controller) return null;
  // Completing the code is what submits it. The fallback for the email keeps "undefined" out of
  // the text.
  return (
    <CodeEntryScreen
      statusRequest={controller.statusRequest}
      onRetry={() => controller.retry()}
      body={` ادخل الرمز المرسل \n الى بريدك المسجل \n ${controller.email ?? ""} `}
      note={NOTE}
      onCompleted={(code) => void controller.goToSuccessSignUp(code)}
      onResend={() => controller.reSend()}
      resendWait={controller.resend.wait}
    />
  );
}
