import { FetchedValue } from "../core/pagedata/fetched";
import { PageData, type PageVisits } from "../core/pagedata/pagedata";
import { fcmConfig, requestPermissionNotification } from "../core/push/fcmconfig";
import type { JsonObject } from "../core/request/json";
import {
  isTransportFailure,
  StatusRequest,
  type TransportFailure,
  UnreachableError,
} from "../core/request/statusrequest";
import { askConfirmation, type Confirmation } from "../core/screens/confirmation";
import { AppRoute } from "../core/screens/routenames";
import { HomeData } from "../data/datasource/remote/HomeData";
import { ContestsModel } from "../data/model/ContestsModel";
import { GemModel } from "../data/model/GemModel";
import { Get } from "../platform/container";
import { showMessageDialog } from "../platform/dialogs";
import { AppController } from "./base";
import { HomeScreenController } from "./HomeScreenController";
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

export class HomeController extends AppController implements PageVisits {
  readonly homeData = new HomeData(this.services.crud);
  username: string | undefined;

  /** The balance shown by the greeting row, fetched anew at each drawing of the page. */
  readonly balance = new FetchedValue<number>();
  /** The points shown by each wheel item, by position in `contests`. */
  private points: FetchedValue<number>[] = [];
  /** How many drawings have fetched the balance and the points. */
  drawings = 0;
  /** Why the server's values could not be fetched last time; none once they came. */
  trouble: TransportFailure | undefined;

  private listsMissing = false;

  private readonly page = new PageData(() => this.draw());

  /** The home lists, shared with the leaderboard. */
  get contests(): JsonObject[] {
    return this.services.catalogue.contests;
  }

  get gems(): JsonObject[] {
    return this.services.catalogue.gems;
  }

  /** The page's status, which the leaderboard follows too. */
  get statusRequest(): StatusRequest {
    return this.services.catalogue.status;
  }

  set statusRequest(status: StatusRequest) {
    this.services.catalogue.status = status;
  }

  override onInit(): void {
    const { push, sound, overlay, catalogue } = this.services;
    catalogue.reset();
    void requestPermissionNotification(push);
    fcmConfig(push, sound, overlay, () => this.openNotifications());
    this.initialData();
    super.onInit();
  }

  initialData(): void {
    this.username = this.services.session.username;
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
    const { roundsInPlay, keptScores, overlay, confirmationLook, nav } = this.services;
    const left = roundsInPlay.current;
    if (!left || left.usersid !== this.userId()) return;
    const now = this.services.clock.now().getTime();
    if (roundsInPlay.resumable(now) && this.contests[left.selectcont] && !this.isClosed) {
      const answer = await askConfirmation(overlay, confirmationLook, resumeConfirmation());
      if (this.isClosed || roundsInPlay.current?.kept !== left.kept) return;
      if (answer === true) {
        const args = { contests: this.contests, selectcont: left.selectcont, resume: true };
        void nav.toNamed(AppRoute.questions, args);
        return;
      }
    }
    roundsInPlay.clear();
    const sent = keptScores.nextAttempt(left.kept);
    keptScores.endRound(left.kept);
    // Drawn again once the server has the score, so the points show it.
    void sent.then(() => {
      if (!this.isClosed) this.update();
    });
  }

  async getdata(): Promise<void> {
    const before = this.contests;
    const status = await this.services.catalogue.load();
    this.statusRequest = status;
    this.listsMissing = isTransportFailure(status);
    if (this.contests !== before) this.points = [];
    else if (isTransportFailure(status)) this.trouble = status;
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
    const { openEntries } = this.services;
    // Paid already for a round that never showed a question: that round is played now.
    const paid = openEntries.has(this.userId(), contestId);
    if (price !== 0) {
      const answer = await askConfirmation(
        this.services.overlay,
        this.services.confirmationLook,
        paid ? replayConfirmation() : entryConfirmation(price),
      );
      if (answer !== true) return;
    }
    if (!paid) {
      if (!(await this.removegem(contestId))) return;
      openEntries.add(this.userId(), contestId);
    }
    if (!this.isClosed) this.goToQuestions(this.contests, index);
  }

  /** A tapped push message: the home screen's notifications list, unless a round runs. */
  openNotifications(): void {
    const { nav } = this.services;
    if (this.isClosed || nav.stack.at(-1)?.name === AppRoute.questions) return;
    void nav.backToNamed(AppRoute.homepage);
    if (Get.isRegistered(HomeScreenController)) Get.find(HomeScreenController).changePage(2);
  }

  goToQuestions(contests: readonly JsonObject[], index: number): void {
    void this.services.nav.toNamed(AppRoute.questions, { contests, selectcont: index });
  }

  goToGemDetails(gemModel: GemModel): void {
    void this.services.nav.toNamed(AppRoute.gemDetails, { gemModel });
  }

  logout(): void {
    signOut(this.services);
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
    if (!this.isClosed) this.page.appear();
  }

  pageLeft(): void {
    this.page.leave();
  }

  pageRefreshed(): void {
    this.pageAppeared();
  }

  override update(): void {
    super.update();
    // The leaderboard draws from the same lists and status, so it hears every change.
    if (!this.isClosed) this.services.catalogue.changed();
    this.scheduleDrawing();
  }

  private scheduleDrawing(): void {
    if (!this.isClosed) this.page.refresh();
  }

  private draw(): void {
    if (!this.page.isShown || this.isClosed) return;
    // The loading and offline views stand in for the whole page: nothing of it is drawn.
    if (
      this.statusRequest === StatusRequest.loading ||
      this.statusRequest === StatusRequest.offlinefailure
    ) {
      return;
    }
    this.drawings++;
    this.balance.load(() => this.gemview());
    const points = this.services.points;
    const usersid = this.userId();
    this.contests.forEach((raw, index) => {
      const id = ContestsModel.fromJson(raw).contestsId;
      if (id === undefined) this.pointsAt(index).fail();
      else
        this.pointsAt(index).load(() =>
          points.count(usersid, String(id)).catch((error: unknown) => {
            if (error instanceof UnreachableError) this.noteUnreachable(error.status);
            throw error;
          }),
        );
    });
  }

  private userId(): string {
    return this.services.session.userIdText;
  }

  private noteUnreachable(status: TransportFailure): UnreachableError {
    if (this.trouble !== status) {
      this.trouble = status;
      this.announce();
    }
    return new UnreachableError(status);
  }

  private noteReached(): void {
    if (this.trouble === undefined || this.listsMissing) return;
    this.trouble = undefined;
    this.announce();
  }

  /** Redraws this page and the leaderboard without asking for a drawing of its own. */
  private announce(): void {
    super.update();
    if (!this.isClosed) this.services.catalogue.changed();
  }

  // The balance fetched by a drawing must not undo a request that is showing its loading state.
  private setQuietStatus(status: StatusRequest): void {
    if (this.statusRequest !== StatusRequest.loading) this.statusRequest = status;
  }
}
