import type { JsonObject } from "../../core/request/json";
import { type RecordFields, readInt, readText } from "./jsonfields";

export class ContestsModel {
  readonly contestsId?: number;
  readonly contestsType?: string;
  readonly contestsImage?: string;
  readonly contestsPrice?: number;
  readonly contestsDatetime?: string;

  constructor(fields: RecordFields<ContestsModel> = {}) {
    this.contestsId = fields.contestsId;
    this.contestsType = fields.contestsType;
    this.contestsImage = fields.contestsImage;
    this.contestsPrice = fields.contestsPrice;
    this.contestsDatetime = fields.contestsDatetime;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ContestsModel {
    return new ContestsModel({
      contestsId: readInt(json, "contests_id"),
      contestsType: readText(json, "contests_type"),
      contestsImage: readText(json, "contests_image"),
      contestsPrice: readInt(json, "contests_price"),
      contestsDatetime: readText(json, "contests_datetime"),
    });
  }

  toJson(): JsonObject {
    return {
      contests_id: this.contestsId ?? null,
      contests_type: this.contestsType ?? null,
      contests_image: this.contestsImage ?? null,
      contests_price: this.contestsPrice ?? null,
      contests_datetime: this.contestsDatetime ?? null,
    };
  }
}
