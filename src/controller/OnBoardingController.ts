import { AppRoute } from "../core/constant/routes";
import { MyServices } from "../core/services/services";
import { onBoardingList } from "../data/datasource/static/static";
import { nav } from "../platform/app";
import { Get } from "../platform/container";
import { Controller } from "../platform/controller";
import { PageController } from "../platform/pageview";

export class OnBoardingControllerImp extends Controller {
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
      void this.myServices.sharedPreferences.setString("step", "1");
      void nav.toNamed(AppRoute.conditions);
      return;
    }
    this.pageController.animateToPage(this.currentPage, 0.9);
  }

  onPageChanged(index: number): void {
    this.currentPage = index;
    this.update();
  }
}
