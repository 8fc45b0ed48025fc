import type { Crud } from "../../../../core/request/crud";
import type { JsonObject } from "../../../../core/request/json";
import {
  decodeAnswer,
  type Reply,
  readStatusOnly,
  refusedReply,
  saidYes,
  valueReply,
} from "../../../../core/request/reply";

/** A code the server took, or one it refused as too old (a wrong one is refused). */
export type CodeCheck = "accepted" | "expired";

/** Servers that tell an expired code from a wrong one say so in an added member. */
export function readCodeCheck(answer: JsonObject): Reply<CodeCheck> {
  if (saidYes(answer)) return valueReply("accepted");
  return answer.expired === true ? valueReply("expired") : refusedReply;
}

export class VerifyCodeSignUpData {
  constructor(private readonly crud: Crud) {}

  async postdata(email: string, verifycode: string): Promise<Reply<CodeCheck>> {
    return decodeAnswer(
      await this.crud.post("verifyCodeSignup", { email, verifycode }),
      readCodeCheck,
    );
  }

  async resendData(email: string): Promise<Reply<undefined>> {
    return decodeAnswer(await this.crud.post("resend", { email }), readStatusOnly);
  }
}
