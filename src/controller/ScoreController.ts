import { Crud } from "../core/class/crud";
import { StatusRequest } from "../core/class/statusrequest";
import { handlingData } from "../core/functions/handlingdatacontroller";
import { ScoreData } from "../data/datasource/remote/ScoreData";
import { Get, overlay } from "../platform/app";
import { Controller } from "../platform/controller";

/** Talks to the server about scores: a round's result in, a contest's points out. */
export class ScoreControllerImp extends Controller {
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
    const reply = await this.scoreData.addScore(usersid, contybe, scorenum, username);
    this.statusRequest = handlingData(reply);
    if (reply.ok) overlay.showNotice("تنبيه", "تم اضافة النقاط", { large: true });
    this.update();
  }

  /** The user's points in one contest; 0 when the server cannot tell, an error on a bad number. */
  async countScore(usersid: string, contybe: string): Promise<number> {
    try {
      const reply = await this.scoreData.countscore(usersid, contybe);
      if (reply.ok) {
        this.statusRequest = StatusRequest.success;
        return reply.value;
      }
      this.statusRequest = StatusRequest.failure;
      if (reply.failure === "unreadable") throw new TypeError("the points are not a number");
      return 0;
    } finally {
      // Callers draw the points themselves; whoever shows this controller redraws afterwards.
      setTimeout(() => this.update(), 0);
    }
  }
}
