import type { Services } from "../services/services";
import { PrizeListController } from "./PrizeListController";

/** The pending prizes: won, not yet transferred. */
export class PrizePendingController extends PrizeListController {
  constructor(services: Services) {
    super(services, "prize");
  }

  /** The wording of a transfer status; nothing for a value it does not know. */
  printPrizeStatus(status: string): string | undefined {
    if (status === "0") return "في انتظار النحويل";
    if (status === "1") return "تم التحويل";
    return undefined;
  }
}
