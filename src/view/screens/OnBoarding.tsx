/*
 * Arranges the introduction: slider above, dots and button below. Those pieces take no props here;
 * this component itself uses the controller only for the back key.
 */
import { useCallback } from "react";
import { OnBoardingController } from "../../controller/OnBoardingController";
import { AppImageAsset } from "../../core/look/imageasset";
import { useBackGuard, useController } from "../../platform/react";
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
  // Back steps through the pages before it asks to leave.
  useBackGuard(useCallback(() => !(controller?.previous() ?? false), [controller]));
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
