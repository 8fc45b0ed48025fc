import type { JsonObject } from "../../core/request/json";
import { type RecordFields, readInt, readText } from "./jsonfields";

/** One cart line: the line's own columns, then the joined gem package. */
export class CartModel {
  readonly totalgemprice?: number;
  // The server sends this one as text while its neighbours are numbers.
  readonly totalgemcount?: string;
  readonly countgem?: number;
  readonly cartId?: number;
  readonly cartUsersid?: number;
  readonly cartGemid?: number;
  readonly cartOrders?: number;
  readonly gemId?: number;
  readonly gemName?: string;
  readonly gemDesc?: string;
  readonly gemPrice?: number;
  readonly gemCount?: number;
  readonly gemImage?: string;
  readonly gemActive?: number;
  readonly gemDate?: string;

  constructor(fields: RecordFields<CartModel> = {}) {
    this.totalgemprice = fields.totalgemprice;
    this.totalgemcount = fields.totalgemcount;
    this.countgem = fields.countgem;
    this.cartId = fields.cartId;
    this.cartUsersid = fields.cartUsersid;
    this.cartGemid = fields.cartGemid;
    this.cartOrders = fields.cartOrders;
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

  static fromJson(json: JsonObject): CartModel {
    return new CartModel({
      totalgemprice: readInt(json, "totalgemprice"),
      totalgemcount: readText(json, "totalgemcount"),
      countgem: readInt(json, "countgem"),
      cartId: readInt(json, "cart_id"),
      cartUsersid: readInt(json, "cart_usersid"),
      cartGemid: readInt(json, "cart_gemid"),
      cartOrders: readInt(json, "cart_orders"),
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
      totalgemprice: this.totalgemprice ?? null,
      totalgemcount: this.totalgemcount ?? null,
      countgem: this.countgem ?? null,
      cart_id: this.cartId ?? null,
      cart_usersid: this.cartUsersid ?? null,
      cart_gemid: this.cartGemid ?? null,
      cart_orders: this.cartOrders ?? null,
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
