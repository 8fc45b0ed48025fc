import type { JsonObject } from "./json";
import type { RequestResult, TransportFailure } from "./statusrequest";

/**
 * Why a data source has no value for its controller: the request's own failure, the
 * server's refusal ("status" other than "success"), or a yes whose members do not read.
 */
export type ReplyFailure = TransportFailure | "refused" | "unreadable";

/** What a data source hands its controller: the decoded value, or why there is none. */
export type Reply<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: ReplyFailure };

export const refusedReply = { ok: false, failure: "refused" } as const;
export const unreadableReply = { ok: false, failure: "unreadable" } as const;

export function valueReply<T>(value: T): Reply<T> {
  return { ok: true, value };
}

/** Decodes an answer object; the request's own failures pass through unchanged. */
export function decodeAnswer<T>(
  result: RequestResult,
  read: (answer: JsonObject) => Reply<T>,
): Reply<T> {
  return result.ok ? read(result.answer) : { ok: false, failure: result.status };
}

/** The answer's "status" is the text "success". */
export function saidYes(answer: JsonObject): boolean {
  return answer.status === "success";
}

/** The reading of an endpoint whose answer carries "status" only. */
export function readStatusOnly(answer: JsonObject): Reply<undefined> {
  return saidYes(answer) ? valueReply(undefined) : refusedReply;
}
