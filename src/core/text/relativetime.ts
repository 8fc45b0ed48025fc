import dayjs from "dayjs";
import relativeTime from "dayjs/plugin/relativeTime";

dayjs.extend(relativeTime);

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/**
 * How long ago `date` was, in US English ("5 minutes ago"). The server writes local time,
 * "YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DD"; any other text, or a day that does not exist,
 * gives nothing.
 */
export function timeAgo(date: string, now: Date = new Date()): string | undefined {
  const m = DATE.exec(date);
  if (!m) return undefined;
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = m
    .slice(1)
    .map((p) => Number(p ?? 0));
  const local = new Date(year, month - 1, day, hour, minute, second);
  // The Date constructor rolls 2024-02-30 over into March; such a date is not a date.
  if (
    local.getFullYear() !== year ||
    local.getMonth() !== month - 1 ||
    local.getDate() !== day ||
    local.getHours() !== hour ||
    local.getMinutes() !== minute ||
    local.getSeconds() !== second
  ) {
    return undefined;
  }
  return dayjs(local).from(dayjs(now));
}
