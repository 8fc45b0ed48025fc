/*
 * Puts notification columns and contest columns into one flat table and builds the record class
 * from it. ContestsFields is spread last, so a key named in both would take the contest's entry;
 * at present none overlap.
 */
import { ContestsFields } from "./ContestsModel";
import { recordClass } from "./jsonfields";

/** A prize notification joined with the contest it is about. */
export const PrizeFields = {
  notificationId: ["notification_id", "integer"],
  notificationTitle: ["notification_title", "text"],
  notificationBody: ["notification_body", "text"],
  notificationUserid: ["notification_userid", "integer"],
  notificationContest: ["notification_contest", "integer"],
  notificationStatus: ["notification_status", "integer"],
  notificationDate: ["notification_date", "text"],
  ...ContestsFields,
} as const;

export const PrizeModel = recordClass(PrizeFields);
export type PrizeModel = InstanceType<typeof PrizeModel>;
