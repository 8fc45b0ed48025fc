/*
 * Checks that operators' edits to contests and packages reach the home answer at once, and that
 * refused edits leave neither rows nor picture files behind. The first suite runs commands against
 * a test server's database and reads the result back through the home endpoint, as the app would.
 * The second watches the catalogue's version number with a short polling period and counts
 * database reads, to hold down the cost of noticing edits made by other processes.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../../src/core/request/endpoints";
import { CatalogueWatch, catalogueChanged } from "../catalogue";
import type { Db } from "../db";
import {
  type Backend,
  describeBackends,
  scratchDatabase,
  startTestServer,
  type TestServer,
} from "../testkit";
import { runAdmin } from "./commands";

describeBackends("catalogue commands", (backend: Backend) => {
  // The PNG signature followed by four zero bytes: enough for a check of the leading bytes, though
  // no viewer could draw it.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  let t: TestServer;
  let uploads: string;
  beforeEach(async () => {
    t = await startTestServer({ backend });
    uploads = join(t.root, "upload");
  });
  afterEach(() => t.stop());

  // Commands get the server's database, clock and upload folder, so the server under test sees
  // what they change. The empty array takes push messages, which these tests ignore.
  const contest = (...args: string[]) =>
    runAdmin(t.db, ["contest", ...args], t.clock.now, [], uploads);
  const pkg = (...args: string[]) => runAdmin(t.db, ["package", ...args], t.clock.now, [], uploads);
  // Writes the source file beside the upload folder, not into it, so anything found in the served
  // folders was put there by a command.
  const picture = (name: string, bytes: Buffer = PNG) => {
    const path = join(t.root, name);
    writeFileSync(path, bytes);
    return path;
  };
  type Home = {
    contests: { data: Record<string, unknown>[] };
    gem: { data: Record<string, unknown>[] };
  };
  // Goes through the server and not the table, so an outdated cached answer would show up here.
  const home = async () => (await t.post(Endpoints.home.path)) as unknown as Home;

  describe("contests and packages", () => {
    it("adds a contest with its picture under a generated name, and home shows it at once", async () => {
      const before = (await home()).contests.data.length;
      const out = await contest(
        "add",
        "--type",
        "جائزة 300 ر.س",
        "--price",
        "3",
        "--picture",
        picture("صورة المسابقة 1.png"),
        "--date",
        "2025-06-01 20:00",
      );
      // Sixteen hex digits and the extension are all that may remain: the source name, with its
      // Arabic letters and space, must not reach the served folder.
      const image = /picture (contest-[0-9a-f]{16}\.png)/.exec(out)?.[1];
      expect(image).toBeDefined();
      expect(existsSync(join(uploads, "contests", image ?? ""))).toBe(true);
      // Within the answer cache's lifetime: the edit shows without waiting for it.
      const list = (await home()).contests.data;
      expect(list).toHaveLength(before + 1);
      // The date was given without seconds and is stored with them: 20:00 becomes 20:00:00.
      expect(list.at(-1)).toMatchObject({
        contests_type: "جائزة 300 ر.س",
        contests_price: 3,
        contests_image: image,
        contests_datetime: "2025-06-01 20:00:00",
      });
      const id = String(list.at(-1)?.contests_id);
      // Zero is a valid contest price, while -1 is refused in the table below. Only the option
      // given is meant to change.
      expect(await contest("edit", id, "--price", "0")).toContain("0 gems");
      expect((await home()).contests.data.at(-1)).toMatchObject({ contests_price: 0 });
    });

    // Each row pairs a faulty command with part of the message it must give. fake.png has the
    // right extension but the wrong content, p.svg an extension that is not accepted, and
    // missing.png is never written. 2025-02-30 fits the date pattern but is not a day of the
    // calendar.
    it.each([
      [["add", "--price", "3", "--picture", "p.png"], "--type is empty"],
      [
        ["add", "--type", "x", "--price", "-1", "--picture", "p.png"],
        "--price must be a whole number",
      ],
      [["add", "--type", "x", "--price", "1", "--picture", "missing.png"], "no picture file"],
      [["add", "--type", "x", "--price", "1", "--picture", "fake.png"], "is not a png picture"],
      [["add", "--type", "x", "--price", "1", "--picture", "p.svg"], "must be a .png"],
      [
        ["add", "--type", "x", "--price", "1", "--picture", "p.png", "--date", "2025-02-30 10:00"],
        "--date must be",
      ],
      [["add", "--type", "x\u0007", "--price", "1", "--picture", "p.png"], "control character"],
      [["add", "--type", "x", "--colour", "red"], "unknown option --colour"],
      [["edit", "99", "--price", "1"], "no contest with id 99"],
      [["edit", "1"], "nothing to change"],
    ])("refuses contest %j and changes nothing", async (args, message) => {
      picture("p.png");
      picture("p.svg", Buffer.from("<svg/>"));
      picture("fake.png", Buffer.from("not a picture"));
      // The table is built before the server's folder exists, so its bare picture names are turned
      // into full paths here.
      const resolved = args.map((a) => (/\.(png|svg)$/.test(a) ? join(t.root, a) : a));
      const rows = JSON.stringify(await t.db.all("SELECT * FROM contests"));
      // The folder is compared as well as the rows. The case with the bad date comes with a good
      // picture, so a copy made before all options were checked would stay behind as an orphan.
      const files = readdirSync(join(uploads, "contests"));
      await expect(contest(...resolved)).rejects.toThrow(message);
      expect(JSON.stringify(await t.db.all("SELECT * FROM contests"))).toBe(rows);
      expect(readdirSync(join(uploads, "contests"))).toEqual(files);
    });

    it("hides and shows a package, and home follows at once", async () => {
      const out = await pkg(
        "add",
        "--name",
        "باقة تجربة",
        "--desc",
        "خمس جواهر",
        "--price",
        "5",
        "--count",
        "5",
        "--picture",
        picture("gem.png"),
      );
      // The id is read from the command's own output. If the wording changed, it would be NaN and
      // the next expectation would fail.
      const id = Number(/package (\d+):/.exec(out)?.[1]);
      expect((await home()).gem.data.map((g) => g.gem_id)).toContain(id);
      expect(await pkg("hide", String(id))).toBe(`hid package ${id} (باقة تجربة)`);
      expect((await home()).gem.data.map((g) => g.gem_id)).not.toContain(id);
      // Hiding twice is an error and not a silent success, so a mistyped id gets noticed.
      await expect(pkg("hide", String(id))).rejects.toThrow("hidden already");
      // The operator's list still holds the hidden package, which home leaves out; otherwise its
      // id could not be looked up to show it again.
      expect(await pkg("list")).toContain(
        `${id}: باقة تجربة (خمس جواهر), 5 gems for 5, picture gem-`,
      );
      await pkg("show", String(id));
      expect((await home()).gem.data.map((g) => g.gem_id)).toContain(id);
      expect(await pkg("edit", String(id), "--count", "6")).toContain("6 gems for 5");
      // A package must hold at least one gem, unlike a contest, whose price may be 0.
      await expect(pkg("edit", String(id), "--count", "0")).rejects.toThrow("--count must be");
    });
  });
});

describeBackends("the catalogue's version as one process sees it", (backend: Backend) => {
  it("costs no read per look, follows another process within a period, and its own edits at once", async () => {
    const root = mkdtempSync(join(tmpdir(), "contest-watch-"));
    const scratch = await scratchDatabase(backend, root);
    let reads = 0;
    // Counts calls of get and passes everything else through. Only the watch is given this
    // wrapper, so the test's own writes through scratch.db do not count.
    const counted = new Proxy(scratch.db, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (key !== "get" || typeof value !== "function") return value;
        return (...args: Parameters<Db["get"]>) => {
          reads++;
          // The method runs with the real database as this, so calls it makes on itself bypass the
          // counter and one look counts once.
          return value.apply(target, args);
        };
      },
    });
    const watch = new CatalogueWatch(counted);
    try {
      // Looks asked for while the first poll is under way wait for it, not read beside it.
      const starting = watch.start(40);
      const early = await Promise.all([watch.version(), watch.version()]);
      await starting;
      expect(reads).toBe(1);
      const first = await watch.version();
      expect(early).toEqual([first, first]);
      const polls = reads;
      for (let i = 0; i < 50; i++) expect(await watch.version()).toBe(first);
      // Fifty looks may cost one read at most, for a poll whose timer falls due during the loop.
      expect(reads - polls).toBeLessThanOrEqual(1);

      // Another process's edit: the stored number moves, nothing in this process does.
      await scratch.db.run(`INSERT INTO catalogue (catalogue_id, catalogue_version) VALUES (1, 1)
        ON CONFLICT (catalogue_id) DO UPDATE SET catalogue_version = catalogue.catalogue_version + 1`);
      // At a period of 40 ms, 150 ms leaves room for about three polls, so the test does not hang
      // on the timing of a single one.
      await new Promise((r) => setTimeout(r, 150));
      const seen = await watch.version();
      expect(seen).not.toBe(first);

      await catalogueChanged(scratch.db);
      // There is no wait before this look, so the new version must not depend on the next poll.
      expect(await watch.version()).not.toBe(seen);

      watch.stop();
      const stopped = reads;
      await new Promise((r) => setTimeout(r, 120));
      // 120 ms is three periods; a timer that survived stop would have raised the count.
      expect(reads).toBe(stopped);
    } finally {
      // Repeats the stop above for the case where an expectation failed earlier. It comes before
      // close, so that no poll is started on a closed database.
      watch.stop();
      await scratch.db.close();
      await scratch.drop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
