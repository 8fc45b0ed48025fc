import type { Crud } from "../../../core/class/crud";
import type { RequestResult } from "../../../core/class/statusrequest";
import { AppLink } from "../../../core/constant/linkapi";

export class HomeData {
  constructor(private readonly crud: Crud) {}

  getData(): Promise<RequestResult> {
    return this.crud.postData(AppLink.home, {});
  }

  gemView(usersid: string | number): Promise<RequestResult> {
    return this.crud.postData(AppLink.gemView, { usersid: String(usersid) });
  }

  removeGem(usersid: string | number, contestid: string | number): Promise<RequestResult> {
    return this.crud.postData(AppLink.gemRemove, {
      usersid: String(usersid),
      contestid: String(contestid),
    });
  }
}
