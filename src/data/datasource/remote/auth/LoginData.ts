import type { Crud } from "../../../../core/class/crud";
import type { RequestResult } from "../../../../core/class/statusrequest";
import { AppLink } from "../../../../core/constant/linkapi";

export class LoginData {
  constructor(private readonly crud: Crud) {}

  postdata(email: string, password: string): Promise<RequestResult> {
    return this.crud.postData(AppLink.login, { email, password });
  }
}
