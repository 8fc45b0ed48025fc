import type { Db } from "../db";
import { localDateTime } from "../time";
import { type Answer, type ApiContext, failure, type Handler, id, ok } from "./fields";
import { sql } from "./sql";
import { userExists } from "./users";

const MAX_CART_COUNT = 999;

export const CONTEST_COLUMNS =
  "contests_id, contests_type, contests_image, contests_price, contests_datetime";
export const GEM_COLUMNS =
  "gem_id, gem_name, gem_desc, gem_price, gem_count, gem_image, gem_active, gem_date";

export function homeAnswer(db: Db): Answer {
  const contests = sql(
    db,
    `SELECT ${CONTEST_COLUMNS} FROM contests ORDER BY contests_id`,
  ).all() as Answer[];
  const gems = sql(
    db,
    `SELECT ${GEM_COLUMNS} FROM gem WHERE gem_active = 1 ORDER BY gem_id`,
  ).all() as Answer[];
  return {
    status: "success",
    contests: { status: "success", data: contests },
    gem: { status: "success", data: gems },
  };
}

export const gemView: Handler = (f, ctx) => {
  const usersid = id(f, "usersid");
  if (!usersid) return failure;
  const row = sql(ctx.db, "SELECT users_gem FROM users WHERE users_id = ?").get(usersid) as
    | { users_gem: number }
    | undefined;
  return row ? { status: "success", data: { users_gem: row.users_gem } } : failure;
};

/** Takes the contest's price and records a paid entry, all or nothing. */
export function enterContest(db: Db, usersid: number, contestid: number, now: number): boolean {
  return db.transaction(() => {
    const contest = sql(db, "SELECT contests_price FROM contests WHERE contests_id = ?").get(
      contestid,
    ) as { contests_price: number } | undefined;
    if (!contest || !userExists(db, usersid)) return false;
    if (contest.contests_price > 0) {
      const taken = sql(
        db,
        "UPDATE users SET users_gem = users_gem - ? WHERE users_id = ? AND users_gem >= ?",
      ).run(contest.contests_price, usersid, contest.contests_price);
      if (taken.changes === 0) return false;
    }
    sql(db, "INSERT INTO entries (entry_usersid, entry_contest, entry_date) VALUES (?, ?, ?)").run(
      usersid,
      contestid,
      localDateTime(now),
    );
    return true;
  })();
}

export const gemRemove: Handler = (f, ctx) => {
  const usersid = id(f, "usersid");
  const contestid = id(f, "contestid");
  if (!usersid || !contestid) return failure;
  return enterContest(ctx.db, usersid, contestid, ctx.now()) ? ok : failure;
};

// ---- cart ---------------------------------------------------------------------------------

function cartFields(f: URLSearchParams, ctx: ApiContext): [number, number] | undefined {
  const usersid = id(f, "usersid");
  const gemid = id(f, "gemid");
  if (!usersid || !gemid || !userExists(ctx.db, usersid)) return undefined;
  return [usersid, gemid];
}

export const cartAdd: Handler = (f, ctx) => {
  const ids = cartFields(f, ctx);
  if (!ids) return failure;
  const active = sql(ctx.db, "SELECT 1 FROM gem WHERE gem_id = ? AND gem_active = 1").get(ids[1]);
  if (!active) return failure;
  const r = sql(
    ctx.db,
    `INSERT INTO cart (cart_usersid, cart_gemid, cart_count, cart_orders) VALUES (?, ?, 1, 0)
       ON CONFLICT (cart_usersid, cart_gemid, cart_orders) DO UPDATE SET cart_count = cart_count + 1
       WHERE cart_count < ${MAX_CART_COUNT}`,
  ).run(ids[0], ids[1]);
  return r.changes > 0 ? ok : failure;
};

export const cartRemove: Handler = (f, ctx) => {
  const ids = cartFields(f, ctx);
  if (!ids) return failure;
  const { db } = ctx;
  return db.transaction(() => {
    const r = sql(
      db,
      "UPDATE cart SET cart_count = cart_count - 1 WHERE cart_usersid = ? AND cart_gemid = ? AND cart_orders = 0 AND cart_count > 1",
    ).run(ids[0], ids[1]);
    if (r.changes > 0) return ok;
    const gone = sql(
      db,
      "DELETE FROM cart WHERE cart_usersid = ? AND cart_gemid = ? AND cart_orders = 0",
    ).run(ids[0], ids[1]);
    // Nothing of that package was in the cart: nothing changed.
    return gone.changes > 0 ? ok : failure;
  })();
};

export const cartCount: Handler = (f, ctx) => {
  const ids = cartFields(f, ctx);
  if (!ids) return failure;
  const row = sql(
    ctx.db,
    "SELECT cart_count FROM cart WHERE cart_usersid = ? AND cart_gemid = ? AND cart_orders = 0",
  ).get(ids[0], ids[1]) as { cart_count: number } | undefined;
  return { status: "success", data: row?.cart_count ?? 0 };
};

export const cartView: Handler = (f, ctx) => {
  const usersid = id(f, "usersid");
  if (!usersid || !userExists(ctx.db, usersid)) return failure;
  const rows = sql(
    ctx.db,
    `SELECT cart_count * gem_price AS totalgemprice, cart_count * gem_count AS totalgemcount,
              cart_count AS countgem, cart_id, cart_usersid, cart_gemid, cart_orders, ${GEM_COLUMNS}
       FROM cart JOIN gem ON gem_id = cart_gemid
       WHERE cart_usersid = ? AND cart_orders = 0 ORDER BY cart_id`,
  ).all(usersid) as (Answer & { totalgemprice: number; totalgemcount: number })[];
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
