/** A running timer or a pending call; cancelling twice is harmless. */
export type Cancellable = { cancel(): void };

/** Calls `tick` every `periodMs` until cancelled. */
export function periodic(periodMs: number, tick: () => void): Cancellable {
  const handle = setInterval(tick, periodMs);
  return { cancel: () => clearInterval(handle) };
}

/** Calls `run` once after `delayMs`, unless cancelled first. */
export function delay(delayMs: number, run: () => void): Cancellable {
  const handle = setTimeout(run, delayMs);
  return { cancel: () => clearTimeout(handle) };
}

/** A random number in [0, 1). */
export type RandomSource = () => number;

/** A new list with the same items in a uniformly random order (Fisher–Yates). */
export function shuffle<T>(items: readonly T[], random: RandomSource = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}
