/*
 * Posts a sign-up code, or the request for another one, to its own link and hands back the raw
 * RequestResult, leaving its reading to the caller.
 */
import type { Crud } from "../../../../core/class/crud";
import type { RequestResult } from "../../../../core/class/statusrequest";
import { AppLink } from "../../../../core/constant/linkapi";

export class VerfiyCodeSignUpData {
  constructor(private readonly crud: Crud) {}

  postdata(email: string, verifycode: string): Promise<RequestResult> {
    return this.crud.postData(AppLink.verfiycode, { email, verifycode });
  }

  resendData(email: string): Promise<RequestResult> {
    return this.crud.postData(AppLink.resend, { email });
  }
}
