import type { Crud } from "../../../core/request/crud";
import { isJsonObject, type JsonObject } from "../../../core/request/json";
import {
  decodeAnswer,
  type Reply,
  refusedReply,
  saidYes,
  unreadableReply,
  valueReply,
} from "../../../core/request/reply";
import { RecordKindError } from "../../model/jsonfields";
import { PrizeModel } from "../../model/PrizeModel";

/** The two prize lists come from two endpoints with the same form and answer. */
export type PrizeList = "prize" | "prizeArchive";

/** One of the user's prize lists. */
export class PrizeData {
  constructor(
    private readonly crud: Crud,
    private readonly list: PrizeList,
  ) {}

  async viewData(usersid: string | number): Promise<Reply<PrizeModel[]>> {
    return decodeAnswer(await this.crud.post(this.list, { usersid: String(usersid) }), readPrizes);
  }
}

// A list that is not a list, or an entry that does not build a record, spoils the whole answer.
function readPrizes(answer: JsonObject): Reply<PrizeModel[]> {
  if (!saidYes(answer)) return refusedReply;
  const list = answer.data ?? [];
  if (!Array.isArray(list)) return unreadableReply;
  const data: PrizeModel[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) return unreadableReply;
    try {
      data.push(PrizeModel.fromJson(entry));
    } catch (e) {
      if (e instanceof RecordKindError) return unreadableReply;
      throw e;
    }
  }
  return valueReply(data);
}
