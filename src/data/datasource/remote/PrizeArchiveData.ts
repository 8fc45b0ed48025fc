/*
 * Binds the inherited prize reading to the "prizeArchive" endpoint and adds nothing.
 */
import type { Crud } from "../../../core/request/crud";
import { PrizeData } from "./PrizeData";

/** The paid prizes. */
export class PrizeArchiveData extends PrizeData {
  constructor(crud: Crud) {
    super(crud, "prizeArchive");
  }
}
