import type { Crud } from "../../../core/request/crud";
import { isJsonObject, type JsonObject } from "../../../core/request/json";
import {
  decodeAnswer,
  type Reply,
  refusedReply,
  saidYes,
  valueReply,
} from "../../../core/request/reply";

export class NotificationData {
  constructor(private readonly crud: Crud) {}

  /** The user's notifications as the objects that came; entries that are no object are left out. */
  async viewNotification(id: string | number): Promise<Reply<JsonObject[]>> {
    // The one endpoint that names the user "id" rather than "usersid".
    const result = await this.crud.post("notification", { id: String(id) });
    return decodeAnswer(result, (answer) => {
      if (!saidYes(answer)) return refusedReply;
      const list = answer.data;
      return valueReply(Array.isArray(list) ? list.filter(isJsonObject) : []);
    });
  }
}
