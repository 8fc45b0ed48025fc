import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

const oneLine = (s: string, max = 400) => {
  const flat = s.replace(/[\r\n\t]+/g, " / ");
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
};

/**
 * Appends one line to the operator's record: when (ISO time), who, what was asked, and what came
 * of it. A record that cannot be written is reported, never the reason an action fails.
 */
export function operatorLog(
  file: string | undefined,
  who: string,
  what: string,
  outcome: string,
  now: number = Date.now(),
): void {
  if (!file) return;
  const line = `${new Date(now).toISOString()}\t${oneLine(who, 80)}\t${oneLine(what)}\t${oneLine(outcome)}\n`;
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    appendFileSync(file, line, { mode: 0o600 });
  } catch (err) {
    console.error(`operator log ${file} not written: ${(err as Error).message}`);
  }
}
