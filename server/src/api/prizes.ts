/*
 * Lists a user's notifications, newest id first, either all of them or those of one status joined
 * to their contest.
 */
import { type Answer, failure, type Handler, id } from "./fields";
import { CONTEST_COLUMNS } from "./store";
import { userExists } from "./users";

const NOTIFICATION_COLUMNS =
  "notification_id, notification_title, notification_body, notification_userid, notification_contest, notification_status, notification_date";

export const notifications: Handler = async (f, ctx) => {
  const usersid = id(f, "id");
  // An unknown user gets failure, while a known one without notifications gets success with an
  // empty list.
  if (!usersid || !(await userExists(ctx.db, usersid))) return failure;
  const rows = await ctx.db.all<Answer>(
    `SELECT ${NOTIFICATION_COLUMNS} FROM notification WHERE notification_userid = ?
       ORDER BY notification_id DESC`,
    usersid,
  );
  return { status: "success", data: rows };
};

/**
 * The status is fixed when the routes are built: 0 serves prize, 1 prizeArchive.
 */
export function prizes(status: 0 | 1): Handler {
  return async (f, ctx) => {
    const usersid = id(f, "usersid");
    if (!usersid || !(await userExists(ctx.db, usersid))) return failure;
    // The inner join drops notifications whose contest has no row, though `notifications` still
    // lists them.
    const rows = await ctx.db.all<Answer>(
      `SELECT ${NOTIFICATION_COLUMNS}, ${CONTEST_COLUMNS}
         FROM notification JOIN contests ON contests_id = notification_contest
         WHERE notification_userid = ? AND notification_status = ?
         ORDER BY notification_id DESC`,
      usersid,
      status,
    );
    return { status: "success", data: rows };
  };
}
