import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.quizcontest.app",
  appName: "كوفلار",
  webDir: "dist",
  android: { path: "android" },
  plugins: {
    // Requests go through the phone's own HTTP stack, so the server's session cookie is kept
    // in the native cookie store across restarts and no cross-origin rules stand in the way.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // Foreground messages are announced by the app itself (sound and snack bar), so the
    // system shows nothing of its own while the app is open.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
