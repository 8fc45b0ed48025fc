import type { Crud } from "../../../core/class/crud";
import {
  decodeAnswer,
  type Reply,
  readStatusOnly,
  refusedReply,
  saidYes,
} from "../../../core/class/reply";
import { readCount } from "./HomeData";

export class ScoreData {
  constructor(private readonly crud: Crud) {}

  /** `contybe` is the contest's position in the home list, counted from 1. */
  async addScore(
    usersid: string | number,
    contybe: string | number,
    scorenum: string | number,
    username: string,
  ): Promise<Reply<undefined>> {
    const result = await this.crud.post("addScore", {
      usersid: String(usersid),
      contybe: String(contybe),
      scorenum: String(scorenum),
      username,
    });
    return decodeAnswer(result, readStatusOnly);
  }

  /** The user's points in one contest; here `contybe` is the contest's id. */
  async countscore(usersid: string | number, contybe: string | number): Promise<Reply<number>> {
    const result = await this.crud.post("countScore", {
      usersid: String(usersid),
      contybe: String(contybe),
    });
    return decodeAnswer(result, (answer) =>
      saidYes(answer) ? readCount(answer.data) : refusedReply,
    );
  }
}
