import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { leader } from "./api/scores";
import { NoDatabaseError, openDatabase } from "./db";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "contest-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const columns = (db: ReturnType<typeof openDatabase>, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

describe("database files", () => {
  it("are readable by their owner alone, with every write synced", () => {
    const file = join(dir, "data", "contest.sqlite");
    const db = openDatabase(file);
    db.prepare("UPDATE users SET users_gem = 1").run();
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      expect(statSync(f).mode & 0o777, f).toBe(0o600);
    }
    expect(statSync(join(dir, "data")).mode & 0o077).toBe(0);
    db.close();
  });

  it("are not created when told not to", () => {
    expect(() => openDatabase(join(dir, "typo.sqlite"), { create: false })).toThrow(
      NoDatabaseError,
    );
  });

  it("made by the earlier schema are brought up to date, keeping their rows", () => {
    const file = join(dir, "old.sqlite");
    const made = openDatabase(file);
    made
      .prepare(
        `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
         VALUES ('sara', 'sara@example.com', '0500000001', 'x', 'SA1', '2025-01-01 00:00:00')`,
      )
      .run();
    made
      .prepare("INSERT INTO codes (code_usersid, code_value, code_expires) VALUES (1, '12345', 9)")
      .run();
    made.exec(`
      INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
        VALUES ('omar', 'omar@example.com', '0500000002', 'x', 'SA1', '2025-01-01 00:00:00');
      INSERT INTO scores (score_usersid, score_contest, score_num, score_date) VALUES
        (1, 2, 0, 'd'), (2, 2, 4, 'd'), (1, 2, 4, 'd'), (2, 2, 0, 'd'), (1, 3, 0, 'd');`);
    // Back to the shape the earlier version made.
    made.exec(`
      DROP TABLE migrations;
      ALTER TABLE codes DROP COLUMN code_sent;
      DROP TABLE code_misses;
      CREATE TABLE code_misses (
        miss_usersid INTEGER PRIMARY KEY REFERENCES users(users_id) ON DELETE CASCADE,
        miss_count INTEGER NOT NULL,
        miss_since INTEGER NOT NULL
      );
      INSERT INTO code_misses VALUES (1, 3, 0);
      DROP TABLE score_sums;`);
    made.close();

    const db = openDatabase(file);
    expect(columns(db, "codes")).toContain("code_sent");
    expect(columns(db, "code_misses")).toContain("miss_address");
    expect(db.prepare("SELECT code_value, code_sent FROM codes").get()).toEqual({
      code_value: "12345",
      code_sent: 0,
    });
    // Sums as the scores give them: omar reached 4 first, sara's first round of 0 stands alone.
    expect(
      db
        .prepare(
          "SELECT sum_contest, sum_usersid, sum_total, sum_reached FROM score_sums ORDER BY 1, 2",
        )
        .all(),
    ).toEqual([
      { sum_contest: 2, sum_usersid: 1, sum_total: 4, sum_reached: 3 },
      { sum_contest: 2, sum_usersid: 2, sum_total: 4, sum_reached: 2 },
      { sum_contest: 3, sum_usersid: 1, sum_total: 0, sum_reached: 5 },
    ]);
    expect(leader(db, 2)).toEqual({ score_username: "omar", sumscore: 4 });
    expect(db.prepare("SELECT migration_name FROM migrations").all()).toEqual([
      { migration_name: "codes-by-address" },
      { migration_name: "score-sums" },
    ]);
    db.close();
    // Opening again applies nothing twice.
    openDatabase(file).close();
  });
});
