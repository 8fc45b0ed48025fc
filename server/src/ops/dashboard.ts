/*
 * Gathers the operator page's data in one read-only call, renaming database columns to the short
 * names the page uses. A failure in one of the reads fails the whole call; no partial page data is
 * returned.
 */
import type { Db } from "../db";
import { listContests } from "./contests";
import { currentStandings, type Standing } from "./leaders";
import { listPackages } from "./packages";
import { pictures } from "./pictures";
import { type PendingPrize, pendingPrizes } from "./prizes";

export type DashboardData = {
  contests: { id: number; type: string; price: number; leaders: Standing[] }[];
  prizes: PendingPrize[];
  packages: { id: number; name: string; count: number; price: number; shown: boolean }[];
  /** The package pictures the page offers to choose from. */
  pictures: string[];
};

/** Everything the operator page shows: contests with their top 3, pending prizes, packages. */
export async function dashboard(db: Db, uploads: string): Promise<DashboardData> {
  // Standings are requested for all contests at once, and Promise.all keeps the order of
  // listContests, by id, whichever finishes first.
  const contests = await Promise.all(
    (await listContests(db)).map(async (c) => ({
      id: c.contests_id,
      type: c.contests_type,
      price: c.contests_price,
      leaders: await currentStandings(db, c.contests_id, 3),
    })),
  );
  // The stored flag becomes a boolean: only the value 1 counts as shown.
  const packages = (await listPackages(db)).map((p) => ({
    id: p.gem_id,
    name: p.gem_name,
    count: p.gem_count,
    price: p.gem_price,
    shown: p.gem_active === 1,
  }));
  return {
    contests,
    prizes: await pendingPrizes(db),
    packages,
    pictures: pictures(uploads, "gem"),
  };
}
