/*
 * An explicit `onLine: false` alone means offline; a missing flag or navigator counts as online,
 * so the request is still tried.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkInternet } from "./checkinternet";

describe("checkInternet", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [{ onLine: false }, false],
    [{ onLine: true }, true],
    [{}, true],
    [undefined, true],
  ])("navigator %j → %s", async (navigator, expected) => {
    vi.stubGlobal("navigator", navigator);
    expect(await checkInternet()).toBe(expected);
  });
});
