import type { JsonObject } from "../../core/request/json";
import { type RecordFields, readInt, readText } from "./jsonfields";

/** A prize notification joined with the contest it is about. */
export class PrizeModel {
  readonly notificationId?: number;
  readonly notificationTitle?: string;
  readonly notificationBody?: string;
  readonly notificationUserid?: number;
  readonly notificationContest?: number;
  readonly notificationStatus?: number;
  readonly notificationDate?: string;
  readonly contestsId?: number;
  readonly contestsType?: string;
  readonly contestsImage?: string;
  readonly contestsPrice?: number;
  readonly contestsDatetime?: string;

  constructor(fields: RecordFields<PrizeModel> = {}) {
    this.notificationId = fields.notificationId;
    this.notificationTitle = fields.notificationTitle;
    this.notificationBody = fields.notificationBody;
    this.notificationUserid = fields.notificationUserid;
    this.notificationContest = fields.notificationContest;
    this.notificationStatus = fields.notificationStatus;
    this.notificationDate = fields.notificationDate;
    this.contestsId = fields.contestsId;
    this.contestsType = fields.contestsType;
    this.contestsImage = fields.contestsImage;
    this.contestsPrice = fields.contestsPrice;
    this.contestsDatetime = fields.contestsDatetime;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PrizeModel {
    return new PrizeModel({
      notificationId: readInt(json, "notification_id"),
      notificationTitle: readText(json, "notification_title"),
      notificationBody: readText(json, "notification_body"),
      notificationUserid: readInt(json, "notification_userid"),
      notificationContest: readInt(json, "notification_contest"),
      notificationStatus: readInt(json, "notification_status"),
      notificationDate: readText(json, "notification_date"),
      contestsId: readInt(json, "contests_id"),
      contestsType: readText(json, "contests_type"),
      contestsImage: readText(json, "contests_image"),
      contestsPrice: readInt(json, "contests_price"),
      contestsDatetime: readText(json, "contests_datetime"),
    });
  }

  toJson(): JsonObject {
    return {
      notification_id: this.notificationId ?? null,
      notification_title: this.notificationTitle ?? null,
      notification_body: this.notificationBody ?? null,
      notification_userid: this.notificationUserid ?? null,
      notification_contest: this.notificationContest ?? null,
      notification_status: this.notificationStatus ?? null,
      notification_date: this.notificationDate ?? null,
      contests_id: this.contestsId ?? null,
      contests_type: this.contestsType ?? null,
      contests_image: this.contestsImage ?? null,
      contests_price: this.contestsPrice ?? null,
      contests_datetime: this.contestsDatetime ?? null,
    };
  }
}
