import { Crud } from "../core/class/crud";
import { isStatusRequest, StatusRequest } from "../core/class/statusrequest";
import { handlingData } from "../core/functions/handlingdatacontroller";
import { parseDecimal } from "../core/functions/parseint";
import { ScoreData } from "../data/datasource/remote/ScoreData";
import { Get, overlay } from "../platform/app";
import { Controller } from "../platform/controller";

export abstract class ScoreController extends Controller {
  abstract addscore(
    usersid: string,
    contybe: string,
    scorenum: string,
    username: string,
  ): Promise<void>;
  abstract countScore(usersid: string, contybe: string): Promise<number>;
}

/** Talks to the server about scores: a round's result in, a contest's points out. */
export class ScoreControllerImp extends ScoreController {
  readonly scoreData = new ScoreData(Get.find(Crud));
  statusRequest: StatusRequest | undefined;

  // Starting makes no request: no round and no contest are known yet.
  override onInit(): void {
    this.intialData();
    super.onInit();
  }

  /** Redraws whoever shows this controller. */
  intialData(): void {
    this.update();
  }

  async addscore(
    usersid: string,
    contybe: string,
    scorenum: string,
    username: string,
  ): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const response = await this.scoreData.addScore(usersid, contybe, scorenum, username);
    this.statusRequest = handlingData(response);
    if (this.statusRequest === StatusRequest.success && !isStatusRequest(response)) {
      if (response.status === "success") {
        overlay.showNotice("تنبيه", "تم اضافة النقاط", { large: true });
      } else {
        this.statusRequest = StatusRequest.failure;
        this.update();
      }
    }
    this.update();
  }

  /** The user's points in one contest; 0 when the server cannot tell, an error on a bad number. */
  async countScore(usersid: string, contybe: string): Promise<number> {
    try {
      const response = await this.scoreData.countscore(usersid, contybe);
      this.statusRequest = handlingData(response);
      if (
        this.statusRequest === StatusRequest.success &&
        !isStatusRequest(response) &&
        response.status === "success"
      ) {
        return parseDecimal(response.data);
      }
      this.statusRequest = StatusRequest.failure;
      return 0;
    } finally {
      // Callers draw the points themselves; whoever shows this controller redraws afterwards.
      setTimeout(() => this.update(), 0);
    }
  }
}
