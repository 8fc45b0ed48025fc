import { Crud } from "../../core/class/crud";
import { isJsonObject } from "../../core/class/json";
import { isStatusRequest, type RequestResult, StatusRequest } from "../../core/class/statusrequest";
import { handlingData } from "../../core/functions/handlingdatacontroller";
import { MyServices } from "../../core/services/services";
import { PrizepndingData } from "../../data/datasource/remote/PrizepndingData";
import { RecordKindError } from "../../data/model/jsonfields";
import { PrizeModel } from "../../data/model/PrizeModel";
import { Get } from "../../platform/app";
import { Controller } from "../../platform/controller";

/**
 * Reads a prize list answer. A refusal, a list that is not a list, or an entry that does not
 * build a record all count as the server saying no: nothing of such an answer is shown.
 */
export function readPrizeAnswer(response: RequestResult): {
  statusRequest: StatusRequest;
  data: PrizeModel[];
} {
  const statusRequest = handlingData(response);
  if (statusRequest !== StatusRequest.success || isStatusRequest(response)) {
    return { statusRequest, data: [] };
  }
  const refusal = { statusRequest: StatusRequest.failure, data: [] };
  if (response.status !== "success") return refusal;
  const list = response.data ?? [];
  if (!Array.isArray(list)) return refusal;
  const data: PrizeModel[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) return refusal;
    try {
      data.push(PrizeModel.fromJson(entry));
    } catch (e) {
      if (e instanceof RecordKindError) return refusal;
      throw e;
    }
  }
  return { statusRequest, data };
}

/** The pending prizes: won, not yet transferred. */
export class PrizepndingController extends Controller {
  readonly prizepndingData = new PrizepndingData(Get.find(Crud));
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
    const response = await this.prizepndingData.viewData(this.myServices.userId());
    // Only the latest request may fill the list, so two answers never add up.
    if (request !== this.latest) return;
    ({ statusRequest: this.statusRequest, data: this.data } = readPrizeAnswer(response));
    this.update();
  }

  /** The wording of a transfer status; nothing for a value it does not know. */
  printPrizeStatus(status: string): string | undefined {
    if (status === "0") return "في انتظار النحويل";
    if (status === "1") return "تم التحويل";
    return undefined;
  }
}
