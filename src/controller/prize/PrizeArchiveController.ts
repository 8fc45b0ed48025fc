import type { Services } from "../services/services";
import { PrizeListController } from "./PrizeListController";

/** The prizes already transferred to the user's bank account. */
export class PrizeArchiveController extends PrizeListController {
  constructor(services: Services) {
    super(services, "prizeArchive");
  }

  /** Every value but "0" reads as transferred on this list. */
  printPrizeArchiveStatus(status: string): string {
    return status === "0" ? "في انتظار التحويل" : "تم التحويل";
  }
}
