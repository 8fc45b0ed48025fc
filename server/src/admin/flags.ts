/*
 * Splits command words into named option values and positional words, refusing unknown, repeated
 * or valueless options.
 */
import { UsageError } from "../ops/errors";

/** Flags given as `--name value`; the rest stays positional. */
export function flags(
  args: string[],
  known: readonly string[],
): { values: Record<string, string>; rest: string[] } {
  const values: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (!a.startsWith("--")) {
      rest.push(a);
      continue;
    }
    const name = a.slice(2);
    if (!known.includes(name)) throw new UsageError(`unknown option ${a}`);
    const value = args[i + 1];
    if (value === undefined) throw new UsageError(`${a} needs a value`);
    if (name in values) throw new UsageError(`${a} given twice`);
    values[name] = value;
    // Skips the value just stored: for `--price 5 x`, "5" is not read again and only "x" stays
    // positional.
    i++;
  }
  return { values, rest };
}
