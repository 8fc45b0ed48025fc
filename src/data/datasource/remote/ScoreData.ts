import type { Crud } from "../../../core/request/crud";
import {
  decodeAnswer,
  type Reply,
  readStatusOnly,
  refusedReply,
  saidYes,
} from "../../../core/request/reply";
import { readCount } from "./HomeData";

export class ScoreData {
  constructor(private readonly crud: Crud) {}

  /** The server names the contest by its position in the home list, counted from 1, here. */
  async addScore(
    usersid: string | number,
    contestPosition: string | number,
    scorenum: string | number,
    username: string,
  ): Promise<Reply<undefined>> {
    const result = await this.crud.post("addScore", {
      usersid: String(usersid),
      contybe: String(contestPosition),
      scorenum: String(scorenum),
      username,
    });
    return decodeAnswer(result, readStatusOnly);
  }

  /** The user's points in one contest, named by its id. */
  async countscore(usersid: string | number, contestId: string | number): Promise<Reply<number>> {
    const result = await this.crud.post("countScore", {
      usersid: String(usersid),
      contybe: String(contestId),
    });
    return decodeAnswer(result, (answer) =>
      saidYes(answer) ? readCount(answer.data) : refusedReply,
    );
  }
}
