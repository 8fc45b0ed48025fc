/*
 * Binds the inherited prize reading to the "prize" endpoint, nothing more.
 */
import type { Crud } from "../../../core/class/crud";
import { PrizeData } from "./PrizeData";

/** The pending prizes. */
export class PrizepndingData extends PrizeData {
  constructor(crud: Crud) {
    super(crud, "prize");
  }
}
