import type { Crud } from "../../../core/request/crud";
import type { JsonObject, JsonValue } from "../../../core/request/json";
import { isJsonObject } from "../../../core/request/json";
import {
  decodeAnswer,
  type Reply,
  refusedReply,
  saidYes,
  unreadableReply,
  valueReply,
} from "../../../core/request/reply";

/** One question of a round, its wrong choices decoded from the text the server sends. */
export type QuestionRecord = {
  readonly question: string;
  readonly correct_answer: string;
  readonly incorrect_answers: readonly string[];
};

export class QuestionsData {
  constructor(private readonly crud: Crud) {}

  /**
   * The served questions that have the expected form; anything else is left out. A pool
   * of which nothing reads is unreadable, while an empty pool is the server's answer.
   */
  async viewData(): Promise<Reply<QuestionRecord[]>> {
    return decodeAnswer(await this.crud.post("questions", {}), readQuestions);
  }
}

function readQuestions(answer: JsonObject): Reply<QuestionRecord[]> {
  if (!saidYes(answer)) return refusedReply;
  const data = answer.data;
  if (!Array.isArray(data)) return unreadableReply;
  const out: QuestionRecord[] = [];
  for (const raw of data) {
    const record = readQuestion(raw);
    if (record) out.push(record);
  }
  return out.length === 0 && data.length > 0 ? unreadableReply : valueReply(out);
}

function readQuestion(raw: JsonValue): QuestionRecord | undefined {
  if (!isJsonObject(raw)) return undefined;
  const { question, correct_answer, incorrect_answers } = raw;
  if (typeof question !== "string" || typeof correct_answer !== "string") return undefined;
  if (typeof incorrect_answers !== "string") return undefined;
  let wrong: unknown;
  try {
    wrong = JSON.parse(incorrect_answers);
  } catch {
    return undefined;
  }
  if (!Array.isArray(wrong) || !wrong.every((w) => typeof w === "string")) return undefined;
  return { question, correct_answer, incorrect_answers: wrong };
}
