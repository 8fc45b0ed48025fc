/*
 * Drives PendingScores over a real preferences store with a memory backend and a fake sender. The
 * store helper records each score sent and the highest number on the way at once, while a callback
 * picks the reply. The cases cover sending order, stopping without a link, running rounds and
 * damaged stored text.
 */
import { describe, expect, it } from "vitest";
import type { Reply } from "../core/request/reply";
import { Preferences } from "../platform/preferences";
import { MemoryBackend, settle } from "../testing/harness";
import { PENDING_SCORES_KEY, PendingScores, type ScoreSubmission } from "./PendingScores";

const score = (scorenum: string): ScoreSubmission => ({
  usersid: "5",
  contybe: "1",
  scorenum,
  username: "sara",
});

/** A store over a real preferences store; `answers` decides each send in turn. */
async function store(answers: (s: ScoreSubmission) => Reply<undefined>, initial = {}) {
  const prefs = await Preferences.open(new MemoryBackend(initial));
  const sent: string[] = [];
  let inFlight = 0;
  let most = 0;
  const kept = new PendingScores(prefs, async (s) => {
    inFlight++;
    most = Math.max(most, inFlight);
    // Holds the send open across an await, so a second sender would overlap and push the count
    // above 1.
    await settle(2);
    inFlight--;
    sent.push(s.scorenum);
    return answers(s);
  });
  return { kept, prefs, sent, most: () => most };
}

const yes: Reply<undefined> = { ok: true, value: undefined };

describe("kept scores", () => {
  it("go out one at a time, in order, each once, however often the sender is asked", async () => {
    const { kept, sent, most } = await store(() => yes);
    kept.submit(score("1"));
    kept.submit(score("2"));
    // Asked while the first send is still open, this only marks another pass for the running
    // sender.
    void kept.flush();
    kept.submit(score("3"));
    await kept.flush();
    await settle(10);
    expect(sent).toEqual(["1", "2", "3"]);
    expect(most()).toBe(1);
    expect(kept.kept).toEqual([]);
  });

  it("stop at the first score the link cannot carry; a refusal settles a score", async () => {
    let link = false;
    const { kept, sent, prefs } = await store((s) => {
      if (s.scorenum === "1") return { ok: false, failure: "refused" };
      return link ? yes : { ok: false, failure: "offlinefailure" };
    });
    // nextAttempt is registered right after submit, before the awaited reply can settle the score;
    // a later call could miss this attempt.
    const first = kept.nextAttempt(kept.submit(score("1")));
    const second = kept.submit(score("2"));
    const third = kept.submit(score("3"));
    const waiting = [kept.nextAttempt(second), kept.nextAttempt(third)];
    await kept.flush();
    expect(await first).toMatchObject({ kept: false, reply: { failure: "refused" } });
    // Score 3 was never sent, yet its waiter ends too: when 2 fails for want of the link, each
    // ended score still kept is settled with that reply.
    expect(await Promise.all(waiting)).toMatchObject([{ kept: true }, { kept: true }]);
    expect(sent).toEqual(["1", "2"]);
    expect(kept.kept.map((e) => e.scorenum)).toEqual(["2", "3"]);
    link = true;
    await kept.flush();
    // 2 goes out twice because its first try left it in the list; 1 was refused, which removed it.
    expect(sent).toEqual(["1", "2", "2", "3"]);
    expect(prefs.containsKey(PENDING_SCORES_KEY)).toBe(false);
  });

  it("a running round is not sent until it ends, by its own hand or at the next start", async () => {
    const { kept, sent } = await store(() => yes);
    const round = kept.startRound(score("0"));
    kept.progress(round, "4");
    await kept.flush();
    expect(sent).toEqual([]);
    // Marks the round as ended with its last progress, 4, but sends nothing itself, hence the
    // flush after it.
    kept.endLeftRounds();
    await kept.flush();
    expect(sent).toEqual(["4"]);
    // The round handing itself over later adds nothing: it has been sent.
    expect(kept.kept).toEqual([]);
  });

  it.each(["not json", "{}", '[{"id":"a","running":false,"usersid":5}]', "[null, 3]"])(
    "a damaged stored list %j reads as nothing kept",
    async (text) => {
      const { kept } = await store(() => yes, { [PENDING_SCORES_KEY]: text });
      expect(kept.kept).toEqual([]);
    },
  );
});
