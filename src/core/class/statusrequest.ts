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

/** What the request client hands back: a failure status or the decoded answer object. */
export type RequestResult = StatusRequest | JsonObject;

export function isStatusRequest(r: RequestResult): r is StatusRequest {
  return typeof r === "string";
}
