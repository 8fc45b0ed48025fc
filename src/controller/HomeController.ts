import { Drawings, FetchedValue } from "../core/pagedata/fetched";
import { fcmConfig, requestPermissionNotification } from "../core/push/fcmconfig";
import { Crud } from "../core/request/crud";
import { handlingData } from "../core/request/handlingdata";
import type { JsonObject } from "../core/request/json";
import {
  isTransportFailure,
  StatusRequest,
  type TransportFailure,
  UnreachableError,
} from "../core/request/statusrequest";
import { askConfirmation, type Confirmation } from "../core/screens/confirmation";
import { AppRoute } from "../core/screens/routenames";
import { MyServices } from "../core/session/services";
import { HomeData } from "../data/datasource/remote/HomeData";
import { ContestsModel } from "../data/model/ContestsModel";
import { GemModel } from "../data/model/GemModel";
import { openEntries } from "../data/OpenEntries";
import { pendingScores } from "../data/PendingScores";
import { roundsInPlay } from "../data/RoundInPlay";
import { serverRounds } from "../data/ServerRounds";
import { Get, nav } from "../platform/app";
import { Controller } from "../platform/controller";
import { showMessageDialog } from "../platform/dialogs";
import { ScoreController } from "./ScoreController";
import { signOut } from "./signout";

export type { Fetched } from "../core/pagedata/fetched";

export const SHORT_OF_GEMS = "لا يوجد ما يكفي من الجواهر الرجاء شراء الجواهر";
export const FREE_ROUNDS_SPENT = "انتهت جولاتك المجانية لهذه الساعة الرجاء المحاولة لاحقا";

/** The question before a priced contest takes its gems. */
export function entryConfirmation(price: number): Confirmation {
  return {
    title: "تأكيد",
    message: [
      { text: "  للدخول الى هذه المسابقة سوف يخصم من جواهرك بمقدار  " },
      { text: String(price), emphasis: true },
      { text: "  هل تريد المتابعة؟  " },
    ],
    buttons: [
      { label: "نعم", result: true },
      { label: "لا", result: false },
    ],
  };
}

/** The same question when the gems were already taken for a round that never began. */
export function replayConfirmation(): Confirmation {
  return {
    title: "تأكيد",
    message: [
      { text: "  جولتك السابقة في هذه المسابقة لم تبدأ، فلن يخصم من جواهرك شيء هذه المرة  " },
      { text: "  هل تريد المتابعة؟  " },
    ],
    buttons: [
      { label: "نعم", result: true },
      { label: "لا", result: false },
    ],
  };
}

/** Asked at the start when a reload or a restart left a round whose time has not run out. */
export function resumeConfirmation(): Confirmation {
  return {
    title: "تأكيد",
    message: [{ text: "  لم تنته جولتك في هذه المسابقة بعد، هل تريد العودة اليها؟  " }],
    buttons: [
      { label: "نعم", result: true },
      { label: "لا", result: false },
    ],
  };
}

export class HomeController extends Controller {
  readonly myServices = Get.find(MyServices);
  readonly homeData = new HomeData(Get.find(Crud));
  username: string | undefined;
  contests: JsonObject[] = [];
  gems: JsonObject[] = [];
  statusRequest: StatusRequest = StatusRequest.none;

  /** The balance shown by the greeting row, fetched anew at each drawing of the page. */
  readonly balance = new FetchedValue<number>();
  /** The points shown by each wheel item, by position in `contests`. */
  private points: FetchedValue<number>[] = [];
  /** How many drawings have fetched the balance and the points. */
  drawings = 0;
  /** Why the server's values could not be fetched last time; none once they came. */
  trouble: TransportFailure | undefined;

  private listsMissing = false;

  private pageShown = false;
  private readonly drawingsAsked = new Drawings(() => this.draw());

  override onInit(): void {
    void requestPermissionNotification();
    fcmConfig();
    this.initialData();
    super.onInit();
  }

  initialData(): void {
    this.username = this.myServices.session.username;
    void this.loadInitialData();
    this.update();
  }

  async loadInitialData(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    await this.gemview().catch(() => 0);
    await this.getdata();
    this.statusRequest = StatusRequest.success;
    this.update();
    void this.offerResume();
  }

  /** A round a reload or a restart left: back into it where it stood, or it ends as it stood. */
  async offerResume(): Promise<void> {
    const store = roundsInPlay();
    const left = store.current;
    if (!left || left.usersid !== this.userId()) return;
    if (store.resumable(Date.now()) && this.contests[left.selectcont] && !this.isClosed) {
      const answer = await askConfirmation(resumeConfirmation());
      if (this.isClosed || store.current?.kept !== left.kept) return;
      if (answer === true) {
        const args = { contests: this.contests, selectcont: left.selectcont, resume: true };
        void nav.toNamed(AppRoute.questions, args);
        return;
      }
    }
    store.clear();
    const scores = pendingScores();
    const sent = scores.nextAttempt(left.kept);
    scores.endRound(left.kept);
    // Drawn again once the server has the score, so the points show it.
    void sent.then(() => {
      if (!this.isClosed) this.update();
    });
  }

  async getdata(): Promise<void> {
    const reply = await this.homeData.getData();
    this.statusRequest = handlingData(reply);
    this.listsMissing = !reply.ok && isTransportFailure(reply.failure);
    if (reply.ok) {
      this.contests = reply.value.contests;
      this.gems = reply.value.gems;
      serverRounds().checked = reply.value.checkedRounds;
      this.points = [];
    } else if (isTransportFailure(reply.failure)) {
      this.trouble = reply.failure;
    }
    this.update();
  }

  /**
   * The server's balance; 0 when it refuses to tell, an error when it sends no number or
   * cannot be reached (the balance is then unknown, not zero).
   */
  async gemview(): Promise<number> {
    const reply = await this.homeData.gemView(this.userId());
    this.setQuietStatus(reply.ok ? StatusRequest.success : StatusRequest.failure);
    if (reply.ok) {
      this.noteReached();
      return reply.value;
    }
    if (reply.failure === "unreadable") throw new TypeError("the balance is not a number");
    if (isTransportFailure(reply.failure)) throw this.noteUnreachable(reply.failure);
    return 0;
  }

  /** The link is back: what could not be fetched is fetched again. */
  override onReconnect(): void {
    if (this.trouble !== undefined) this.retry();
  }

  /** Asks again for what the server failed to give: the lists when they never came. */
  retry(): void {
    if (this.isClosed) return;
    if (this.listsMissing) void this.loadInitialData();
    else this.scheduleDrawing();
  }

  async removegem(contestId: string): Promise<boolean> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const reply = await this.homeData.removeGem(this.userId(), contestId);
    if (reply.ok && reply.value === "free rounds spent") {
      if (!this.isClosed) void showMessageDialog({ message: FREE_ROUNDS_SPENT });
      this.statusRequest = StatusRequest.failure;
      this.update();
      return false;
    }
    if (reply.ok) {
      this.statusRequest = StatusRequest.success;
      this.update();
      return true;
    }
    // Not over whatever screen follows a sign-out made while the request was out.
    if (reply.failure === "refused" && !this.isClosed) {
      void showMessageDialog({ message: SHORT_OF_GEMS });
    }
    // No connection is no entry either, shown on the page as it stands.
    this.statusRequest = StatusRequest.failure;
    this.update();
    return false;
  }

  /** A tap on a contest card: confirm a priced entry, let the server take the gems, play. */
  async enterContest(index: number): Promise<void> {
    const raw = this.contests[index];
    if (!raw) return;
    const contest = ContestsModel.fromJson(raw);
    // A contest without an id cannot be named to the server.
    if (contest.contestsId === undefined) return;
    const price = contest.contestsPrice ?? 0;
    const contestId = String(contest.contestsId);
    const entries = openEntries();
    // Paid already for a round that never showed a question: that round is played now.
    const paid = entries.has(this.userId(), contestId);
    if (price !== 0) {
      const answer = await askConfirmation(paid ? replayConfirmation() : entryConfirmation(price));
      if (answer !== true) return;
    }
    if (!paid) {
      if (!(await this.removegem(contestId))) return;
      entries.add(this.userId(), contestId);
    }
    if (!this.isClosed) this.goToQuestions(this.contests, index);
  }

  goToQuestions(contests: readonly JsonObject[], index: number): void {
    void nav.toNamed(AppRoute.questions, { contests, selectcont: index });
  }

  goToGemDetails(gemModel: GemModel): void {
    void nav.toNamed(AppRoute.gemDetails, { gemModel });
  }

  logout(): void {
    signOut(this.myServices);
  }

  contestAt(index: number): ContestsModel {
    return ContestsModel.fromJson(this.contests[index] ?? {});
  }

  gemAt(index: number): GemModel {
    return GemModel.fromJson(this.gems[index] ?? {});
  }

  pointsAt(index: number): FetchedValue<number> {
    this.points[index] ??= new FetchedValue<number>();
    return this.points[index];
  }

  // Drawing: the page is drawn when it appears and on each notification while it is shown;
  // notifications of one moment make one drawing.

  pageAppeared(): void {
    this.pageShown = true;
    this.scheduleDrawing();
  }

  pageLeft(): void {
    this.pageShown = false;
  }

  override update(): void {
    super.update();
    this.scheduleDrawing();
  }

  private scheduleDrawing(): void {
    if (this.pageShown && !this.isClosed) this.drawingsAsked.ask();
  }

  private draw(): void {
    if (!this.pageShown || this.isClosed) return;
    // The loading and offline views stand in for the whole page: nothing of it is drawn.
    if (
      this.statusRequest === StatusRequest.loading ||
      this.statusRequest === StatusRequest.offlinefailure
    ) {
      return;
    }
    this.drawings++;
    this.balance.load(() => this.gemview());
    const score = this.scoreController();
    const usersid = this.userId();
    this.contests.forEach((raw, index) => {
      const id = ContestsModel.fromJson(raw).contestsId;
      if (id === undefined) this.pointsAt(index).fail();
      else
        this.pointsAt(index).load(() =>
          score.countScore(usersid, String(id)).catch((error: unknown) => {
            if (error instanceof UnreachableError) this.noteUnreachable(error.status);
            throw error;
          }),
        );
    });
  }

  private scoreController(): ScoreController {
    if (Get.isRegistered(ScoreController)) return Get.find(ScoreController);
    return Get.put(ScoreController, new ScoreController(), {
      owner: Get.ownerOf(HomeController),
    });
  }

  private userId(): string {
    return this.myServices.userId();
  }

  private noteUnreachable(status: TransportFailure): UnreachableError {
    if (this.trouble !== status) {
      this.trouble = status;
      super.update();
    }
    return new UnreachableError(status);
  }

  private noteReached(): void {
    if (this.trouble === undefined || this.listsMissing) return;
    this.trouble = undefined;
    super.update();
  }

  // The balance fetched by a drawing must not undo a request that is showing its loading state.
  private setQuietStatus(status: StatusRequest): void {
    if (this.statusRequest !== StatusRequest.loading) this.statusRequest = status;
  }
}
