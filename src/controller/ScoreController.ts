import { Crud } from "../core/request/crud";
import { handlingData } from "../core/request/handlingdata";
import { isTransportFailure, StatusRequest, UnreachableError } from "../core/request/statusrequest";
import { AppRoute } from "../core/screens/routenames";
import { ScoreData } from "../data/datasource/remote/ScoreData";
import { type Attempt, type PendingScores, pendingScores } from "../data/PendingScores";
import { Get, nav, overlay } from "../platform/app";
import { Controller } from "../platform/controller";

/** Talks to the server about scores: a round's result in, a contest's points out. */
export class ScoreController extends Controller {
  readonly scoreData = new ScoreData(Get.find(Crud));
  statusRequest: StatusRequest | undefined;
  /** The last round's score is kept on the device until the link carries it. */
  waitingToSave = false;
  private latest: string | undefined;

  // Starting makes no request: no round and no contest are known yet.
  override onInit(): void {
    this.initialData();
    super.onInit();
  }

  /** Redraws whoever shows this controller. */
  initialData(): void {
    this.update();
  }

  /**
   * Submits a round's score. It goes through the device's kept scores, so a score the link
   * cannot carry now is sent when it comes back; `round` is the running round it ends.
   */
  async addscore(
    usersid: string,
    contestPosition: string,
    scorenum: string,
    username: string,
    round?: string,
  ): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.waitingToSave = false;
    this.update();
    const store = pendingScores();
    const id = store.submit({ usersid, contybe: contestPosition, scorenum, username }, round);
    this.latest = id;
    const attempt = await store.nextAttempt(id);
    this.show(attempt);
    if (attempt.kept) void this.follow(store, id);
  }

  /** The score screen's way home, by its button and by the back key alike. */
  goHome(): void {
    // Back to the home screen already in the stack, drawn anew, rather than stacking another.
    void nav.backToNamed(AppRoute.homepage);
  }

  private async follow(store: PendingScores, id: string): Promise<void> {
    let attempt: Attempt;
    do {
      attempt = await store.nextAttempt(id);
      if (this.isClosed) return;
      if (this.latest === id) this.show(attempt);
      else if (attempt.reply.ok) this.showSaved();
    } while (attempt.kept);
  }

  private show(attempt: Attempt): void {
    this.statusRequest = handlingData(attempt.reply);
    this.waitingToSave = attempt.kept;
    if (attempt.reply.ok) this.showSaved();
    this.update();
  }

  private showSaved(): void {
    if (!this.isClosed) overlay.showNotice("تنبيه", "تم اضافة النقاط", { large: true });
  }

  /** The user's points in one contest; 0 when the server refuses, an error when it cannot tell. */
  async countScore(usersid: string, contestId: string): Promise<number> {
    try {
      const reply = await this.scoreData.countscore(usersid, contestId);
      if (reply.ok) {
        this.statusRequest = StatusRequest.success;
        return reply.value;
      }
      this.statusRequest = StatusRequest.failure;
      if (reply.failure === "unreadable") throw new TypeError("the points are not a number");
      // Points the server could not be asked for are unknown, not none.
      if (isTransportFailure(reply.failure)) throw new UnreachableError(reply.failure);
      return 0;
    } finally {
      // Callers draw the points themselves; whoever shows this controller redraws afterwards.
      setTimeout(() => this.update(), 0);
    }
  }
}
