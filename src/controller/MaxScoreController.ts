import { type Fetched, FetchedValue } from "../core/pagedata/fetched";
import { PageData, type PageVisits } from "../core/pagedata/pagedata";
import type { JsonObject, JsonValue } from "../core/request/json";
import { isTransportFailure, StatusRequest, UnreachableError } from "../core/request/statusrequest";
import { MaxScoreData } from "../data/datasource/remote/MaxScoreData";
import { ContestsModel } from "../data/model/ContestsModel";
import type { Observable } from "../platform/controller";
import { AppController } from "./base";
import type { Catalogue } from "./services/catalogue";

/** An answer that carries no leader record. */
export class NoLeaderRecordError extends Error {
  constructor() {
    super("the leader answer has no data object");
    this.name = "NoLeaderRecordError";
  }
}

/** What a leaderboard entry shows: its request in flight, its record, or the error text. */
export type LeaderEntry = Fetched<JsonObject>;

export class MaxScoreController extends AppController implements PageVisits {
  readonly maxScoreData = new MaxScoreData(this.services.crud);

  private entries: FetchedValue<JsonObject>[] = [];
  // Each home-page notification asks for a round; an entry remembers the one it was fetched
  // for, so that an entry that appears because of a notification is not fetched again by it.
  private readonly page = new PageData(() => this.refresh());
  private home: Catalogue | undefined;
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

  /** The contest of a leaderboard entry, by its position in the home list. */
  contestAt(index: number): ContestsModel {
    return ContestsModel.fromJson(this.services.catalogue.contests[index] ?? {});
  }

  entry(index: number): Observable<LeaderEntry> {
    return this.entryAt(index);
  }

  /** The page is on screen: its entries follow the home page's contest list. */
  pageAppeared(): void {
    this.unsubscribe?.();
    const home = this.services.catalogue;
    this.home = home;
    if (home.status === StatusRequest.none) void this.loadLists(home);
    this.unsubscribe = home.subscribe(() => this.page.refresh());
    this.page.appear({ fetch: false });
    // Entries are drawn before their page settles, so some may already be in view.
    for (const index of this.page.visible()) this.fetchEntry(index);
  }

  pageLeft(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.home = undefined;
    this.page.leave();
    for (const index of this.page.visible()) this.entryHidden(index);
  }

  pageRefreshed(): void {
    this.redraw();
  }

  /** An entry scrolled into view (or was drawn where nothing tells visibility). */
  entryShown(index: number): void {
    if (this.page.show(index) && this.home) this.fetchEntry(index);
  }

  /** Out of view: its answer is no longer wanted, and it shows loading when it returns. */
  entryHidden(index: number): void {
    this.page.hide(index);
    this.entries[index]?.forget();
  }

  /** The page was drawn anew where it stands: the entries in view ask again. */
  redraw(): void {
    this.page.refresh();
  }

  override onClose(): void {
    this.pageLeft();
    super.onClose();
  }

  /** The lists when the home page never loaded them. */
  private async loadLists(home: Catalogue): Promise<void> {
    home.status = StatusRequest.loading;
    home.changed();
    home.status = await home.load();
    home.changed();
  }

  private entryAt(index: number): FetchedValue<JsonObject> {
    this.entries[index] ??= new FetchedValue<JsonObject>();
    return this.entries[index];
  }

  private refresh(): void {
    const home = this.home;
    if (!home || this.isClosed) return;
    // While the home page loads or is offline its status view stands in for the list.
    if (home.status === StatusRequest.loading || home.status === StatusRequest.offlinefailure) {
      return;
    }
    for (const index of this.page.visible().sort((a, b) => a - b)) {
      if (index >= home.contests.length) {
        this.entryHidden(index);
      } else if (this.entryAt(index).fetchedFor < this.page.rounds) {
        this.fetchEntry(index);
      }
    }
  }

  private fetchEntry(index: number): void {
    const home = this.home;
    if (!home || this.isClosed || index >= home.contests.length) return;
    const entry = this.entryAt(index);
    const id = this.contestAt(index).contestsId;
    // Nothing to ask the server about.
    if (id === undefined) entry.fail(this.page.rounds);
    else entry.load(() => this.fetchMaxScore(String(id)), this.page.rounds);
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
