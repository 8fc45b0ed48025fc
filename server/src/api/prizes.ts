import { type Answer, failure, type Handler, id } from "./fields";
import { sql } from "./sql";
import { CONTEST_COLUMNS } from "./store";
import { userExists } from "./users";

const NOTIFICATION_COLUMNS =
  "notification_id, notification_title, notification_body, notification_userid, notification_contest, notification_status, notification_date";

export const notifications: Handler = (f, ctx) => {
  const usersid = id(f, "id");
  if (!usersid || !userExists(ctx.db, usersid)) return failure;
  const rows = sql(
    ctx.db,
    `SELECT ${NOTIFICATION_COLUMNS} FROM notification WHERE notification_userid = ?
       ORDER BY notification_id DESC`,
  ).all(usersid) as Answer[];
  return { status: "success", data: rows };
};

export function prizes(status: 0 | 1): Handler {
  return (f, ctx) => {
    const usersid = id(f, "usersid");
    if (!usersid || !userExists(ctx.db, usersid)) return failure;
    const rows = sql(
      ctx.db,
      `SELECT ${NOTIFICATION_COLUMNS}, ${CONTEST_COLUMNS}
         FROM notification JOIN contests ON contests_id = notification_contest
         WHERE notification_userid = ? AND notification_status = ?
         ORDER BY notification_id DESC`,
    ).all(usersid, status) as Answer[];
    return { status: "success", data: rows };
  };
}
