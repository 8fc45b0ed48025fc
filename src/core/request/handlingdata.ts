import type { Reply } from "./reply";
import { StatusRequest } from "./statusrequest";

/** The status a screen shows for a data source's reply. */
export function handlingData(reply: Reply<unknown>): StatusRequest {
  if (reply.ok) return StatusRequest.success;
  const { failure } = reply;
  return failure === "refused" || failure === "unreadable" ? StatusRequest.failure : failure;
}
