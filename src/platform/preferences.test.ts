/*
 * Runs the preferences store over an in-memory `Storage`, checking both what it answers at once
 * and what a second store loads from the same storage. Because writes are queued behind promises,
 * the cases that reopen wait for `flush` first.
 */
import { describe, expect, it } from "vitest";
import { LocalStorageBackend, Preferences } from "./preferences";

class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // `Storage` reports a missing item as null, which `decode` relies on to tell it from stored
    // text.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe("Preferences", () => {
  it("reads a write at once and keeps kinds across a reopen", async () => {
    const storage = new MemoryStorage();
    const prefs = await Preferences.open(new LocalStorageBackend(storage));
    void prefs.setInt("id", 17);
    expect(prefs.getInt("id")).toBe(17);
    void prefs.setString("username", "سارة & co");
    void prefs.setString("step", "3");
    await prefs.flush();

    const again = await Preferences.open(new LocalStorageBackend(storage));
    expect(again.getInt("id")).toBe(17);
    expect(again.getString("id")).toBeUndefined();
    expect(again.getString("username")).toBe("سارة & co");
    // The digits were stored with the string tag, so "3" does not come back as an integer.
    expect(again.getInt("step")).toBeUndefined();
    expect(again.getString("step")).toBe("3");
  });

  it("clear removes every key, in memory and stored, and leaves other items alone", async () => {
    const storage = new MemoryStorage();
    // This key lacks the "pref." prefix, so neither loading nor clearing touches it.
    storage.setItem("push.topics", '["users"]');
    const prefs = await Preferences.open(new LocalStorageBackend(storage));
    void prefs.setString("step", "3");
    void prefs.setInt("ugem", 4);
    void prefs.clear();
    expect(prefs.getKeys()).toEqual([]);
    await prefs.flush();
    const again = await Preferences.open(new LocalStorageBackend(storage));
    expect(again.getKeys()).toEqual([]);
    expect(storage.getItem("push.topics")).toBe('["users"]');
  });

  it("reads a damaged stored item as absent", async () => {
    const storage = new MemoryStorage();
    storage.setItem("pref.step", "{not json");
    // Valid JSON with the integer tag, but 1.5 fails the integer check in `decode`, so the key is
    // skipped on load.
    storage.setItem("pref.id", JSON.stringify({ t: "i", v: 1.5 }));
    const prefs = await Preferences.open(new LocalStorageBackend(storage));
    expect(prefs.containsKey("step")).toBe(false);
    expect(prefs.getInt("id")).toBeUndefined();
  });

  it("refuses a fraction for an integer key", async () => {
    const prefs = await Preferences.open(new LocalStorageBackend(new MemoryStorage()));
    // The check throws synchronously, before memory or the write queue changes, so the call is
    // wrapped in a function instead of awaited as a rejection.
    expect(() => prefs.setInt("id", 2.5)).toThrow(TypeError);
  });
});
