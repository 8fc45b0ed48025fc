import { AppRoute } from "../core/screens/routenames";
import { FirstRunStep } from "../core/session/session";
import { onBoardingList } from "../data/datasource/static/static";
import { PageController } from "../platform/pageview";
import { AppController } from "./base";

// The button's move to the next page is a jump, not a slide: no time to animate over.
const PAGE_JUMP_MS = 0;

export class OnBoardingController extends AppController {
  pageController!: PageController;
  currentPage = 0;

  override onInit(): void {
    this.pageController = new PageController(0);
    super.onInit();
  }

  next(): void {
    this.currentPage++;
    if (this.currentPage > onBoardingList.length - 1) {
      this.services.session.setStep(FirstRunStep.onboardingSeen);
      void this.services.nav.toNamed(AppRoute.conditions);
      return;
    }
    this.pageController.animateToPage(this.currentPage, PAGE_JUMP_MS);
  }

  /** Back on a later page shows the one before it; false on the first page. */
  previous(): boolean {
    const shown = Math.min(this.currentPage, onBoardingList.length - 1);
    if (shown <= 0) return false;
    this.currentPage = shown - 1;
    this.pageController.animateToPage(this.currentPage, PAGE_JUMP_MS);
    this.update();
    return true;
  }

  onPageChanged(index: number): void {
    this.currentPage = index;
    this.update();
  }
}
