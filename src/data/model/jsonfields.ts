import type { JsonObject, JsonValue } from "../../core/request/json";

export type FieldKind = "integer" | "text";

/** A present, non-null value of the wrong JSON kind: the record cannot be built. */
export class RecordKindError extends Error {
  readonly key: string;
  readonly expected: FieldKind;

  constructor(key: string, expected: FieldKind, found: JsonValue) {
    super(`"${key}" must be ${expected}, got ${JSON.stringify(found)}`);
    this.name = "RecordKindError";
    this.key = key;
    this.expected = expected;
  }
}

export function readInt(json: JsonObject, key: string): number | undefined {
  const v = Object.hasOwn(json, key) ? json[key] : undefined;
  if (v === undefined || v === null) return undefined;
  if (typeof v === "number" && Number.isInteger(v)) return v;
  throw new RecordKindError(key, "integer", v);
}

export function readText(json: JsonObject, key: string): string | undefined {
  const v = Object.hasOwn(json, key) ? json[key] : undefined;
  if (v === undefined || v === null) return undefined;
  if (typeof v === "string") return v;
  throw new RecordKindError(key, "text", v);
}

/** The data members of a record, each optional, for its constructor. */
export type RecordFields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};
