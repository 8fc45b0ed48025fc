/*
 * Tests the path from a server answer to a record: readInt and readText first, on single keys,
 * then fromJson of the contest, prize, cart and gem classes on whole rows. The rule throughout is
 * that an absent or null value gives undefined, while a present value of the wrong kind throws
 * RecordKindError. The sample rows are shared, so tests vary them by spreading into a new object.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../core/request/json";
import { CartModel } from "./CartModel";
import { ContestsModel } from "./ContestsModel";
import { GemModel } from "./GemModel";
import { RecordKindError, readInt, readText } from "./jsonfields";
import { PrizeModel } from "./PrizeModel";

/**
 * Hands back the thrown value so a test can check the error's key and expected kind as well as its
 * class. If fn returns normally the result is undefined, which then fails the toBeInstanceOf
 * check.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  return undefined;
}

describe("readInt and readText", () => {
  it.each<[string, JsonObject]>([
    ["absent", {}],
    ["null", { k: null }],
  ])("an %s key gives an empty field", (_label, json) => {
    expect(readInt(json, "k")).toBeUndefined();
    expect(readText(json, "k")).toBeUndefined();
  });

  it.each([0, -3, 42, 1e3])("takes the whole number %d as an integer", (n) => {
    expect(readInt({ k: n }, "k")).toBe(n);
  });

  // Nothing is converted: "1" fails because its type is string, and 1.5 is a number but fails
  // Number.isInteger, so both reach the same throw.
  it.each<JsonValue>([1.5, "1", true, [1], { n: 1 }])("refuses %j for an integer field", (v) => {
    const err = thrown(() => readInt({ k: v }, "k"));
    expect(err).toBeInstanceOf(RecordKindError);
    expect(err).toMatchObject({ key: "k", expected: "integer" });
  });

  it.each<JsonValue>([7, false, ["a"]])("refuses %j for a text field", (v) => {
    expect(() => readText({ k: v }, "k")).toThrow(RecordKindError);
  });

  it("takes the empty string as text, untrimmed", () => {
    expect(readText({ k: "" }, "k")).toBe("");
    expect(readText({ k: " x " }, "k")).toBe(" x ");
  });

  // The readers look at own keys through Object.hasOwn. A plain lookup of "toString" on {} would
  // find the inherited function and throw instead of giving undefined.
  it("does not read inherited members", () => {
    expect(readText({}, "toString")).toBeUndefined();
  });
});

const contest: JsonObject = {
  contests_id: 3,
  contests_type: "مسابقة الثقافة",
  contests_image: "culture.png",
  contests_price: 0,
  contests_datetime: "2024-05-01 10:00:00",
};

const gem: JsonObject = {
  gem_id: 2,
  gem_name: "ذهبي",
  gem_desc: "عشر مجوهرات",
  gem_price: 25,
  gem_count: 10,
  gem_image: "gold.png",
  gem_active: 1,
  gem_date: "2024-05-01",
};

const cartLine: JsonObject = {
  totalgemprice: 50,
  totalgemcount: "20",
  countgem: 2,
  cart_id: 9,
  cart_usersid: 4,
  cart_gemid: 2,
  cart_orders: 0,
  ...gem,
};

const prize: JsonObject = {
  notification_id: 11,
  notification_title: "مبروك",
  notification_body: "فزت",
  notification_userid: 4,
  notification_contest: 3,
  notification_status: 0,
  notification_date: "2024-05-02",
  ...contest,
};

describe("record specifics", () => {
  it("a contest without a picture has an empty picture field", () => {
    const { contests_image: _omit, ...rest } = contest;
    const record = ContestsModel.fromJson(rest);
    expect(record.contestsImage).toBeUndefined();
    expect(record.contestsId).toBe(3);
  });

  it("a prize with extra keys builds as without them", () => {
    const record = PrizeModel.fromJson({ ...prize, extra: "x", users_password: "secret" });
    // readRecord walks the table and not the answer, so extra and users_password are never copied.
    expect(record).toEqual(PrizeModel.fromJson(prize));
    expect(record).not.toHaveProperty("extra");
  });

  it("a cart line takes totalgemcount as text and totalgemprice as a number", () => {
    const record = CartModel.fromJson(cartLine);
    expect(record.totalgemcount).toBe("20");
    expect(record.totalgemprice).toBe(50);
    // One bad value stops the whole record: readText refuses the number 20, and the error leaves
    // fromJson before a cart line exists.
    expect(() => CartModel.fromJson({ ...cartLine, totalgemcount: 20 })).toThrow(RecordKindError);
    expect(() => CartModel.fromJson({ ...cartLine, totalgemprice: "50" })).toThrow(RecordKindError);
  });

  // The expected key is the wire name, such as gem_price and not gemPrice, because readRecord
  // passes the wire name to the reader that throws.
  it.each<[string, () => unknown, string]>([
    ["gem price as digits", () => GemModel.fromJson({ ...gem, gem_price: "25" }), "gem_price"],
    [
      "prize status as boolean",
      () => PrizeModel.fromJson({ ...prize, notification_status: true }),
      "notification_status",
    ],
    [
      "contest type as number",
      () => ContestsModel.fromJson({ ...contest, contests_type: 5 }),
      "contests_type",
    ],
  ])("refuses a record with %s, naming the key", (_label, build, key) => {
    const err = thrown(build);
    expect(err).toBeInstanceOf(RecordKindError);
    expect(err).toMatchObject({ key });
  });
});
