/*
 * Posts the email and the new password together as one "resetPassword" request, then decodes the
 * answer for its status alone.
 */
import type { Crud } from "../../../../core/request/crud";
import { decodeAnswer, type Reply, readStatusOnly } from "../../../../core/request/reply";

export class ResetPasswordData {
  constructor(private readonly crud: Crud) {}

  async postdata(email: string, password: string): Promise<Reply<undefined>> {
    return decodeAnswer(await this.crud.post("resetPassword", { email, password }), readStatusOnly);
  }
}
