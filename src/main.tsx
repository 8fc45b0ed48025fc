// Each weight's faces carry their character ranges, so a screen loads only the subsets it draws.
import "@fontsource/cairo/400.css";
import "@fontsource/cairo/700.css";
import "./fonts.css";
import "./view/styles.css";
import { createRoot } from "react-dom/client";
import { buildServices } from "./controller/services/services";
import { checkInternet } from "./core/request/checkinternet";
import { Crud } from "./core/request/crud";
import { AppLink } from "./core/request/linkapi";
import { alertExitApp } from "./core/screens/alertexitapp";
import { AppSettings } from "./core/settings";
import { resendKeptScores } from "./data/PendingScores";
import { MyApp, startFrame } from "./myapp";
import { nav, overlay, setLeaveTab, setUnmount } from "./platform/app";
import { installBackKey, leaveTab } from "./platform/backkey";
import { installReconnect } from "./platform/connection";
import { loadNative } from "./platform/native/detect";
import { LocalStorageBackend, Preferences } from "./platform/preferences";
import { BrowserSoundPlayer, LocalPushTransport } from "./platform/push";
import { registerServiceWorker } from "./platform/serviceworker";
import { screens } from "./routes";
import { appPlatformTexts } from "./view/platformtexts";
import { confirmationLook } from "./view/widget/home/contestentrydialog";

async function main(): Promise<void> {
  // Platform services the start-up steps call into: the phone's own inside the Android build.
  const native = await loadNative(AppSettings.push);
  const push = native?.push ?? new LocalPushTransport(AppLink.server);
  await push.init(AppSettings.push);
  const prefs = await (native?.openStore() ?? Preferences.open(new LocalStorageBackend()));
  const probe = native?.probe ?? checkInternet;
  const services = buildServices({
    crud: new Crud({ probe }),
    prefs,
    push,
    sound: new BrowserSoundPlayer(),
    probe,
    nav,
    overlay,
    // How the screens opened in place and the confirmations look, for controllers that open them.
    screens: screens(),
    confirmationLook,
    texts: appPlatformTexts,
  });
  const firstScreenUp = startFrame(services);
  // Scores that could not reach the server last time go now, and whenever the link is back.
  // A round the last run left in its time waits for the home page to offer it again.
  resendKeptScores(services.keptScores, window, services.roundsInPlay.resumable(Date.now())?.kept);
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
    push.close();
    root.unmount();
    native?.exit();
  });
  root.render(<MyApp services={services} />);
  // The worker's precache waits as the later screens' code does.
  if (!native && import.meta.env.PROD) firstScreenUp(() => registerServiceWorker());
}

main().catch((error: unknown) => {
  console.error("start-up failed", error);
});
