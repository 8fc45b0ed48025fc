import type { Crud } from "../../../core/class/crud";
import { PrizeData } from "./PrizeData";

/** The paid prizes. */
export class PrizeArchiveData extends PrizeData {
  constructor(crud: Crud) {
    super(crud, "prizeArchive");
  }
}
