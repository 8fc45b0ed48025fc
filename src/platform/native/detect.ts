import type { PushOptions } from "../push";
import type { NativePlatform } from "./start";

type Bridge = { Capacitor?: { isNativePlatform?: () => boolean } };

/**
 * The Android shell puts its bridge on the page before any script runs, so asking it
 * directly keeps the native runtime out of the browser's first bundle.
 */
export function isNativePlatform(scope: object = globalThis): boolean {
  const bridge = (scope as Bridge).Capacitor;
  return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform() === true;
}

/** The phone's adapters, or undefined in a browser. */
export async function loadNative(push: PushOptions): Promise<NativePlatform | undefined> {
  if (!isNativePlatform()) return undefined;
  const { startNative } = await import("./start");
  return startNative(push);
}
