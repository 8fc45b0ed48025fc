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

/** How the server judged an answer: "late" and "passed" count neither way. */
export type Verdict = "right" | "wrong" | "late" | "passed";

/** A checked round as the server tells it: the question it has sent, or that the round is over. */
export type RoundState = {
  readonly roundId: number;
  readonly total: number;
  /** The current question's place in the round, from 0. */
  readonly position: number;
  readonly question: string;
  /** The choices in the server's order; an answer names one by its place here. */
  readonly answers: readonly string[];
  /** What is left of the current question's time on the server's clock. */
  readonly seconds: number;
  readonly correct: number;
  readonly wrong: number;
  readonly ended: boolean;
  /** With an answer's reply: the verdict on the answer that was sent. */
  readonly verdict?: Verdict;
};

const VERDICTS: readonly string[] = ["right", "wrong", "late", "passed"];

const whole = (v: JsonValue | undefined): number | undefined =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : undefined;

/** The rounds the server draws and judges itself: one question out, one answer in. */
export class RoundData {
  constructor(private readonly crud: Crud) {}

  /** Plays the user's paid entry of a contest, or comes back to its round still running. */
  async start(usersid: string, contestid: string): Promise<Reply<RoundState>> {
    return decodeAnswer(await this.crud.post("roundStart", { usersid, contestid }), readRound);
  }

  /** Sends the chosen place (none: the clock ran out) for the question at `position`. */
  async answer(
    usersid: string,
    roundid: number,
    position: number,
    choice: number | undefined,
  ): Promise<Reply<RoundState>> {
    const result = await this.crud.post("roundAnswer", {
      usersid,
      roundid: String(roundid),
      position: String(position),
      choice: choice === undefined ? "" : String(choice),
    });
    return decodeAnswer(result, readRound);
  }

  async state(usersid: string, roundid: number): Promise<Reply<RoundState>> {
    const result = await this.crud.post("roundState", { usersid, roundid: String(roundid) });
    return decodeAnswer(result, readRound);
  }
}

function readRound(answer: JsonObject): Reply<RoundState> {
  if (!saidYes(answer)) return refusedReply;
  const d = answer.data;
  if (!isJsonObject(d)) return unreadableReply;
  const roundId = whole(d.round_id);
  const total = whole(d.total);
  const position = whole(d.position);
  const seconds = whole(d.seconds);
  const correct = whole(d.correct);
  const wrong = whole(d.wrong);
  const { question, answers, verdict } = d;
  if (
    roundId === undefined ||
    total === undefined ||
    position === undefined ||
    seconds === undefined ||
    correct === undefined ||
    wrong === undefined ||
    typeof question !== "string" ||
    !Array.isArray(answers) ||
    !answers.every((a) => typeof a === "string") ||
    (verdict !== undefined && !VERDICTS.includes(String(verdict)))
  ) {
    return unreadableReply;
  }
  const ended = d.ended === 1 || d.ended === true;
  if (!ended && answers.length === 0) return unreadableReply;
  return valueReply({
    roundId,
    total,
    position,
    question,
    answers: answers as string[],
    seconds,
    correct,
    wrong,
    ended,
    ...(verdict === undefined ? {} : { verdict: verdict as Verdict }),
  });
}
