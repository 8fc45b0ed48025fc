/*
 * Binds the inherited prize reading to the "prize" endpoint and adds nothing.
 */
import type { Crud } from "../../../core/request/crud";
import { PrizeData } from "./PrizeData";

/** The pending prizes. */
export class PrizePendingData extends PrizeData {
  constructor(crud: Crud) {
    super(crud, "prize");
  }
}
