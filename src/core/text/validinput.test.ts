/*
 * Pins which message validInput gives for a value, its limits and its type, with one table of
 * cases, and tests the IBAN pattern separately. The expected texts are written out here rather
 * than imported, so a changed wording in the validator fails these cases. Each row ends with the
 * expected message; undefined there means the value is accepted.
 */
import { describe, expect, it } from "vitest";
import { Validator, validInput } from "./validinput";

const empty = "لا يمكن ان يكون الحقل فارغ";
/**
 * Takes the row's limit, as the validator prints min itself: short(3) ends in 3.
 */
const short = (n: number) => `لا يمكن ان تكون القيمة اقل من ${n}`;
const long = (n: number) => `لا يمكن ان تكون القيمة اكثر من ${n}`;
/**
 * The blank at the end belongs to the message; toBe compares it exactly.
 */
const notLatin = "يجب ان يكون انجليزي ";
const badEmail = "البريد الالكتروني ليس صالح";
const badPhone = "رقم الهاتف غير صالح";
/**
 * Also the answer for a symbol or for zeros only, since the password rule has one message for
 * every refusal within the limits.
 */
const badPassword = "كلمة السر يجب ان تكون اقل من 10";
const badIban = "رقم الايبان غير صالح";

type Case = [
  label: string,
  value: string,
  min: number,
  max: number,
  type: string,
  expected?: string,
];

/**
 * A refused value is tested for empty, then below min, then above max, and gets its type's own
 * message only when none of these holds. Ten letters as a password are refused by the pattern but
 * are not above 10, so they get the type's message; eleven get the maximum's. An accepted value
 * skips the limits, which is why 16 digits pass as a phone with a maximum of 15.
 */
const cases: Case[] = [
  ["empty user name", "", 3, 15, "username", empty],
  ["empty e-mail", "", 5, 100, "email", empty],
  ["empty phone", "", 9, 15, "phone", empty],
  ["empty password", "", 6, 10, "password", empty],
  ["empty IBAN", "", 5, 50, "IBAN", empty],

  ["two Latin letters", "ab", 3, 15, "username", short(3)],
  ["four Arabic letters", "سارة", 3, 15, "username", notLatin],
  ["letter, underscore, letter", "a_b", 3, 15, "username", undefined],
  ["twenty Latin letters (no maximum once accepted)", "a".repeat(20), 3, 15, "username", undefined],
  ["leading underscore", "_abc", 3, 15, "username", notLatin],
  ["trailing full stop", "abc.", 3, 15, "username", notLatin],
  ["sixteen Arabic letters", "س".repeat(16), 3, 15, "username", long(15)],

  ["ten digits", "0551234567", 9, 15, "phone", undefined],
  ["sixteen digits, above max", "1".repeat(16), 9, 15, "phone", undefined],
  ["seventeen digits", "1".repeat(17), 9, 15, "phone", long(15)],
  ["eight digits and a letter", "12345678a", 9, 15, "phone", badPhone],
  ["country code and blank-separated groups", "+966 55 123 4567", 9, 15, "phone", undefined],
  ["eight digits", "12345678", 9, 15, "phone", short(9)],

  ["five letters and digits", "abc12", 6, 10, "password", short(6)],
  ["six letters and digits", "abc123", 6, 10, "password", undefined],
  ["nine letters and digits", "abcde1234", 6, 10, "password", undefined],
  ["ten letters", "abcdefghij", 6, 10, "password", badPassword],
  ["eleven letters", "abcdefghijk", 6, 10, "password", long(10)],
  ["six zeros", "000000", 6, 10, "password", badPassword],
  ["six characters with a symbol", "abc12!", 6, 10, "password", badPassword],
  ["zeros with one other digit", "000001", 6, 10, "password", undefined],

  ["IBAN with 30 trailing characters", `SA12${"A1".repeat(15)}`, 5, 50, "IBAN", undefined],
  ["shortest IBAN", "SA12X", 5, 50, "IBAN", undefined],
  ["IBAN with 31 trailing characters", `SA12${"1".repeat(31)}`, 5, 50, "IBAN", badIban],
  ["IBAN in small letters", "sa1234567890", 5, 50, "IBAN", badIban],
  ["IBAN with a blank", "SA12 34567890", 5, 50, "IBAN", badIban],
  ["two capitals and a digit", "SA1", 5, 50, "IBAN", short(5)],

  ["one-letter local part and domain", "a@b.co", 5, 100, "email", undefined],
  ["quoted local part", '"a b"@x.io', 5, 100, "email", undefined],
  ["bracketed address domain", "a@[1.2.3.4]", 5, 100, "email", undefined],
  ["no full stop in the domain", "ab@cd", 5, 100, "email", badEmail],
  ["four characters ending in a full stop", "a@b.", 5, 100, "email", short(5)],
  ["one-letter ending", "ab@c.d", 5, 100, "email", badEmail],
  ["two at signs", "a@b@c.io", 5, 100, "email", badEmail],

  ["unknown type, wrong letter case", "", 5, 50, "iban", undefined],
  ["unknown type, trailing blank", "!!", 3, 15, "username ", undefined],
  ["inherited property name as type", "x", 1, 2, "toString", undefined],
];

describe("validInput", () => {
  it.each(cases)("%s", (_label, value, min, max, type, expected) => {
    expect(validInput(value, min, max, type)).toBe(expected);
  });
});

// Shows the pattern without limits: two capitals, two digits, then at least one more capital or
// digit, so GB82 alone fails.
describe("Validator.hasMatch", () => {
  it.each([
    ["GB82WEST12345698765432", true],
    ["GB8WEST12345698765432", false],
    ["GB82", false],
    ["GB82west1234", false],
  ])("%s → %s", (value, expected) => {
    expect(Validator.hasMatch(value)).toBe(expected);
  });
});
