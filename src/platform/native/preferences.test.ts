import { describe, expect, it } from "vitest";
import { Preferences } from "../preferences";
import { NativePreferencesBackend, type PreferencesPort } from "./preferences";

/** The plugin's store as the phone keeps it: text under text keys, each call answered late. */
function fakeStore(initial: Record<string, string> = {}) {
  const kept = new Map(Object.entries(initial));
  let delay = 12;
  // Later calls answer sooner, so anything not kept in order would land out of order.
  const later = <T>(run: () => T) => {
    delay = Math.max(0, delay - 3);
    return new Promise<T>((resolve) => setTimeout(() => resolve(run()), delay));
  };
  const plugin: PreferencesPort = {
    get: ({ key }) => later(() => ({ value: kept.get(key) ?? null })),
    set: ({ key, value }) => later(() => void kept.set(key, value)),
    remove: ({ key }) => later(() => void kept.delete(key)),
    clear: () => later(() => kept.clear()),
    keys: () => later(() => ({ keys: [...kept.keys()] })),
  };
  return { plugin, kept };
}

const open = (plugin: PreferencesPort) => Preferences.open(new NativePreferencesBackend(plugin));

describe("NativePreferencesBackend", () => {
  it("keeps keys and their kinds across a restart", async () => {
    const { plugin } = fakeStore({ other: "not ours, not tagged" });
    const first = await open(plugin);
    first.setString("step", "3");
    first.setInt("id", 17);
    first.setString("phone", "0500000017");
    await first.flush();

    const second = await open(plugin);
    expect(second.getString("step")).toBe("3");
    expect(second.getInt("id")).toBe(17);
    expect(second.getString("id")).toBeUndefined();
    expect(second.getString("phone")).toBe("0500000017");
    expect(second.getInt("phone")).toBeUndefined();
    // A value the app did not write reads as absent instead of stopping the start.
    expect(second.containsKey("other")).toBe(false);
  });

  it("persists writes, removals and a clear in the order they were made", async () => {
    const { plugin, kept } = fakeStore();
    const store = await open(plugin);
    store.setString("step", "1");
    store.setString("step", "2");
    store.setInt("id", 5);
    store.remove("id");
    await store.flush();
    expect([...(await open(plugin)).getKeys()]).toEqual(["step"]);
    expect((await open(plugin)).getString("step")).toBe("2");

    store.clear();
    store.setString("step", "2");
    await store.flush();
    expect([...kept.keys()]).toEqual(["step"]);
  });
});
