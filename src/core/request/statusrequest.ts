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
