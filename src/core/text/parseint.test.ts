import { describe, expect, it } from "vitest";
import { parseDecimal } from "./parseint";

describe("parseDecimal", () => {
  it.each<[unknown, number]>([
    [7, 7],
    ["7", 7],
    ["007", 7],
    [0, 0],
    ["-3", -3],
    [12.0, 12],
  ])("reads %j as %d", (value, expected) => {
    expect(parseDecimal(value)).toBe(expected);
  });

  // Only a JSON number or a string of digits is a count; other kinds must not slip through
  // by way of their text form.
  const refused: unknown[] = [
    [5],
    ["12"],
    [[3]],
    1.5,
    1e21,
    "",
    " 4",
    "4a",
    "0x10",
    true,
    null,
    {},
  ];
  it.each(refused.map((value) => [JSON.stringify(value), value]))("refuses %s", (_label, value) => {
    expect(() => parseDecimal(value)).toThrow(TypeError);
  });
});
