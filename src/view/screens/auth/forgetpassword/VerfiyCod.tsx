import "../account.css";
import { VerfiyCodControllerImp } from "../../../../controller/auth/forgetpassword/VerfiyCodController";
import { AppImageAsset } from "../../../../core/constant/imageasset";
import { OtpField } from "../../../../platform/OtpField";
import { useController } from "../../../../platform/react";
import { ResendNote } from "../../../widget/auth/accountwidgets";
import { CustomBodyPurpleAuth, CustomTextTitlePurpleAuth } from "../../../widget/auth/authcontrols";
import { HandlingDataRequest } from "../../../widget/handlingdataview";

const NOTE =
  "اذا لم يصلك الرمز على الايميل \n اضغط هنا \nملاحظة\n اذا لم تجد الرسالة تحقق من البريد الغير هام";

export function VerfiyCod() {
  const controller = useController(VerfiyCodControllerImp, () => new VerfiyCodControllerImp());
  if (!controller) return null;
  return (
    <main
      className="screen account-code"
      style={{ backgroundImage: `url(${AppImageAsset.backgr2})` }}
    >
      <HandlingDataRequest statusRequest={controller.statusRequest}>
        <div className="account-code-top" />
        <CustomTextTitlePurpleAuth text="التأكد من الرمز" />
        <CustomBodyPurpleAuth text={" ادخل الرمز المرسل \n الى بريدك المسجل "} />
        <OtpField
          className="account-otp"
          onCompleted={(code) => void controller.goToResetPassword(code)}
        />
        <ResendNote text={NOTE} onTap={() => controller.reSend()} />
      </HandlingDataRequest>
    </main>
  );
}
