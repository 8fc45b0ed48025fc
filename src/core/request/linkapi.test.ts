/*
 * Checks how the server's base address is tidied and how picture names become addresses under
 * their folders.
 */
import { describe, expect, it } from "vitest";
import { AppLink, contestImageUrl, gemImageUrl, serverBase } from "./linkapi";

describe("serverBase", () => {
  // Endpoint paths bring their own leading slash, so trailing ones are dropped from the base; an
  // unset address gives an empty base.
  it.each([
    ["https://api.example.test/", "https://api.example.test"],
    ["https://api.example.test//", "https://api.example.test"],
    ["https://api.example.test", "https://api.example.test"],
    ["", ""],
    [undefined, ""],
  ])("%j → %j", (configured, expected) => {
    expect(serverBase(configured)).toBe(expected);
  });
});

describe("picture addresses", () => {
  it("puts the name under its folder", () => {
    expect(contestImageUrl("quiz 1.png")).toBe(
      `${AppLink.server}/velquor/upload/contests/quiz%201.png`,
    );
    expect(gemImageUrl("gold.png")).toBe(`${AppLink.server}/velquor/upload/gem/gold.png`);
  });

  it.each(["../x", "a/../../b", "x?y#z"])("keeps %j as one segment", (name) => {
    const url = contestImageUrl(name) ?? "";
    // The extra 1 skips the slash between the folder and the name.
    const rest = url.slice(`${AppLink.imageContests}/`.length);
    // A raw slash, "?" or "#" would let the name leave its folder or be cut short.
    expect(rest).not.toMatch(/[/?#]/);
    expect(decodeURIComponent(rest)).toBe(name);
  });

  it("has no address for a missing name", () => {
    expect(contestImageUrl(undefined)).toBeUndefined();
    expect(gemImageUrl("")).toBeUndefined();
  });
});
