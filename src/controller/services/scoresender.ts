import { handlingData } from "../../core/request/handlingdata";
import { StatusRequest } from "../../core/request/statusrequest";
import type { Session } from "../../core/session/session";
import type { Attempt, PendingScores } from "../../data/PendingScores";
import { Notifier } from "../../platform/notifier";
import type { OverlayHost } from "../../platform/overlay";

/**
 * Sends a round's score through the device's kept scores, so a score the link cannot carry
 * now goes when it comes back. The round and the score screen both reach it; neither owns it.
 */
export class ScoreSender extends Notifier {
  statusRequest: StatusRequest | undefined;
  /** The last round's score is kept on the device until the link carries it. */
  waitingToSave = false;
  private latest: string | undefined;

  constructor(
    private readonly kept: PendingScores,
    private readonly overlay: OverlayHost,
    private readonly session: Session,
  ) {
    super();
  }

  /** Submits a round's score; `round` is the running round it ends. */
  async addscore(
    usersid: string,
    contestPosition: string,
    scorenum: string,
    username: string,
    round?: string,
  ): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.waitingToSave = false;
    this.notify();
    const id = this.kept.submit({ usersid, contybe: contestPosition, scorenum, username }, round);
    this.latest = id;
    const attempt = await this.kept.nextAttempt(id);
    this.show(attempt, usersid);
    if (attempt.kept) void this.follow(id, usersid);
  }

  private async follow(id: string, usersid: string): Promise<void> {
    let attempt: Attempt;
    do {
      attempt = await this.kept.nextAttempt(id);
      if (this.latest === id) this.show(attempt, usersid);
      else if (attempt.reply.ok) this.showSaved(usersid);
    } while (attempt.kept);
  }

  private show(attempt: Attempt, usersid: string): void {
    this.statusRequest = handlingData(attempt.reply);
    this.waitingToSave = attempt.kept;
    if (attempt.reply.ok) this.showSaved(usersid);
    this.notify();
  }

  // A score that lands after its player signed out is not told to whoever signs in next.
  private showSaved(usersid: string): void {
    if (this.session.userIdText === usersid) {
      this.overlay.showNotice("تنبيه", "تم اضافة النقاط", { large: true });
    }
  }
}
