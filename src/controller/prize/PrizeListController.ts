import { handlingData } from "../../core/request/handlingdata";
import { isTransportFailure, StatusRequest } from "../../core/request/statusrequest";
import { PrizeData, type PrizeList } from "../../data/datasource/remote/PrizeData";
import type { PrizeModel } from "../../data/model/PrizeModel";
import { AppController } from "../base";
import type { Services } from "../services/services";

/** One of the user's prize lists, asked for once at start. */
export class PrizeListController extends AppController {
  readonly prizeData: PrizeData;
  data: PrizeModel[] = [];
  statusRequest: StatusRequest | undefined;

  private latest = 0;

  constructor(services: Services, list: PrizeList) {
    super(services);
    this.prizeData = new PrizeData(this.services.crud, list);
  }

  override onInit(): void {
    void this.viewPrize();
    super.onInit();
  }

  /** The link is back: a list the server could not give is asked for again. */
  override onReconnect(): void {
    if (isTransportFailure(this.statusRequest)) void this.viewPrize();
  }

  retry(): void {
    void this.viewPrize();
  }

  async viewPrize(): Promise<void> {
    const request = ++this.latest;
    this.data = [];
    this.statusRequest = StatusRequest.loading;
    this.update();
    const reply = await this.prizeData.viewData(this.services.session.userIdText);
    // Only the latest request may fill the list, so two answers never add up.
    if (request !== this.latest) return;
    // Nothing of a refused or unreadable answer is shown.
    this.statusRequest = handlingData(reply);
    this.data = reply.ok ? reply.value : [];
    this.update();
  }
}
