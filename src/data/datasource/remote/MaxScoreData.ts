import type { Crud } from "../../../core/request/crud";
import { isJsonObject, type JsonObject } from "../../../core/request/json";
import { decodeAnswer, type Reply, unreadableReply, valueReply } from "../../../core/request/reply";

export class MaxScoreData {
  constructor(private readonly crud: Crud) {}

  /** A contest's leader record; its answer's "status" is not read, only its "data". */
  async maxScore(contestId: string | number): Promise<Reply<JsonObject>> {
    const result = await this.crud.post("maxScore", { contybe: String(contestId) });
    return decodeAnswer(result, (answer) =>
      isJsonObject(answer.data) ? valueReply(answer.data) : unreadableReply,
    );
  }
}
