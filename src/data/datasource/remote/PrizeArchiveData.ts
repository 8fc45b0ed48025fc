import type { Crud } from "../../../core/class/crud";
import type { RequestResult } from "../../../core/class/statusrequest";
import { AppLink } from "../../../core/constant/linkapi";

export class PrizeArchiveData {
  constructor(private readonly crud: Crud) {}

  viewData(usersid: string | number): Promise<RequestResult> {
    return this.crud.postData(AppLink.prizearchive, { usersid: String(usersid) });
  }
}
