import type { Crud } from "../../../../core/class/crud";
import { isStatusRequest, type RequestResult } from "../../../../core/class/statusrequest";
import { AppLink } from "../../../../core/constant/linkapi";

export class SignupData {
  constructor(private readonly crud: Crud) {}

  postdata(
    username: string,
    email: string,
    phone: string,
    password: string,
    iban: string,
  ): Promise<RequestResult> {
    return this.crud.postData(AppLink.signup, { username, email, phone, password, iban });
  }

  /** True when the name is already taken; any failure to ask counts as not taken. */
  async checkUsername(username: string): Promise<boolean> {
    const result = await this.crud.postData(AppLink.checkUsername, { username });
    if (isStatusRequest(result)) return false;
    return result.status === "failure";
  }
}
