import { Crud } from "../core/class/crud";
import { isJsonObject, type JsonObject } from "../core/class/json";
import { isStatusRequest, type RequestResult, StatusRequest } from "../core/class/statusrequest";
import { AppRoute } from "../core/constant/routes";
import { askConfirmation, type Confirmation } from "../core/functions/confirmation";
import { fcmconfing, requestPermissionNotification } from "../core/functions/fcmconfig";
import { handlingData } from "../core/functions/handlingdatacontroller";
import { parseDecimal } from "../core/functions/parseint";
import { signOut } from "../core/functions/signout";
import { MyServices } from "../core/services/services";
import { HomeData } from "../data/datasource/remote/HomeData";
import { ContestsModel } from "../data/model/ContestsModel";
import { GemModel } from "../data/model/GemModel";
import { Get, nav } from "../platform/app";
import { Controller, Observable } from "../platform/controller";
import { showMessageDialog } from "../platform/dialogs";
import { ScoreControllerImp } from "./ScoreController";

/** A value the page fetches each time it is drawn. */
export type Fetched<T> = { state: "loading" } | { state: "done"; value: T } | { state: "error" };

export const SHORT_OF_GEMS = "لا يوجد ما يكفي من الجواهر الرجاء شراء الجواهر";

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

export abstract class HomeController extends Controller {
  abstract initialData(): void;
  abstract getdata(): Promise<void>;
  abstract gemview(): Promise<number>;
  abstract removegem(contestId: string): Promise<boolean>;
  abstract goToQuestions(contests: readonly JsonObject[], index: number): void;
  abstract goToGemDetails(gemModel: GemModel): void;
  abstract logout(): void;
}

export class HomeControllerImp extends HomeController {
  readonly myServices = Get.find(MyServices);
  readonly homeData = new HomeData(Get.find(Crud));
  username: string | undefined;
  contests: JsonObject[] = [];
  gems: JsonObject[] = [];
  statusRequest: StatusRequest = StatusRequest.none;

  /** The balance shown by the greeting row, fetched anew at each drawing of the page. */
  readonly balance = new Observable<Fetched<number>>({ state: "loading" });
  /** The points shown by each wheel item, by position in `contests`. */
  private points: Observable<Fetched<number>>[] = [];
  /** How many drawings have fetched the balance and the points. */
  drawings = 0;

  private pageShown = false;
  private drawPending = false;

  override onInit(): void {
    void requestPermissionNotification();
    fcmconfing();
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
  }

  async getdata(): Promise<void> {
    const response = await this.homeData.getData();
    this.statusRequest = handlingData(response);
    if (this.statusRequest === StatusRequest.success) {
      const lists = readHomeLists(response);
      if (lists) {
        this.contests = lists.contests;
        this.gems = lists.gems;
        this.points = [];
      } else {
        this.statusRequest = StatusRequest.failure;
      }
    }
    this.update();
  }

  /** The server's balance; 0 when it cannot tell, an error when it sends no number. */
  async gemview(): Promise<number> {
    const response = await this.homeData.gemView(this.userId());
    const status = handlingData(response);
    if (status === StatusRequest.success && !isStatusRequest(response)) {
      const data = response.data;
      if (response.status === "success" && isJsonObject(data)) {
        this.setQuietStatus(StatusRequest.success);
        return parseDecimal(data.users_gem);
      }
    }
    this.setQuietStatus(StatusRequest.failure);
    return 0;
  }

  async removegem(contestId: string): Promise<boolean> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const response = await this.homeData.removeGem(this.userId(), contestId);
    this.statusRequest = handlingData(response);
    if (this.statusRequest === StatusRequest.success && !isStatusRequest(response)) {
      if (response.status === "success") {
        this.update();
        return true;
      }
      // Not over whatever screen follows a sign-out made while the request was out.
      if (!this.isClosed) void showMessageDialog({ message: SHORT_OF_GEMS });
    }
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
    if (price !== 0) {
      const answer = await askConfirmation(entryConfirmation(price));
      if (answer !== true) return;
    }
    const entered = await this.removegem(String(contest.contestsId));
    if (entered && !this.isClosed) this.goToQuestions(this.contests, index);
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

  pointsAt(index: number): Observable<Fetched<number>> {
    this.points[index] ??= new Observable<Fetched<number>>({ state: "loading" });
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
    if (!this.pageShown || this.drawPending || this.isClosed) return;
    this.drawPending = true;
    setTimeout(() => {
      this.drawPending = false;
      this.draw();
    }, 0);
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
    this.balance.value = { state: "loading" };
    this.gemview().then(
      (value) => {
        this.balance.value = { state: "done", value };
      },
      () => {
        this.balance.value = { state: "error" };
      },
    );
    const score = this.scoreController();
    const usersid = this.userId();
    this.contests.forEach((raw, index) => {
      const points = this.pointsAt(index);
      points.value = { state: "loading" };
      const id = ContestsModel.fromJson(raw).contestsId;
      if (id === undefined) {
        points.value = { state: "error" };
        return;
      }
      score.countScore(usersid, String(id)).then(
        (value) => {
          points.value = { state: "done", value };
        },
        () => {
          points.value = { state: "error" };
        },
      );
    });
  }

  private scoreController(): ScoreControllerImp {
    if (Get.isRegistered(ScoreControllerImp)) return Get.find(ScoreControllerImp);
    return Get.put(ScoreControllerImp, new ScoreControllerImp(), {
      owner: Get.ownerOf(HomeControllerImp),
    });
  }

  private userId(): string {
    return this.myServices.userId();
  }

  // The balance fetched by a drawing must not undo a request that is showing its loading state.
  private setQuietStatus(status: StatusRequest): void {
    if (this.statusRequest !== StatusRequest.loading) this.statusRequest = status;
  }
}

/** The two lists of a home answer, or nothing when it is a refusal or does not read. */
function readHomeLists(
  response: RequestResult,
): { contests: JsonObject[]; gems: JsonObject[] } | undefined {
  if (isStatusRequest(response) || response.status !== "success") return undefined;
  const contests = isJsonObject(response.contests) ? response.contests.data : undefined;
  const gems = isJsonObject(response.gem) ? response.gem.data : undefined;
  if (!Array.isArray(contests) || !Array.isArray(gems)) return undefined;
  if (!contests.every(isJsonObject) || !gems.every(isJsonObject)) return undefined;
  try {
    // Every entry must make its record, so drawing a row can never fail.
    for (const c of contests) ContestsModel.fromJson(c);
    for (const g of gems) GemModel.fromJson(g);
  } catch {
    return undefined;
  }
  return { contests, gems };
}
