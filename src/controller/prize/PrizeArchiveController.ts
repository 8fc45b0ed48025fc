import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { MyServices } from "../../core/services/services";
import { PrizeArchiveData } from "../../data/datasource/remote/PrizeArchiveData";
import type { PrizeModel } from "../../data/model/PrizeModel";
import { Get } from "../../platform/app";
import { Controller } from "../../platform/controller";
import { readPrizeAnswer } from "./PrizepndingController";

/** The prizes already transferred to the user's bank account. */
export class PrizeArchiveController extends Controller {
  readonly prizeArchiveData = new PrizeArchiveData(Get.find(Crud));
  readonly myServices = Get.find(MyServices);
  data: PrizeModel[] = [];
  statusRequest: StatusRequest | undefined;

  private latest = 0;

  override onInit(): void {
    void this.viewPrize();
    super.onInit();
  }

  async viewPrize(): Promise<void> {
    const request = ++this.latest;
    this.data = [];
    this.statusRequest = StatusRequest.loading;
    this.update();
    const response = await this.prizeArchiveData.viewData(this.myServices.userId());
    if (request !== this.latest) return;
    ({ statusRequest: this.statusRequest, data: this.data } = readPrizeAnswer(response));
    this.update();
  }

  /** Every value but "0" reads as transferred on this list. */
  printPrizeArchiveStatus(status: string): string {
    return status === "0" ? "في انتظار التحويل" : "تم التحويل";
  }
}
