import type { Preferences } from "../platform/preferences";
import type { QuestionRecord } from "./datasource/remote/QuestionsData";

export const ROUND_IN_PLAY_KEY = "roundinplay";

/**
 * The most a round can last: each question its 15 s, the 500 ms pause and the server's 3 s of
 * grace for the round trip. Past it a server that checks rounds has closed it by itself.
 */
export const ROUND_TIME_MS = 10 * (15_000 + 500 + 3_000);

/** Where a running round stands, kept so that a reload or a restart can go back into it. */
export type RoundInPlay = {
  readonly usersid: string;
  /** The contest's place in the home list, from 0. */
  readonly selectcont: number;
  /** The round's entry among the kept scores. */
  readonly kept: string;
  readonly startedAt: number;
  /** The server's round, when the server checks rounds; else the questions the device drew. */
  readonly roundId?: number;
  readonly questions?: readonly QuestionRecord[];
  readonly index: number;
  readonly correct: number;
  readonly wrong: number;
  /** When the question on screen appeared. */
  readonly shownAt: number;
};

function read(raw: string | undefined): RoundInPlay | undefined {
  if (raw === undefined) return undefined;
  try {
    const r = JSON.parse(raw) as Partial<RoundInPlay>;
    const whole = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v);
    if (
      typeof r.usersid !== "string" ||
      typeof r.kept !== "string" ||
      !whole(r.selectcont) ||
      !whole(r.startedAt) ||
      !whole(r.index) ||
      !whole(r.correct) ||
      !whole(r.wrong) ||
      !whole(r.shownAt) ||
      (r.roundId === undefined && !Array.isArray(r.questions))
    ) {
      return undefined;
    }
    return r as RoundInPlay;
  } catch {
    return undefined;
  }
}

export class RoundsInPlay {
  constructor(private readonly prefs: Preferences) {}

  get current(): RoundInPlay | undefined {
    return read(this.prefs.getString(ROUND_IN_PLAY_KEY));
  }

  /** The round in play whose time has not run out, if any. */
  resumable(now: number): RoundInPlay | undefined {
    const r = this.current;
    return r && now < r.startedAt + ROUND_TIME_MS ? r : undefined;
  }

  keep(round: RoundInPlay): void {
    void this.prefs.setString(ROUND_IN_PLAY_KEY, JSON.stringify(round));
  }

  update(change: Partial<Pick<RoundInPlay, "index" | "correct" | "wrong" | "shownAt">>): void {
    const r = this.current;
    if (r) this.keep({ ...r, ...change });
  }

  clear(): void {
    if (this.prefs.containsKey(ROUND_IN_PLAY_KEY)) void this.prefs.remove(ROUND_IN_PLAY_KEY);
  }
}
