import { OnBoardingController } from "../../controller/OnBoardingController";
import { AppImageAsset } from "../../core/look/imageasset";
import { useController } from "../../platform/react";
import { useServices } from "../services";
import {
  CustomButtonOnBoarding,
  CustomDotControllerOnBoarding,
  CustomsliderOnBoarding,
} from "../widget/onboarding/onboardingwidgets";
import { pictureBackground } from "../widget/Picture";

export function OnBoarding() {
  const services = useServices();
  const controller = useController(OnBoardingController, () => new OnBoardingController(services));
  if (!controller) return null;
  return (
    <main className="screen onboarding" style={pictureBackground(AppImageAsset.backgr2)}>
      <div className="onboarding-slider">
        <CustomsliderOnBoarding />
      </div>
      <div className="onboarding-footer">
        <CustomDotControllerOnBoarding />
        <div className="spacer" />
        <CustomButtonOnBoarding />
      </div>
    </main>
  );
}
