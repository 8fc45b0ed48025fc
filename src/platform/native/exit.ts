import type { AppPlugin } from "@capacitor/app";

export type ExitPort = Pick<AppPlugin, "exitApp">;

/** Ends the app as the phone does; nothing is signed out and the preferences stay. */
export function nativeExit(app: ExitPort): () => void {
  return () => {
    app.exitApp().catch((error: unknown) => console.error("exit failed", error));
  };
}
