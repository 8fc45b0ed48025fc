import { isTransportFailure, UnreachableError } from "../../core/request/statusrequest";
import type { ScoreData } from "../../data/datasource/remote/ScoreData";

/** A player's points in one contest, as the home page's wheel shows them. */
export class ContestPoints {
  constructor(private readonly scoreData: ScoreData) {}

  /** 0 when the server refuses; an error when it sends no whole number or cannot tell. */
  async count(usersid: string, contestId: string): Promise<number> {
    const reply = await this.scoreData.countscore(usersid, contestId);
    if (reply.ok) return reply.value;
    if (reply.failure === "unreadable") throw new TypeError("the points are not a number");
    // Points the server could not be asked for are unknown, not none.
    if (isTransportFailure(reply.failure)) throw new UnreachableError(reply.failure);
    return 0;
  }
}
