import { Drawings, type Fetched, FetchedValue } from "../core/pagedata/fetched";
import { Crud } from "../core/request/crud";
import type { JsonObject, JsonValue } from "../core/request/json";
import { isTransportFailure, StatusRequest, UnreachableError } from "../core/request/statusrequest";
import { MaxScoreData } from "../data/datasource/remote/MaxScoreData";
import type { ContestsModel } from "../data/model/ContestsModel";
import { Get } from "../platform/app";
import { Controller, type Observable } from "../platform/controller";
import type { HomeController } from "./HomeController";

/** An answer that carries no leader record. */
export class NoLeaderRecordError extends Error {
  constructor() {
    super("the leader answer has no data object");
    this.name = "NoLeaderRecordError";
  }
}

/** What a leaderboard entry shows: its request in flight, its record, or the error text. */
export type LeaderEntry = Fetched<JsonObject>;

export class MaxScoreController extends Controller {
  readonly maxScoreData = new MaxScoreData(Get.find(Crud));

  private entries: FetchedValue<JsonObject>[] = [];
  private inView = new Set<number>();
  // Each home notification asks for a drawing; an entry remembers the one it was fetched
  // for, so that an entry that appears because of a notification is not fetched again by it.
  private readonly drawings = new Drawings(() => this.refresh());
  private home: HomeController | undefined;
  private unsubscribe: (() => void) | undefined;

  /** The leader record of one contest; one the server could not be asked for is an error. */
  async fetchMaxScore(contestId: string): Promise<JsonObject> {
    const reply = await this.maxScoreData.maxScore(contestId);
    if (reply.ok) return reply.value;
    if (reply.failure === "unreadable") throw new NoLeaderRecordError();
    // "No leader yet" is a claim only the server can make.
    if (isTransportFailure(reply.failure)) throw new UnreachableError(reply.failure);
    return { score_username: null, sumscore: 0 };
  }

  /** The link is back: the entries in view ask again. */
  override onReconnect(): void {
    this.redraw();
  }

  entry(index: number): Observable<LeaderEntry> {
    return this.entryAt(index);
  }

  /** The page is on screen: its entries follow the home page's contest list. */
  pageAppeared(home: HomeController): void {
    this.unsubscribe?.();
    this.home = home;
    this.unsubscribe = home.subscribe(() => this.drawings.ask());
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
    this.entries[index]?.forget();
  }

  /** The page was drawn anew where it stands: the entries in view ask again. */
  redraw(): void {
    if (this.home) this.drawings.ask();
  }

  override onClose(): void {
    this.pageLeft();
    super.onClose();
  }

  private entryAt(index: number): FetchedValue<JsonObject> {
    this.entries[index] ??= new FetchedValue<JsonObject>();
    return this.entries[index];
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
      } else if (this.entryAt(index).fetchedFor < this.drawings.asked) {
        this.fetchEntry(index);
      }
    }
  }

  private fetchEntry(index: number): void {
    const home = this.home;
    if (!home || this.isClosed || index >= home.contests.length) return;
    const entry = this.entryAt(index);
    const id = home.contestAt(index).contestsId;
    // Nothing to ask the server about.
    if (id === undefined) entry.fail(this.drawings.asked);
    else entry.load(() => this.fetchMaxScore(String(id)), this.drawings.asked);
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
