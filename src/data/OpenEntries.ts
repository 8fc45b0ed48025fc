/*
 * Keeps user and contest pairs as one JSON list in the preferences store. Nothing is cached in the
 * object: has, add and remove each read and parse the stored text again, and a change writes the
 * whole list back.
 */
import type { Preferences } from "../platform/preferences";

export const OPEN_ENTRIES_KEY = "openentries";

type Entry = { readonly usersid: string; readonly contestid: string };

/**
 * Contests whose gems were taken for a round that never showed its first question: the
 * next tap on such a contest plays that round without paying again.
 */
export class OpenEntries {
  constructor(private readonly prefs: Preferences) {}

  /**
   * Missing or damaged text reads as an empty list, and entries without two text ids are dropped,
   * so callers see no parse error.
   */
  private get list(): Entry[] {
    const raw = this.prefs.getString(OPEN_ENTRIES_KEY);
    if (raw === undefined) return [];
    try {
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      return list.filter(
        (e): e is Entry =>
          typeof e === "object" &&
          e !== null &&
          typeof (e as Entry).usersid === "string" &&
          typeof (e as Entry).contestid === "string",
      );
    } catch {
      return [];
    }
  }

  has(usersid: string, contestid: string): boolean {
    return this.list.some((e) => e.usersid === usersid && e.contestid === contestid);
  }

  add(usersid: string, contestid: string): void {
    if (!this.has(usersid, contestid)) this.write([...this.list, { usersid, contestid }]);
  }

  remove(usersid: string, contestid: string): void {
    if (!this.has(usersid, contestid)) return;
    // Both ids must match to drop an entry: removing 5/1 from 5/1 and 5/2 leaves 5/2.
    this.write(this.list.filter((e) => e.usersid !== usersid || e.contestid !== contestid));
  }

  private write(list: Entry[]): void {
    // An empty list removes the key instead of storing [].
    if (list.length === 0) void this.prefs.remove(OPEN_ENTRIES_KEY);
    else void this.prefs.setString(OPEN_ENTRIES_KEY, JSON.stringify(list));
  }
}
