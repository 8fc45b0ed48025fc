// Loaded only inside the Android build, so none of the native packages reaches the browser.
import { App } from "@capacitor/app";
import { Network } from "@capacitor/network";
import { Preferences as NativeStore } from "@capacitor/preferences";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import { nav } from "../app";
import { Preferences } from "../preferences";
import type { PushOptions, PushTransport } from "../push";
import { installNativeBackKey } from "./backkey";
import { nativeExit } from "./exit";
import { NativePreferencesBackend } from "./preferences";
import { networkProbe } from "./probe";
import { FirebasePushTransport } from "./push";

export type NativePlatform = {
  openStore: () => Promise<Preferences>;
  /** Whether the phone has a connection, asked before every request. */
  probe: () => Promise<boolean>;
  /** Undefined when the build has no push settings: the server's own stream serves then. */
  push: PushTransport | undefined;
  installBackKey: () => () => void;
  exit: () => void;
};

export function pushConfigured(options: PushOptions): boolean {
  return [options.apiKey, options.appId, options.messagingSenderId, options.projectId].every(
    (value) => value !== "",
  );
}

export function startNative(push: PushOptions): NativePlatform {
  return {
    probe: networkProbe(Network),
    openStore: () => Preferences.open(new NativePreferencesBackend(NativeStore)),
    push: pushConfigured(push) ? new FirebasePushTransport(FirebaseMessaging) : undefined,
    installBackKey: () => installNativeBackKey(App, () => void nav.systemBack()),
    exit: nativeExit(App),
  };
}
