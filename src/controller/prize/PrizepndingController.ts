import { PrizeListController } from "./PrizeListController";

/** The pending prizes: won, not yet transferred. */
export class PrizepndingController extends PrizeListController {
  constructor() {
    super("prize");
  }

  get prizepndingData() {
    return this.prizeData;
  }

  /** The wording of a transfer status; nothing for a value it does not know. */
  printPrizeStatus(status: string): string | undefined {
    if (status === "0") return "في انتظار النحويل";
    if (status === "1") return "تم التحويل";
    return undefined;
  }
}
