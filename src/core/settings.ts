/*
 * Reads deployment values from the build environment, with a fallback for each one that is missing
 * or blank.
 */
import type { PushOptions } from "../platform/push";

function setting(value: unknown, fallback: string): string {
  // A value of blanks only counts as unset, and a padded one is trimmed: " 12 " gives "12".
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

const env = import.meta.env;

/** Deployment settings, fixed at build time. */
export const AppSettings = {
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, "support@example.com"),
  supportPhone: setting(env.VITE_SUPPORT_PHONE, "+966 500 000 000"),
  push: {
    apiKey: setting(env.VITE_FIREBASE_API_KEY, ""),
    appId: setting(env.VITE_FIREBASE_APP_ID, ""),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ""),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID, ""),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, ""),
  } satisfies PushOptions,
} as const;
