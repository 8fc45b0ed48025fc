import type { Crud } from "../../../../core/request/crud";
import { isJsonObject, type JsonValue } from "../../../../core/request/json";
import {
  decodeAnswer,
  type Reply,
  readStatusOnly,
  refusedReply,
  saidYes,
  unreadableReply,
  valueReply,
} from "../../../../core/request/reply";

/** The account an approved sign-in answer carries. */
export type SignInAccount = {
  id: number;
  name?: string;
  email?: string;
  phone?: string;
  iban?: string;
  gem?: number;
};

/** A sign-in the server accepted: the account, or an account still waiting for its code. */
export type SignIn = SignInAccount | "not approved";

export class LoginData {
  constructor(private readonly crud: Crud) {}

  async postdata(email: string, password: string): Promise<Reply<SignIn>> {
    const result = await this.crud.post("login", { email, password });
    return decodeAnswer(result, (answer) =>
      saidYes(answer) ? readSignIn(answer.data) : refusedReply,
    );
  }

  /** Ends the session on the server too, so its cookie opens nothing afterwards. */
  async logout(): Promise<Reply<undefined>> {
    return decodeAnswer(await this.crud.post("logout", {}), readStatusOnly);
  }
}

// Members of other JSON kinds than a sign-in carries make the whole answer unreadable.
function readSignIn(data: JsonValue | undefined): Reply<SignIn> {
  if (!isJsonObject(data)) return unreadableReply;
  if (data.users_approve !== 1) return valueReply("not approved");
  const id = data.users_id;
  if (typeof id !== "number" || !Number.isInteger(id)) return unreadableReply;
  const gem = data.users_gem;
  if (gem !== undefined && gem !== null && !(typeof gem === "number" && Number.isInteger(gem))) {
    return unreadableReply;
  }
  const text = (value: JsonValue | undefined): string | undefined | false =>
    value === undefined || value === null ? undefined : typeof value === "string" ? value : false;
  const name = text(data.users_name);
  const email = text(data.users_email);
  const phone = text(data.users_phone);
  const iban = text(data.users_iban);
  if (name === false || email === false || phone === false || iban === false) {
    return unreadableReply;
  }
  return valueReply({
    id,
    name,
    email,
    phone,
    iban,
    gem: typeof gem === "number" ? gem : undefined,
  });
}
