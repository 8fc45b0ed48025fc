import type { Crud } from "../../../core/class/crud";
import type { RequestResult } from "../../../core/class/statusrequest";
import { AppLink } from "../../../core/constant/linkapi";

export class MaxScoreData {
  constructor(private readonly crud: Crud) {}

  maxScore(contybe: string | number): Promise<RequestResult> {
    return this.crud.postData(AppLink.maxscore, { contybe: String(contybe) });
  }
}
