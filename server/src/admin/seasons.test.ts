/*
 * Checks over the app's endpoints and the admin commands that ending a season empties the
 * leaderboard while its scores stay in the archive. Each test starts a fresh server on the given
 * backend with two users. Rounds are played through the endpoints, and the admin commands run
 * directly on the server's database with the same test clock. The second test covers paying a
 * prize and ending the season as one step that happens fully or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../../src/core/request/endpoints";
import { runAdmin } from "../admin";
import { defaultSettings } from "../settings";
import { type Backend, describeBackends, startTestServer, type TestServer } from "../testkit";

describeBackends("seasons", (backend: Backend) => {
  let t: TestServer;
  let sara: number;
  let omar: number;
  beforeEach(async () => {
    t = await startTestServer({ backend, settings: defaultSettings({ rounds: "open" }) });
    sara = await t.user("sara", 100);
    omar = await t.user("omar", 100);
  });
  afterEach(() => t.stop());

  // Contest 2 is the second of the home list, so its position and its id are both 2.
  const CONTEST = "2";
  // Plays one full round: gemRemove first, then addScore for the same user and contest.
  async function play(usersid: number, score: number) {
    // Moves the clock one second per round, so no two scores share a time and ties are decided by
    // who reached the sum first.
    t.clock.now += 1000;
    const id = String(usersid);
    expect(await t.post(Endpoints.gemRemove.path, { usersid: id, contestid: CONTEST })).toEqual({
      status: "success",
    });
    const username = usersid === sara ? "sara" : "omar";
    expect(
      await t.post(Endpoints.addScore.path, {
        usersid: id,
        contybe: CONTEST,
        scorenum: String(score),
        username,
      }),
    ).toEqual({ status: "success" });
  }
  const points = async (usersid: number) =>
    (await t.post(Endpoints.countScore.path, { usersid: String(usersid), contybe: CONTEST })).data;
  // What the app sees as the leader; with no scores it is an object of nulls, not an empty answer.
  const leader = async () => (await t.post(Endpoints.maxScore.path, { contybe: CONTEST })).data;
  // Passes the test clock, so the end of a season carries the same 2025-05-01 time as the rounds.
  // Push messages go to a default array that is not inspected.
  const admin = (...args: string[]) => runAdmin(t.db, args, t.clock.now);

  describe("seasons", () => {
    it("archives a season: leaderboard and points start from 0, the next score counts anew", async () => {
      // Sara goes 4, then 4 + 3 = 7 in the third round; omar has 7 from the second round on.
      await play(sara, 4);
      await play(omar, 7);
      await play(sara, 3);
      // Equal sums of 7: sara reached hers later, so omar leads; a round of 0 changes nothing.
      await play(omar, 0);
      expect(await leader()).toEqual({ score_username: "omar", sumscore: 7 });
      const top = (await admin("leaders", CONTEST)).split("\n");
      expect(top[0]).toBe("contest 2 (جائزة 500 ر.س), current season:");
      expect(top[1]).toMatch(
        /^1\. omar <omar@example.com> \(user \d+\): 7, reached 2025-05-01 13:45:0\d$/,
      );
      expect(top[2]).toMatch(/^2\. sara <sara@example.com> \(user \d+\): 7, reached/);
      // A limit of 1 leaves two lines: the heading and the first player.
      expect((await admin("leaders", CONTEST, "1")).split("\n")).toHaveLength(2);

      // Four scores, not two players: the archive counts rounds, including omar's round of 0.
      expect(await admin("contest", "reset", CONTEST)).toBe(
        "ended season 1 of contest 2: 4 score(s) archived, leader omar with 7; the leaderboard starts from 0",
      );
      expect(await leader()).toEqual({ score_username: null, sumscore: null });
      expect(await points(sara)).toBe(0);
      expect(await points(omar)).toBe(0);
      expect(await admin("leaders", CONTEST)).toContain("no scores yet");
      // The archive keeps every score of the ended season.
      expect(await t.db.get("SELECT COUNT(*) AS n FROM score_archive")).toEqual({ n: 4 });

      // The new round must give 2; a sum of 9 would mean that the archived 7 still counted.
      await play(sara, 2);
      expect(await points(sara)).toBe(2);
      expect(await leader()).toEqual({ score_username: "sara", sumscore: 2 });
      // The heading and two players make three lines. Sara's new 2 belongs to the running season
      // and must not appear here.
      const past = (await admin("contest", "seasons", CONTEST)).split("\n");
      expect(past[0]).toMatch(/^season 1 \(id 1\), ended 2025-05-01 13:45:\d\d:$/);
      expect(past[1]).toMatch(/^ {2}1\. omar .*: 7, reached/);
      expect(past[2]).toMatch(/^ {2}2\. sara .*: 7, reached/);
      expect(past).toHaveLength(3);
    });

    it("pays and resets in one step, and refuses both when the season is empty", async () => {
      await play(sara, 5);
      await admin("award", "sara@example.com", CONTEST);
      // The award has just stored its notification, so the highest id is the prize to pay.
      const prize = String(
        ((await t.db.get("SELECT MAX(notification_id) AS id FROM notification")) as { id: number })
          .id,
      );
      expect((await admin("pay", prize, "--reset")).split("\n")).toEqual([
        `paid prize ${prize}`,
        "ended season 1 of contest 2: 1 score(s) archived, leader sara with 5; the leaderboard starts from 0",
      ]);
      expect(await leader()).toEqual({ score_username: null, sumscore: null });
      // The archived season names the prize that ended it.
      expect(await admin("contest", "seasons", CONTEST)).toContain(`, prize ${prize}:`);

      await admin("award", "omar@example.com", CONTEST);
      // Omar's award is the next notification stored, so its id is one higher.
      const second = String(Number(prize) + 1);
      // The season has just been reset and nobody has played since, so there is nothing to archive
      // and the whole command is refused.
      await expect(admin("pay", second, "--reset")).rejects.toThrow(
        "no scores in its current season",
      );
      const status = await t.db.get(
        "SELECT notification_status AS s FROM notification WHERE notification_id = ?",
        second,
      );
      // Status 0 shows that the prize is still pending: the refused reset left no payment behind.
      expect(status).toEqual({ s: 0 });
      await expect(admin("contest", "reset", "99")).rejects.toThrow("no contest with id 99");
    });
  });
});
