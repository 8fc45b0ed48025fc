/*
 * Reduces a request result to a status; any decoded answer object counts as success.
 */
import { isStatusRequest, type RequestResult, StatusRequest } from "../class/statusrequest";

export function handlingData(result: RequestResult): StatusRequest {
  return isStatusRequest(result) ? result : StatusRequest.success;
}
