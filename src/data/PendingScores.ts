import type { Reply } from "../core/request/reply";
import { isTransportFailure } from "../core/request/statusrequest";
import { Notifier } from "../platform/notifier";
import type { Preferences } from "../platform/preferences";

/** The preferences key the kept scores live under, apart from the session's keys. */
export const PENDING_SCORES_KEY = "pendingscores";

/** A round's score as the server's form takes it. */
export type ScoreSubmission = {
  readonly usersid: string;
  readonly contybe: string;
  readonly scorenum: string;
  readonly username: string;
};

/**
 * A score on the device: a round still running (its score so far, `running`), or one that
 * has ended and waits to reach the server.
 */
export type KeptScore = ScoreSubmission & { readonly id: string; readonly running: boolean };

/** How one attempt ended for a kept score: sent (or refused, which ends it too), or kept. */
export type Attempt = { readonly reply: Reply<undefined>; readonly kept: boolean };

export type SendScore = (score: ScoreSubmission) => Promise<Reply<undefined>>;

const FIELDS = ["usersid", "contybe", "scorenum", "username"] as const;

function readKept(raw: string | undefined): KeptScore[] {
  if (raw === undefined) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is KeptScore => {
    if (typeof item !== "object" || item === null) return false;
    const entry = item as Record<string, unknown>;
    return (
      typeof entry.id === "string" &&
      typeof entry.running === "boolean" &&
      FIELDS.every((field) => typeof entry[field] === "string")
    );
  });
}

const randomId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * The scores that have not reached the server yet, kept in the preferences store so that a
 * dropped link, a reload or a closed page loses none. One sender at a time works through
 * the list in order, so a score is never on its way twice.
 */
export class PendingScores extends Notifier {
  private sending: Promise<void> | undefined;
  private sendAgain = false;
  private waiters = new Map<string, ((attempt: Attempt) => void)[]>();

  constructor(
    private readonly prefs: Preferences,
    private readonly send: SendScore,
    private readonly newId: () => string = randomId,
  ) {
    super();
  }

  get kept(): readonly KeptScore[] {
    return readKept(this.prefs.getString(PENDING_SCORES_KEY));
  }

  has(id: string): boolean {
    return this.kept.some((entry) => entry.id === id);
  }

  /** Keeps a round that has begun, with its score so far; returns its id. */
  startRound(score: ScoreSubmission): string {
    const id = this.newId();
    this.write([...this.kept, { ...score, id, running: true }]);
    return id;
  }

  /** The running round's score so far. */
  progress(id: string, scorenum: string): void {
    this.write(
      this.kept.map((entry) => (entry.id === id && entry.running ? { ...entry, scorenum } : entry)),
    );
  }

  /**
   * Hands a score to the sender: the running round `id` ends with it, or (without one) it
   * is kept as a new score. Returns the id to follow it by.
   */
  submit(score: ScoreSubmission, id?: string): string {
    const list = this.kept;
    const own = id === undefined ? undefined : list.find((entry) => entry.id === id);
    let next: readonly KeptScore[];
    let kept: string;
    if (own?.running) {
      kept = own.id;
      next = list.map((entry) => (entry === own ? { ...score, id: kept, running: false } : entry));
    } else if (own) {
      // Already handed over once: the same round is never kept twice.
      kept = own.id;
      next = list;
    } else {
      kept = this.newId();
      next = [...list, { ...score, id: kept, running: false }];
    }
    this.write(next);
    void this.flush();
    return kept;
  }

  /**
   * Rounds of an earlier run that were left unfinished end with their score so far, but for
   * `resumable`, which the player may still go back into.
   */
  endLeftRounds(resumable?: string): void {
    const list = this.kept;
    if (!list.some((entry) => entry.running && entry.id !== resumable)) return;
    this.write(
      list.map((entry) => (entry.id === resumable ? entry : { ...entry, running: false })),
    );
  }

  /** A running round ends with its score so far and goes to the server. */
  endRound(id: string): void {
    const own = this.kept.find((entry) => entry.id === id && entry.running);
    if (!own) return;
    const { id: _, running: __, ...score } = own;
    this.submit(score, id);
  }

  /** How the next attempt that concerns `id` ends. */
  nextAttempt(id: string): Promise<Attempt> {
    return new Promise((resolve) => {
      this.waiters.set(id, [...(this.waiters.get(id) ?? []), resolve]);
    });
  }

  /** Sends every ended score in order; stops at the first one the link cannot carry. */
  flush(): Promise<void> {
    // A call while sending makes the sender look once more when it is done.
    this.sendAgain = true;
    if (!this.sending) {
      this.sending = (async () => {
        try {
          while (this.sendAgain) {
            this.sendAgain = false;
            // Without the link there is no point in asking again at once.
            if (!(await this.sendEnded())) this.sendAgain = false;
          }
        } finally {
          this.sending = undefined;
        }
      })();
    }
    return this.sending;
  }

  /** False when it stopped for want of the link. */
  private async sendEnded(): Promise<boolean> {
    for (;;) {
      const entry = this.kept.find((e) => !e.running);
      if (!entry) return true;
      const { id, running: _, ...score } = entry;
      let reply: Reply<undefined>;
      try {
        reply = await this.send(score);
      } catch {
        reply = { ok: false, failure: "offlinefailure" };
      }
      // Without the link (or with a failing server) it stays for the next chance; any
      // answer of the server, a refusal too, settles it.
      if (!reply.ok && isTransportFailure(reply.failure)) {
        for (const waiting of this.kept.filter((e) => !e.running)) {
          this.settle(waiting.id, { reply, kept: true });
        }
        return false;
      }
      this.write(this.kept.filter((e) => e.id !== id));
      this.settle(id, { reply, kept: false });
    }
  }

  private settle(id: string, attempt: Attempt): void {
    const waiting = this.waiters.get(id);
    if (!waiting) return;
    this.waiters.delete(id);
    for (const resolve of waiting) resolve(attempt);
  }

  private write(list: readonly KeptScore[]): void {
    if (list.length === 0) void this.prefs.remove(PENDING_SCORES_KEY);
    else void this.prefs.setString(PENDING_SCORES_KEY, JSON.stringify(list));
    this.notify();
  }
}

/**
 * At start: a round the last run left ends with its score so far (unless it may be resumed), and every kept score is
 * sent now and again whenever the link comes back.
 */
export function resendKeptScores(
  store: PendingScores,
  win: Pick<Window, "addEventListener"> = window,
  /** The kept round the player may still go back into. */
  resumable?: string,
): void {
  store.endLeftRounds(resumable);
  void store.flush();
  win.addEventListener("online", () => void store.flush());
}
