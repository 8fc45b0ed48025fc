import type { Crud } from "../../../core/class/crud";
import { isJsonObject, type JsonObject } from "../../../core/class/json";
import { decodeAnswer, type Reply, unreadableReply, valueReply } from "../../../core/class/reply";

export class MaxScoreData {
  constructor(private readonly crud: Crud) {}

  /** A contest's leader record; its answer's "status" is not read, only its "data". */
  async maxScore(contybe: string | number): Promise<Reply<JsonObject>> {
    const result = await this.crud.post("maxScore", { contybe: String(contybe) });
    return decodeAnswer(result, (answer) =>
      isJsonObject(answer.data) ? valueReply(answer.data) : unreadableReply,
    );
  }
}
