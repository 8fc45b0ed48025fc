// Each weight's faces carry their character ranges, so a screen loads only the subsets it draws.
import "@fontsource/cairo/400.css";
import "@fontsource/cairo/700.css";
import "./fonts.css";
import "./view/styles.css";
import { createRoot } from "react-dom/client";
import { setProbe } from "./core/request/checkinternet";
import { AppLink } from "./core/request/linkapi";
import { alertExitApp } from "./core/screens/alertexitapp";
import { setConfirmationLook } from "./core/screens/confirmation";
import { setScreenTable } from "./core/screens/screentable";
import { initialServices } from "./core/session/services";
import { AppSettings } from "./core/settings";
import { resendKeptScores } from "./data/PendingScores";
import { MyApp, startFrame } from "./myapp";
import { nav, setLeaveTab, setUnmount } from "./platform/app";
import { installBackKey, leaveTab } from "./platform/backkey";
import { installReconnect } from "./platform/connection";
import { Get } from "./platform/container";
import { loadNative } from "./platform/native/detect";
import {
  BrowserSoundPlayer,
  LocalPushTransport,
  PushTransport,
  SoundPlayer,
} from "./platform/push";
import { registerServiceWorker } from "./platform/serviceworker";
import { screens } from "./routes";
import { confirmationLook } from "./view/widget/home/contestentrydialog";

async function main(): Promise<void> {
  // Platform services the start-up steps call into: the phone's own inside the Android build.
  const native = await loadNative(AppSettings.push);
  if (native) setProbe(native.probe);
  Get.put(PushTransport, native?.push ?? new LocalPushTransport(AppLink.server));
  Get.put(SoundPlayer, new BrowserSoundPlayer());
  await initialServices(native?.openStore);
  // How the screens opened in place and the confirmations look, for controllers that open them.
  setScreenTable(screens());
  setConfirmationLook(confirmationLook);
  startFrame();
  // Scores that could not reach the server last time go now, and whenever the link is back.
  resendKeptScores();
  // Screens that could not reach the server try again when the link is back.
  installReconnect();
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  const root = createRoot(container);
  const removeBackKey = native ? native.installBackKey() : installBackKey();
  if (!native) setLeaveTab(() => leaveTab(removeBackKey));
  // A screen with nothing beneath asks before the app goes, as sign-in does: a browser tab
  // left by a silent exit is a blank page.
  nav.setLastScreenBack(() => void alertExitApp());
  setUnmount(() => {
    removeBackKey();
    Get.find(PushTransport).close();
    root.unmount();
    native?.exit();
  });
  root.render(<MyApp />);
  if (!native && import.meta.env.PROD) registerServiceWorker();
}

main().catch((error: unknown) => {
  console.error("start-up failed", error);
});
