import type { Crud } from "../../../../core/class/crud";
import { decodeAnswer, type Reply, readStatusOnly } from "../../../../core/class/reply";

export class ResetPasswordData {
  constructor(private readonly crud: Crud) {}

  async postdata(email: string, password: string): Promise<Reply<undefined>> {
    return decodeAnswer(await this.crud.post("resetPassword", { email, password }), readStatusOnly);
  }
}
