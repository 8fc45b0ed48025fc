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

/** A record's fields: each key with the member it is sent as and the kind it must be. */
export type FieldTable = { readonly [key: string]: readonly [wire: string, kind: FieldKind] };

type KindOf<K extends FieldKind> = K extends "integer" ? number : string;

/** The record a table describes: every field optional, as the server may leave any out. */
export type RecordOf<T extends FieldTable> = { readonly [K in keyof T]?: KindOf<T[K][1]> };

const readers = { integer: readInt, text: readText } as const;

/** Reads every field of a table from an answer object; a value of the wrong kind throws. */
export function readRecord<T extends FieldTable>(table: T, json: JsonObject): RecordOf<T> {
  const record: Record<string, number | string | undefined> = {};
  for (const [key, [wire, kind]] of Object.entries(table)) record[key] = readers[kind](json, wire);
  return record as RecordOf<T>;
}

/**
 * The frozen record class of a table: `new` takes the fields, `fromJson` reads an answer
 * object. The table is the one place a field is written.
 */
export function recordClass<T extends FieldTable>(table: T) {
  class Record {
    constructor(fields: RecordOf<T> = {}) {
      const values = fields as { readonly [key: string]: unknown };
      for (const key of Object.keys(table)) {
        Object.defineProperty(this, key, { value: values[key], enumerable: true });
      }
      Object.freeze(this);
    }

    // An arrow, so that it may be handed around unbound (`list.map(GemModel.fromJson)`).
    static readonly fromJson = (json: JsonObject): RecordOf<T> =>
      new Record(readRecord(table, json));
  }
  return Record as unknown as {
    new (fields?: RecordOf<T>): RecordOf<T>;
    readonly fromJson: (json: JsonObject) => RecordOf<T>;
  };
}
