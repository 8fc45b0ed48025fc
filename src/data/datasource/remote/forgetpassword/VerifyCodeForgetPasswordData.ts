/*
 * Posts an email with its code to "verifyCodeForget", and the email alone to "resend". The first
 * answer goes through readCodeCheck, shared with the sign-up module, while the second is read for
 * its status only.
 */
import type { Crud } from "../../../../core/request/crud";
import { decodeAnswer, type Reply, readStatusOnly } from "../../../../core/request/reply";
import { type CodeCheck, readCodeCheck } from "../auth/VerifyCodeSignUpData";

export class VerifyCodeForgetPasswordData {
  constructor(private readonly crud: Crud) {}

  async postdata(email: string, verifycode: string): Promise<Reply<CodeCheck>> {
    return decodeAnswer(
      await this.crud.post("verifyCodeForget", { email, verifycode }),
      readCodeCheck,
    );
  }

  async resendData(email: string): Promise<Reply<undefined>> {
    return decodeAnswer(await this.crud.post("resend", { email }), readStatusOnly);
  }
}
