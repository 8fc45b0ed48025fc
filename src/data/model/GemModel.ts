import type { JsonObject } from "../../core/request/json";
import { type RecordFields, readInt, readText } from "./jsonfields";

export class GemModel {
  readonly gemId?: number;
  readonly gemName?: string;
  readonly gemDesc?: string;
  readonly gemPrice?: number;
  readonly gemCount?: number;
  readonly gemImage?: string;
  readonly gemActive?: number;
  readonly gemDate?: string;

  constructor(fields: RecordFields<GemModel> = {}) {
    this.gemId = fields.gemId;
    this.gemName = fields.gemName;
    this.gemDesc = fields.gemDesc;
    this.gemPrice = fields.gemPrice;
    this.gemCount = fields.gemCount;
    this.gemImage = fields.gemImage;
    this.gemActive = fields.gemActive;
    this.gemDate = fields.gemDate;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GemModel {
    return new GemModel({
      gemId: readInt(json, "gem_id"),
      gemName: readText(json, "gem_name"),
      gemDesc: readText(json, "gem_desc"),
      gemPrice: readInt(json, "gem_price"),
      gemCount: readInt(json, "gem_count"),
      gemImage: readText(json, "gem_image"),
      gemActive: readInt(json, "gem_active"),
      gemDate: readText(json, "gem_date"),
    });
  }

  toJson(): JsonObject {
    return {
      gem_id: this.gemId ?? null,
      gem_name: this.gemName ?? null,
      gem_desc: this.gemDesc ?? null,
      gem_price: this.gemPrice ?? null,
      gem_count: this.gemCount ?? null,
      gem_image: this.gemImage ?? null,
      gem_active: this.gemActive ?? null,
      gem_date: this.gemDate ?? null,
    };
  }
}
