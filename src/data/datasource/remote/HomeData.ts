import type { Crud } from "../../../core/request/crud";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../core/request/json";
import {
  decodeAnswer,
  type Reply,
  refusedReply,
  saidYes,
  unreadableReply,
  valueReply,
} from "../../../core/request/reply";
import { parseDecimal } from "../../../core/text/parseint";
import { ContestsModel } from "../../model/ContestsModel";
import { GemModel } from "../../model/GemModel";

/** The home answer's two lists, kept as the objects that came; each one builds its record. */
export type HomeLists = {
  contests: JsonObject[];
  gems: JsonObject[];
  /** The server draws and judges each round itself; the seed's answer lacks the member. */
  checkedRounds: boolean;
};

export class HomeData {
  constructor(private readonly crud: Crud) {}

  async getData(): Promise<Reply<HomeLists>> {
    return decodeAnswer(await this.crud.post("home", {}), readHomeLists);
  }

  /** The user's gem balance. */
  async gemView(usersid: string | number): Promise<Reply<number>> {
    const result = await this.crud.post("gemView", { usersid: String(usersid) });
    return decodeAnswer(result, (answer) => {
      const data = answer.data;
      if (!saidYes(answer) || !isJsonObject(data)) return refusedReply;
      return readCount(data.users_gem);
    });
  }

  /** Yes when the server took the contest's gems. */
  /**
   * Entered when the server took the contest's gems; a free contest the server refuses because
   * the player's free rounds of the hour are spent says so.
   */
  async removeGem(
    usersid: string | number,
    contestid: string | number,
  ): Promise<Reply<"entered" | "free rounds spent">> {
    const result = await this.crud.post("gemRemove", {
      usersid: String(usersid),
      contestid: String(contestid),
    });
    return decodeAnswer(result, (answer) => {
      if (!saidYes(answer) && answer.reason === "free_rounds")
        return valueReply("free rounds spent");
      return saidYes(answer) ? valueReply("entered") : refusedReply;
    });
  }
}

function readHomeLists(answer: JsonObject): Reply<HomeLists> {
  if (!saidYes(answer)) return refusedReply;
  const contests = listOf(answer.contests);
  const gems = listOf(answer.gem);
  if (!contests || !gems) return unreadableReply;
  try {
    // Every entry must make its record, so drawing a row can never fail.
    for (const c of contests) ContestsModel.fromJson(c);
    for (const g of gems) GemModel.fromJson(g);
  } catch {
    return unreadableReply;
  }
  return valueReply({ contests, gems, checkedRounds: answer.rounds === "checked" });
}

/** The "data" list of a member object, when every entry is an object. */
function listOf(member: JsonValue | undefined): JsonObject[] | undefined {
  const list = isJsonObject(member) ? member.data : undefined;
  return Array.isArray(list) && list.every(isJsonObject) ? list : undefined;
}

/** A member the server sends as a number or as digits. */
export function readCount(value: JsonValue | undefined): Reply<number> {
  try {
    return valueReply(parseDecimal(value));
  } catch {
    return unreadableReply;
  }
}
