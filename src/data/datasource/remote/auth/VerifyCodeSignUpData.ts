import type { Crud } from "../../../../core/request/crud";
import { decodeAnswer, type Reply, readStatusOnly } from "../../../../core/request/reply";

export class VerifyCodeSignUpData {
  constructor(private readonly crud: Crud) {}

  async postdata(email: string, verifycode: string): Promise<Reply<undefined>> {
    return decodeAnswer(
      await this.crud.post("verifyCodeSignup", { email, verifycode }),
      readStatusOnly,
    );
  }

  async resendData(email: string): Promise<Reply<undefined>> {
    return decodeAnswer(await this.crud.post("resend", { email }), readStatusOnly);
  }
}
