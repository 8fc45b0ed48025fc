import type { JsonObject } from "./json";

export const StatusRequest = {
  none: "none",
  loading: "loading",
  success: "success",
  failure: "failure",
  severfailure: "severfailure",
  offlinefailure: "offlinefailure",
} as const;

export type StatusRequest = (typeof StatusRequest)[keyof typeof StatusRequest];

/** The two statuses the request client itself can end with. */
export type TransportFailure =
  typeof StatusRequest.offlinefailure | typeof StatusRequest.severfailure;

/** What the request client hands back: the decoded answer object, or why there is none. */
export type RequestResult =
  | { readonly ok: true; readonly answer: JsonObject }
  | { readonly ok: false; readonly status: TransportFailure };

export function isTransportFailure(value: unknown): value is TransportFailure {
  return value === StatusRequest.offlinefailure || value === StatusRequest.severfailure;
}

/** A value the server could not be asked for: shown as unknown, never as a guess. */
export class UnreachableError extends Error {
  constructor(readonly status: TransportFailure) {
    super(status === StatusRequest.offlinefailure ? "no connection" : "the server failed");
    this.name = "UnreachableError";
  }
}
