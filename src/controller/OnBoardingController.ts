import { AppRoute } from "../core/screens/routenames";
import { MyServices } from "../core/session/services";
import { FirstRunStep } from "../core/session/session";
import { onBoardingList } from "../data/datasource/static/static";
import { nav } from "../platform/app";
import { Get } from "../platform/container";
import { Controller } from "../platform/controller";
import { PageController } from "../platform/pageview";

// The button's move to the next page is a jump, not a slide: no time to animate over.
const PAGE_JUMP_MS = 0;

export class OnBoardingController extends Controller {
  pageController!: PageController;
  currentPage = 0;
  readonly myServices = Get.find(MyServices);

  override onInit(): void {
    this.pageController = new PageController(0);
    super.onInit();
  }

  next(): void {
    this.currentPage++;
    if (this.currentPage > onBoardingList.length - 1) {
      this.myServices.session.setStep(FirstRunStep.onboardingSeen);
      void nav.toNamed(AppRoute.conditions);
      return;
    }
    this.pageController.animateToPage(this.currentPage, PAGE_JUMP_MS);
  }

  onPageChanged(index: number): void {
    this.currentPage = index;
    this.update();
  }
}
