import type { IncomingMessage, ServerResponse } from "node:http";
import { getHeapSpaceStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { Db } from "../db";
import { defaultSettings } from "../settings";
import { createCall } from "./call";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as (options?: { type: "minor" | "major" }) => void;
setFlagsFromString("--no-expose-gc");

const oldSpace = () =>
  getHeapSpaceStatistics().find((s) => s.space_name === "old_space")?.space_used_size ?? 0;

describe("a request's call", () => {
  // The leaderboard is asked thousands of times a second: when a finished request's objects
  // outlive the young generation's collections, every one of them is copied into the old
  // generation, and the pauses of both collectors grow with the load.
  it("leaves nothing of a finished request for the young generation's collections to keep", () => {
    const settings = defaultSettings();
    const db = {} as Db;
    const calls = 2_000;
    // Each request holds about 4 KB of its own objects.
    const request = () =>
      ({
        headers: { cookie: "did=x" },
        socket: { remoteAddress: "127.0.0.1" },
        body: Array.from({ length: 100 }, (_, i) => ({ i })),
      }) as unknown as IncomingMessage;
    gc({ type: "major" });
    const before = oldSpace();
    for (let i = 0; i < calls; i++) {
      createCall(request(), {} as ServerResponse, db, settings, Date.now).address;
    }
    gc({ type: "minor" });
    gc({ type: "minor" });
    const grown = oldSpace() - before;
    // Held through them, they all went to the old generation: about 11 MB here.
    expect(grown).toBeLessThan((calls * 4_000) / 4);
  });

  it("carries the device cookie it was given, and the one it sets", () => {
    const settings = defaultSettings();
    const token = "a".repeat(43);
    const headers: Record<string, string> = {};
    const res = {
      getHeader: (name: string) => headers[name.toLowerCase()],
      setHeader: (name: string, value: string[]) => {
        headers[name.toLowerCase()] = value.join("\n");
      },
    } as unknown as ServerResponse;
    const req = (cookie?: string) =>
      ({ headers: { cookie }, socket: { remoteAddress: "10.0.0.1" } }) as IncomingMessage;

    const known = createCall(req(`did=${token}`), res, {} as Db, settings, Date.now);
    expect(known.source).toEqual({ device: token, address: "10.0.0.1" });
    expect(known.keepDevice()).toBe(token);
    expect(headers["set-cookie"]).toBeUndefined();

    const fresh = createCall(req(), res, {} as Db, settings, Date.now);
    expect(fresh.source).toEqual({ device: undefined, address: "10.0.0.1" });
    const made = fresh.keepDevice();
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fresh.source).toEqual({ device: made, address: "10.0.0.1" });
    expect(headers["set-cookie"]).toContain(`did=${made}`);
  });
});
