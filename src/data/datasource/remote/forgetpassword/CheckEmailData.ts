import type { Crud } from "../../../../core/class/crud";
import type { RequestResult } from "../../../../core/class/statusrequest";
import { AppLink } from "../../../../core/constant/linkapi";

export class CheckEmailData {
  constructor(private readonly crud: Crud) {}

  postdata(email: string): Promise<RequestResult> {
    return this.crud.postData(AppLink.checkemail, { email });
  }
}
