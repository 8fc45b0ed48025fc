/*
 * Asks for the code sent to the registered address during sign-up. A completed code goes straight
 * to the controller, with no submit button between, and the note below the field leads to a
 * resend. The request status wraps the content inside the page, so the background stays outside
 * that view.
 */
import "./account.css";
import { VerfiyCodSignUpControllerImp } from "../../../controller/auth/VerfiyCodSignUpController";
import { AppImageAsset } from "../../../core/constant/imageasset";
import { OtpField } from "../../../platform/OtpField";
import { useController } from "../../../platform/react";
import { ResendNote } from "../../widget/auth/accountwidgets";
import { CustomBodyPurpleAuth, CustomTextTitlePurpleAuth } from "../../widget/auth/authcontrols";
import { HandlingDataRequest } from "../../widget/handlingdataview";

/**
 * The line breaks are part of the layout, and the last line is the invitation to tap that triggers
 * reSend.
 */
const NOTE =
  "ملاحظة\n اذا لم تجد الرسالة في علبة الوارد تحقق من البريد الغير هام\n اذا لم يصلك الرمز على الايميل  \n اضغط هنا ";

export function VerfiyCodSignUp() {
  const controller = useController(
    VerfiyCodSignUpControllerImp,
    () => new VerfiyCodSignUpControllerImp(),
  );
  if (!controller) return null;
  // An absent email becomes an empty string, as the template would otherwise print the word
  // "undefined".
  return (
    <main
      className="screen account-code"
      style={{ backgroundImage: `url(${AppImageAsset.backgr2})` }}
    >
      <HandlingDataRequest statusRequest={controller.statusRequest}>
        <div className="account-code-top" />
        <CustomTextTitlePurpleAuth text="التأكد من الرمز" />
        <CustomBodyPurpleAuth
          text={` ادخل الرمز المرسل \n الى بريدك المسجل \n ${controller.email ?? ""} `}
        />
        <OtpField
          className="account-otp"
          onCompleted={(code) => void controller.goToSuccessSignUp(code)}
        />
        <ResendNote text={NOTE} onTap={() => controller.reSend()} />
      </HandlingDataRequest>
    </main>
  );
}
