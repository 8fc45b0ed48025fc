import { readFileSync } from "node:fs";

// Node raises its soft open-file limit to the hard one as it starts (on Linux and macOS), so
// the process runs with all the descriptors it may have; only the hard limit, which a service
// manager or root sets (systemd's LimitNOFILE, `ulimit -Hn`), can give more. The connection
// cap is then sized from what the process really has.

// Where no hard limit is set: more only costs memory if ever used.
const CEILING = 1_048_576;

export type FileLimit = { soft: number; hard: number };

const number = (v: string | undefined) => (v === "unlimited" ? CEILING : Number(v));

/** The soft and hard open-file limits of this process. */
export async function openFileLimit(): Promise<FileLimit | undefined> {
  let values: string[] | undefined;
  try {
    // Linux says it in a file, which costs less than a shell at every start.
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    values = line?.slice("Max open files".length).trim().split(/\s+/);
  } catch {
    // Loaded only here: a server's start does not pay for the child-process code. A child
    // shell inherits this process's limits.
    const { spawnSync } = await import("node:child_process");
    const r = spawnSync("sh", ["-c", "ulimit -Sn; ulimit -Hn"], { encoding: "utf8" });
    if (r.status === 0) values = r.stdout.trim().split(/\s+/);
  }
  if (!values) return undefined;
  const [soft, hard] = [number(values[0]), number(values[1])];
  if (!Number.isFinite(soft) || !Number.isFinite(hard)) return undefined;
  return { soft, hard };
}

/**
 * The total connection cap: the setting, but never more than the open-file limit leaves once
 * `reserved` descriptors are kept for what is not a connection.
 */
export function connectionCap(
  setting: number,
  limit: FileLimit | undefined,
  reserved: number,
): number {
  if (!limit) return setting;
  return Math.max(16, Math.min(setting, limit.soft - reserved));
}

/**
 * The push stream cap of one process: the setting, but a stream holds a connection for as long
 * as it is open, so streams may take three quarters of the connections and leave the rest to
 * requests.
 */
export function pushStreamCap(setting: number, connections: number): number {
  return Math.max(1, Math.min(setting, Math.floor((connections * 3) / 4)));
}
