import { describe, expect, it } from "vitest";
import { timeAgo } from "./relativetime";

// Local time throughout: the server writes the user's wall-clock time without a zone.
const now = new Date(2024, 4, 1, 13, 45, 0);

describe("timeAgo", () => {
  it.each([
    ["2024-05-01 13:44:55", "a few seconds ago"],
    ["2024-05-01 13:40:00", "5 minutes ago"],
    ["2024-05-01 12:45:00", "an hour ago"],
    ["2024-04-28 13:45:00", "3 days ago"],
    // A date alone is midnight of that day, local time: 13 h 45 before now.
    ["2024-05-01", "14 hours ago"],
  ])("%s → %s", (date, phrase) => {
    expect(timeAgo(date, now)).toBe(phrase);
  });

  it.each([
    "",
    "yesterday",
    "2024-05-01T13:40:00",
    "2024-05-01 13:40",
    "01-05-2024",
    "2024-02-30",
    "2024-05-01 25:00:00",
    " 2024-05-01",
  ])("gives nothing for %j", (date) => {
    expect(timeAgo(date, now)).toBeUndefined();
  });

  it("measures against the present when no moment is given", () => {
    const d = new Date(Date.now() - 5 * 60_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    const text = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    expect(timeAgo(text)).toBe("5 minutes ago");
  });
});
