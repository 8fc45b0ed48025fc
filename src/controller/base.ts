import { handlingData } from "../core/request/handlingdata";
import type { Reply } from "../core/request/reply";
import { StatusRequest } from "../core/request/statusrequest";
import { Controller } from "../platform/controller";
import { showAlertDialog } from "../platform/dialogs";
import type { Services } from "./services/services";

/** A screen's controller: it is handed the app's services, and builds nothing shared itself. */
export abstract class AppController extends Controller {
  constructor(protected readonly services: Services) {
    super();
  }

  /**
   * A request the way every form sends one: the loading state is drawn, the request goes,
   * its status is kept; a yes runs `accepted`, a refusal shows `refused` when one is given, and
   * the screen is drawn again. Offline and server failures are shown by the status view.
   */
  protected async request<T>(
    this: AppController & { statusRequest: StatusRequest | undefined },
    send: () => Promise<Reply<T>>,
    on: { readonly accepted?: (value: T) => void; readonly refused?: string } = {},
  ): Promise<Reply<T>> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const reply = await send();
    this.statusRequest = handlingData(reply);
    if (reply.ok) on.accepted?.(reply.value);
    else if (reply.failure === "refused" && on.refused !== undefined) showAlertDialog(on.refused);
    this.update();
    return reply;
  }
}
