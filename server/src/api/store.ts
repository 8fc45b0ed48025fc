import { chain } from "../database";
import type { Db } from "../db";
import { localDateTime } from "../time";
import { type Answer, type ApiContext, failure, type Handler, id, ok } from "./fields";
import { userExists } from "./users";

const MAX_CART_COUNT = 999;

/** A refused free entry says why, so the app need not speak of gems. */
export const FREE_ROUNDS_SPENT: Answer = { status: "failure", reason: "free_rounds" };

export const CONTEST_COLUMNS =
  "contests_id, contests_type, contests_image, contests_price, contests_datetime";
export const GEM_COLUMNS =
  "gem_id, gem_name, gem_desc, gem_price, gem_count, gem_image, gem_active, gem_date";

export async function homeAnswer(db: Db): Promise<Answer> {
  // Side by side: over a network the two lists cost one round trip, not two.
  const [contests, gems] = await Promise.all([
    db.all<Answer>(`SELECT ${CONTEST_COLUMNS} FROM contests ORDER BY contests_id`),
    db.all<Answer>(`SELECT ${GEM_COLUMNS} FROM gem WHERE gem_active = 1 ORDER BY gem_id`),
  ]);
  return {
    status: "success",
    contests: { status: "success", data: contests },
    gem: { status: "success", data: gems },
  };
}

export const gemView: Handler = async (f, ctx) => {
  const usersid = id(f, "usersid");
  if (!usersid) return failure;
  const row = await ctx.db.get<{ users_gem: number }>(
    "SELECT users_gem FROM users WHERE users_id = ?",
    usersid,
  );
  return row ? { status: "success", data: { users_gem: row.users_gem } } : failure;
};

/** Takes the contest's price and records a paid entry, all or nothing. */
export function enterContest(
  db: Db,
  usersid: number,
  contestid: number,
  now: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const contest = await tx.get<{ contests_price: number }>(
      "SELECT contests_price FROM contests WHERE contests_id = ?",
      contestid,
    );
    if (!contest || !(await userExists(tx, usersid))) return false;
    if (contest.contests_price > 0) {
      // Guarded: a concurrent spend re-reads the balance after this one and may find it short.
      const taken = await tx.run(
        "UPDATE users SET users_gem = users_gem - ? WHERE users_id = ? AND users_gem >= ?",
        contest.contests_price,
        usersid,
        contest.contests_price,
      );
      if (taken.changes === 0) return false;
    }
    await tx.run(
      "INSERT INTO entries (entry_usersid, entry_contest, entry_date) VALUES (?, ?, ?)",
      usersid,
      contestid,
      localDateTime(now),
    );
    return true;
  });
}

// A paid contest's price, taken only when the balance covers it.
const TAKE_PRICE = `UPDATE users SET users_gem = users_gem - c.contests_price FROM contests c
  WHERE c.contests_id = ? AND c.contests_price > 0 AND users_id = ? AND users_gem >= c.contests_price`;

/**
 * A paid entry: the guarded update reads the price itself, so neither a read before it nor a
 * check of the user is needed, and the entry is written only when the price was taken. Over a
 * network both go in one statement, atomic by itself: one round trip, not a transaction's four.
 */
async function paidEntry(db: Db, usersid: number, contestid: number, date: string) {
  if (db.kind === "postgres") {
    const r = await db.run(
      `WITH paid AS (${TAKE_PRICE} RETURNING users_id)
       INSERT INTO entries (entry_usersid, entry_contest, entry_date)
         SELECT users_id, ?::integer, ?::text FROM paid`,
      contestid,
      usersid,
      contestid,
      date,
    );
    return r.changes > 0;
  }
  const [taken] = await chain(db, [
    { sql: TAKE_PRICE, params: [contestid, usersid] },
    {
      sql: "INSERT INTO entries (entry_usersid, entry_contest, entry_date) VALUES (?, ?, ?)",
      params: [usersid, contestid, date],
    },
  ]);
  return Boolean(taken);
}

export const gemRemove: Handler = async (f, ctx) => {
  const usersid = id(f, "usersid");
  const contestid = id(f, "contestid");
  if (!usersid || !contestid) return failure;
  const now = ctx.now();
  if (await paidEntry(ctx.db, usersid, contestid, localDateTime(now))) return ok;
  // No such contest, a short balance, no such user, or a free contest.
  const contest = await ctx.db.get<{ contests_price: number }>(
    "SELECT contests_price FROM contests WHERE contests_id = ?",
    contestid,
  );
  if (contest?.contests_price !== 0) return failure;
  // Free rounds cost nothing, so they are counted instead.
  if (!(await ctx.guards.freeRounds.take(String(usersid)))) return FREE_ROUNDS_SPENT;
  return (await enterContest(ctx.db, usersid, contestid, now)) ? ok : failure;
};

// ---- cart ---------------------------------------------------------------------------------

async function cartFields(
  f: URLSearchParams,
  ctx: ApiContext,
): Promise<[number, number] | undefined> {
  const usersid = id(f, "usersid");
  const gemid = id(f, "gemid");
  if (!usersid || !gemid || !(await userExists(ctx.db, usersid))) return undefined;
  return [usersid, gemid];
}

export const cartAdd: Handler = async (f, ctx) => {
  const ids = await cartFields(f, ctx);
  if (!ids) return failure;
  const active = await ctx.db.get("SELECT 1 FROM gem WHERE gem_id = ? AND gem_active = 1", ids[1]);
  if (!active) return failure;
  const r = await ctx.db.run(
    `INSERT INTO cart (cart_usersid, cart_gemid, cart_count, cart_orders) VALUES (?, ?, 1, 0)
       ON CONFLICT (cart_usersid, cart_gemid, cart_orders) DO UPDATE SET cart_count = cart.cart_count + 1
       WHERE cart.cart_count < ${MAX_CART_COUNT}`,
    ids[0],
    ids[1],
  );
  return r.changes > 0 ? ok : failure;
};

export const cartRemove: Handler = async (f, ctx) => {
  const ids = await cartFields(f, ctx);
  if (!ids) return failure;
  return ctx.db.transaction(async (tx) => {
    // The line stays locked to the end, so an add racing with this remove waits for it (or this
    // for the add) and neither is lost; a delete of a line an add has just raised cannot happen.
    const line = await tx.get<{ cart_count: number }>(
      `SELECT cart_count FROM cart WHERE cart_usersid = ? AND cart_gemid = ? AND cart_orders = 0${tx.forUpdate}`,
      ids[0],
      ids[1],
    );
    // Nothing of that package was in the cart: nothing changed.
    if (!line) return failure;
    if (line.cart_count > 1) {
      await tx.run(
        "UPDATE cart SET cart_count = cart_count - 1 WHERE cart_usersid = ? AND cart_gemid = ? AND cart_orders = 0",
        ids[0],
        ids[1],
      );
    } else {
      await tx.run(
        "DELETE FROM cart WHERE cart_usersid = ? AND cart_gemid = ? AND cart_orders = 0 AND cart_count = 1",
        ids[0],
        ids[1],
      );
    }
    return ok;
  });
};

export const cartCount: Handler = async (f, ctx) => {
  const ids = await cartFields(f, ctx);
  if (!ids) return failure;
  const row = await ctx.db.get<{ cart_count: number }>(
    "SELECT cart_count FROM cart WHERE cart_usersid = ? AND cart_gemid = ? AND cart_orders = 0",
    ids[0],
    ids[1],
  );
  return { status: "success", data: row?.cart_count ?? 0 };
};

export const cartView: Handler = async (f, ctx) => {
  const usersid = id(f, "usersid");
  if (!usersid || !(await userExists(ctx.db, usersid))) return failure;
  const rows = await ctx.db.all<Answer & { totalgemprice: number; totalgemcount: number }>(
    `SELECT cart_count * gem_price AS totalgemprice, cart_count * gem_count AS totalgemcount,
              cart_count AS countgem, cart_id, cart_usersid, cart_gemid, cart_orders, ${GEM_COLUMNS}
       FROM cart JOIN gem ON gem_id = cart_gemid
       WHERE cart_usersid = ? AND cart_orders = 0 ORDER BY cart_id`,
    usersid,
  );
  let totalprice = 0;
  let totalgem = 0;
  const lines: Answer[] = rows.map((r) => {
    totalprice += r.totalgemprice;
    totalgem += r.totalgemcount;
    return { ...r, totalgemcount: String(r.totalgemcount) };
  });
  return {
    status: "success",
    datacart: lines.length > 0 ? { status: "success", data: lines } : failure,
    totalpricecart: { totalprice, totalgem },
  };
};
