import { Crud } from "../core/class/crud";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/class/json";
import { isStatusRequest, StatusRequest } from "../core/class/statusrequest";
import { MaxScoreData } from "../data/datasource/remote/MaxScoreData";
import type { ContestsModel } from "../data/model/ContestsModel";
import { Get } from "../platform/app";
import { Controller, Observable } from "../platform/controller";
import type { HomeControllerImp } from "./HomeController";

/** An answer that carries no leader record. */
export class NoLeaderRecordError extends Error {
  constructor() {
    super("the leader answer has no data object");
    this.name = "NoLeaderRecordError";
  }
}

/** What a leaderboard entry shows: its request in flight, its record, or the error text. */
export type LeaderEntry =
  { state: "loading" } | { state: "done"; record: JsonObject } | { state: "error" };

export abstract class MaxscoreController extends Controller {
  abstract fetchMaxScore(contybe: string): Promise<JsonObject>;
}

export class MaxScoreControllerImp extends MaxscoreController {
  readonly maxScoreData = new MaxScoreData(Get.find(Crud));

  private entries: Observable<LeaderEntry>[] = [];
  private requests: number[] = [];
  private inView = new Set<number>();
  // Which home notification each entry was last fetched for, so that an entry that appears
  // because of a notification is not fetched a second time by the same notification.
  private fetchedFor: number[] = [];
  private generation = 0;
  private home: HomeControllerImp | undefined;
  private unsubscribe: (() => void) | undefined;
  private refreshPending = false;

  /** The leader record of one contest; offline or a server failure read as "no leader". */
  async fetchMaxScore(contybe: string): Promise<JsonObject> {
    const response = await this.maxScoreData.maxScore(contybe);
    if (isStatusRequest(response)) return { score_username: null, sumscore: 0 };
    const data = response.data;
    if (!isJsonObject(data)) throw new NoLeaderRecordError();
    return data;
  }

  entry(index: number): Observable<LeaderEntry> {
    this.entries[index] ??= new Observable<LeaderEntry>({ state: "loading" });
    return this.entries[index];
  }

  /** The page is on screen: its entries follow the home page's contest list. */
  pageAppeared(home: HomeControllerImp): void {
    this.unsubscribe?.();
    this.home = home;
    this.unsubscribe = home.subscribe(() => this.homeChanged());
    // Entries are drawn before their page settles, so some may already be in view.
    for (const index of this.inView) this.fetchEntry(index);
  }

  pageLeft(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.home = undefined;
    for (const index of [...this.inView]) this.entryHidden(index);
  }

  /** An entry scrolled into view (or was drawn where nothing tells visibility). */
  entryShown(index: number): void {
    if (this.inView.has(index)) return;
    this.inView.add(index);
    if (this.home) this.fetchEntry(index);
  }

  /** Out of view: its answer is no longer wanted, and it shows loading when it returns. */
  entryHidden(index: number): void {
    this.inView.delete(index);
    this.requests[index] = (this.requests[index] ?? 0) + 1;
    if (this.entries[index]) this.entries[index].value = { state: "loading" };
  }

  /** The page was drawn anew where it stands: the entries in view ask again. */
  redraw(): void {
    if (this.home) this.homeChanged();
  }

  override onClose(): void {
    this.pageLeft();
    super.onClose();
  }

  // Notifications of one moment redraw the page once.
  private homeChanged(): void {
    this.generation++;
    if (this.refreshPending) return;
    this.refreshPending = true;
    setTimeout(() => {
      this.refreshPending = false;
      this.refresh();
    }, 0);
  }

  private refresh(): void {
    const home = this.home;
    if (!home || this.isClosed) return;
    // While the home page loads or is offline its status view stands in for the list.
    if (
      home.statusRequest === StatusRequest.loading ||
      home.statusRequest === StatusRequest.offlinefailure
    ) {
      return;
    }
    for (const index of [...this.inView].sort((a, b) => a - b)) {
      if (index >= home.contests.length) {
        this.entryHidden(index);
      } else if ((this.fetchedFor[index] ?? -1) < this.generation) {
        this.fetchEntry(index);
      }
    }
  }

  private fetchEntry(index: number): void {
    const home = this.home;
    if (!home || this.isClosed || index >= home.contests.length) return;
    this.fetchedFor[index] = this.generation;
    const request = (this.requests[index] ?? 0) + 1;
    this.requests[index] = request;
    const entry = this.entry(index);
    entry.value = { state: "loading" };
    const settle = (next: LeaderEntry) => {
      // Only the latest request of an entry may draw it.
      if (this.requests[index] === request && !this.isClosed) entry.value = next;
    };
    const id = home.contestAt(index).contestsId;
    if (id === undefined) {
      // Nothing to ask the server about.
      settle({ state: "error" });
      return;
    }
    this.fetchMaxScore(String(id)).then(
      (record) => settle({ state: "done", record }),
      () => settle({ state: "error" }),
    );
  }
}

export const NO_LEADER = "متاح للفوز";
export const LEADER_LABEL = "اسم صاحب اعلى نقاط: ";
export const TOP_SCORE_LABEL = "اعلى نقاط للمسابقة: ";
export const SCORE_LABEL = "النقاط: ";
export const NO_CONTEST_NAME = "اسم المسابقة غير متوفر";
export const ENTRY_ERROR = "خطأ في جلب البيانات";

/** The texts of one leaderboard card. */
export function leaderCard(
  contest: ContestsModel,
  record: JsonObject,
): { name: string; leader: string | undefined; scoreLabel: string; score: string } {
  const username = record.score_username;
  const sumscore = record.sumscore;
  const hasScore = sumscore !== null && sumscore !== undefined;
  return {
    name: contest.contestsType ? contest.contestsType : NO_CONTEST_NAME,
    leader: username === null || username === undefined ? undefined : asText(username),
    scoreLabel: hasScore ? TOP_SCORE_LABEL : SCORE_LABEL,
    score: hasScore ? asText(sumscore) : "0",
  };
}

function asText(value: JsonValue): string {
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}
