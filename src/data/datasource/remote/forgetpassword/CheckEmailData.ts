/*
 * Posts an email to "checkEmail" and decodes the answer with readStatusOnly, so the reply is typed
 * to carry no data.
 */
import type { Crud } from "../../../../core/request/crud";
import { decodeAnswer, type Reply, readStatusOnly } from "../../../../core/request/reply";

export class CheckEmailData {
  constructor(private readonly crud: Crud) {}

  async postdata(email: string): Promise<Reply<undefined>> {
    return decodeAnswer(await this.crud.post("checkEmail", { email }), readStatusOnly);
  }
}
