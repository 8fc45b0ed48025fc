import type { Crud } from "../../../core/class/crud";
import type { RequestResult } from "../../../core/class/statusrequest";
import { AppLink } from "../../../core/constant/linkapi";

export class PrizepndingData {
  constructor(private readonly crud: Crud) {}

  viewData(usersid: string | number): Promise<RequestResult> {
    return this.crud.postData(AppLink.prize, { usersid: String(usersid) });
  }
}
