import type { Reply } from "./reply";
import { StatusRequest } from "./statusrequest";

/** The status a screen shows for a data source's reply. */
export function handlingData(reply: Reply<unknown>): StatusRequest {
  if (reply.ok) return StatusRequest.success;
  const { failure } = reply;
  return failure === "refused" || failure === "unreadable" ? StatusRequest.failure : failure;
}

/**
 * A form that went offline shows itself again, typed text and all; true when it did.
 * The offline animation must never be the end of the road.
 */
export function backToForm(form: { statusRequest: StatusRequest; update(): void }): boolean {
  if (form.statusRequest !== StatusRequest.offlinefailure) return false;
  form.statusRequest = StatusRequest.none;
  form.update();
  return true;
}
