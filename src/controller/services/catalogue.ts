import { handlingData } from "../../core/request/handlingdata";
import type { JsonObject } from "../../core/request/json";
import { StatusRequest } from "../../core/request/statusrequest";
import type { HomeData } from "../../data/datasource/remote/HomeData";
import { Notifier } from "../../platform/notifier";

/**
 * The home answer's contests and gem packages, shared by the home page and the leaderboard.
 * `status` is the home page's: while it loads or is offline its status view stands in for
 * both pages. Every change of the home page notifies, so the leaderboard follows it.
 */
export class Catalogue extends Notifier {
  contests: JsonObject[] = [];
  gems: JsonObject[] = [];
  status: StatusRequest = StatusRequest.none;
  /** The server draws and judges every round itself, as its home answer says. */
  checkedRounds = false;

  constructor(private readonly homeData: HomeData) {
    super();
  }

  /** Asks for the lists; a refused or unreadable answer leaves the last ones. */
  async load(): Promise<StatusRequest> {
    const reply = await this.homeData.getData();
    if (reply.ok) {
      this.contests = reply.value.contests;
      this.gems = reply.value.gems;
      this.checkedRounds = reply.value.checkedRounds;
    }
    return handlingData(reply);
  }

  /** A new home page starts from nothing, as after a sign-in as someone else. */
  reset(): void {
    this.contests = [];
    this.gems = [];
    this.status = StatusRequest.none;
  }

  changed(): void {
    this.notify();
  }
}
