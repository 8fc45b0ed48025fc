import type { Crud } from "../../../../core/request/crud";
import { decodeAnswer, type Reply, readStatusOnly } from "../../../../core/request/reply";

export class SignupData {
  constructor(private readonly crud: Crud) {}

  async postdata(
    username: string,
    email: string,
    phone: string,
    password: string,
    iban: string,
  ): Promise<Reply<undefined>> {
    const result = await this.crud.post("signup", { username, email, phone, password, iban });
    return decodeAnswer(result, readStatusOnly);
  }

  /** True when the name is already taken; any failure to ask counts as not taken. */
  async checkUsername(username: string): Promise<boolean> {
    const result = await this.crud.post("checkUsername", { username });
    return result.ok && result.answer.status === "failure";
  }
}
