import type { PreferencesPlugin } from "@capacitor/preferences";
import { decode, encode, type PreferencesBackend, type PrefValue } from "../preferences";

export type PreferencesPort = Pick<PreferencesPlugin, "get" | "set" | "remove" | "clear" | "keys">;

/**
 * The phone's own key-value store. It keeps text only, so each value carries its kind
 * and an integer comes back as an integer after a restart.
 */
export class NativePreferencesBackend implements PreferencesBackend {
  constructor(private readonly plugin: PreferencesPort) {}

  async load(): Promise<Map<string, PrefValue>> {
    const { keys } = await this.plugin.keys();
    const read = await Promise.all(
      keys.map(async (key) => [key, decode((await this.plugin.get({ key })).value)] as const),
    );
    const values = new Map<string, PrefValue>();
    for (const [key, value] of read) if (value !== undefined) values.set(key, value);
    return values;
  }

  write(key: string, value: PrefValue): Promise<void> {
    return this.plugin.set({ key, value: encode(value) });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }

  clear(): Promise<void> {
    return this.plugin.clear();
  }
}
