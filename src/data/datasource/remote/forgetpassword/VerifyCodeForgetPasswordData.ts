import type { Crud } from "../../../../core/class/crud";
import { decodeAnswer, type Reply, readStatusOnly } from "../../../../core/class/reply";

export class VerifyCodeForgetPasswordData {
  constructor(private readonly crud: Crud) {}

  async postdata(email: string, verifycode: string): Promise<Reply<undefined>> {
    return decodeAnswer(
      await this.crud.post("verifyCodeForget", { email, verifycode }),
      readStatusOnly,
    );
  }

  async resendData(email: string): Promise<Reply<undefined>> {
    return decodeAnswer(await this.crud.post("resend", { email }), readStatusOnly);
  }
}
