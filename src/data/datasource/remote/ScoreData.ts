import type { Crud } from "../../../core/class/crud";
import type { RequestResult } from "../../../core/class/statusrequest";
import { AppLink } from "../../../core/constant/linkapi";

export class ScoreData {
  constructor(private readonly crud: Crud) {}

  /** `contybe` is the contest's position in the home list, counted from 1. */
  addScore(
    usersid: string | number,
    contybe: string | number,
    scorenum: string | number,
    username: string,
  ): Promise<RequestResult> {
    return this.crud.postData(AppLink.addscore, {
      usersid: String(usersid),
      contybe: String(contybe),
      scorenum: String(scorenum),
      username,
    });
  }

  /** Here `contybe` is the contest's id. */
  countscore(usersid: string | number, contybe: string | number): Promise<RequestResult> {
    return this.crud.postData(AppLink.countscore, {
      usersid: String(usersid),
      contybe: String(contybe),
    });
  }
}
