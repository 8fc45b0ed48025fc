/*
 * Maps a contest's columns to typed fields and builds a frozen record class from that table.
 * PrizeModel spreads the same table, so a change here reaches prizes too.
 */
import { recordClass } from "./jsonfields";

export const ContestsFields = {
  contestsId: ["contests_id", "integer"],
  contestsType: ["contests_type", "text"],
  contestsImage: ["contests_image", "text"],
  contestsPrice: ["contests_price", "integer"],
  contestsDatetime: ["contests_datetime", "text"],
} as const;

export const ContestsModel = recordClass(ContestsFields);
export type ContestsModel = InstanceType<typeof ContestsModel>;
