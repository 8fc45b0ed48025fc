import type { Crud } from "../../../../core/class/crud";
import { decodeAnswer, type Reply, readStatusOnly } from "../../../../core/class/reply";

export class CheckEmailData {
  constructor(private readonly crud: Crud) {}

  async postdata(email: string): Promise<Reply<undefined>> {
    return decodeAnswer(await this.crud.post("checkEmail", { email }), readStatusOnly);
  }
}
