/*
 * Maps a gem package's columns to typed fields and builds a frozen record class from that table.
 * CartModel spreads the table as well, so a field added here also appears on cart lines.
 */
import { recordClass } from "./jsonfields";

/** A gem package as the server sends it. */
export const GemFields = {
  gemId: ["gem_id", "integer"],
  gemName: ["gem_name", "text"],
  gemDesc: ["gem_desc", "text"],
  gemPrice: ["gem_price", "integer"],
  gemCount: ["gem_count", "integer"],
  gemImage: ["gem_image", "text"],
  gemActive: ["gem_active", "integer"],
  gemDate: ["gem_date", "text"],
} as const;

export const GemModel = recordClass(GemFields);
export type GemModel = InstanceType<typeof GemModel>;
