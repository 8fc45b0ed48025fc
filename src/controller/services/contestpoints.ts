import type { ScoreData } from "../../data/datasource/remote/ScoreData";

/** A player's points in one contest, as the home page's wheel shows them. */
export class ContestPoints {
  constructor(private readonly scoreData: ScoreData) {}

  /** 0 when the server cannot tell; an error when it sends no whole number. */
  async count(usersid: string, contestId: string): Promise<number> {
    const reply = await this.scoreData.countscore(usersid, contestId);
    if (reply.ok) return reply.value;
    if (reply.failure === "unreadable") throw new TypeError("the points are not a number");
    return 0;
  }
}
