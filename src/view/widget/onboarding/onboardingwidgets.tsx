/*
 * Three pieces of the onboarding screen that share one OnBoardingController and never talk to each
 * other. The slider reports page changes to the controller, the dots redraw from its current page,
 * and the button asks it to move on. Slider and dots both walk onBoardingList, so their counts and
 * order agree.
 */
import { OnBoardingController } from "../../../controller/OnBoardingController";
import { onBoardingList } from "../../../data/datasource/static/static";
import { Get } from "../../../platform/container";
import { PageView } from "../../../platform/PageView";
import { useListen } from "../../../platform/react";
import { Picture } from "../Picture";

/**
 * Titles serve as keys here and in the dots, so two pages must not share one.
 */
export function CustomsliderOnBoarding() {
  const controller = Get.find(OnBoardingController);
  return (
    <PageView
      controller={controller.pageController}
      onPageChanged={(index) => controller.onPageChanged(index)}
      label="صفحات التعريف"
    >
      {onBoardingList.map((page, index) => (
        <div className="onboarding-page" key={page.title}>
          <h2 className="onboarding-title">{page.title}</h2>
          <Picture
            className="onboarding-image"
            src={page.image}
            alt=""
            width={150}
            height={150}
            // The first page's picture is the first screen's largest drawing.
            fetchPriority={index === 0 ? "high" : undefined}
          />
          <p className="onboarding-body">{page.body}</p>
        </div>
      ))}
    </PageView>
  );
}

export function CustomDotControllerOnBoarding() {
  const controller = Get.find(OnBoardingController);
  // Without this the dots would keep the page they were first drawn with, since currentPage is a
  // plain property read while drawing.
  useListen(controller);
  return (
    <div className="onboarding-dots" aria-hidden="true">
      {onBoardingList.map((page, index) => (
        <span
          key={page.title}
          className={`onboarding-dot${index === controller.currentPage ? " current" : ""}`}
        />
      ))}
    </div>
  );
}

/**
 * Shows nothing that changes, so it does not listen to the controller.
 */
export function CustomButtonOnBoarding() {
  const controller = Get.find(OnBoardingController);
  return (
    <button type="button" className="onboarding-button" onClick={() => controller.next()}>
      التالي
    </button>
  );
}
