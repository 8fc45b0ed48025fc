import "@fontsource/cairo/arabic-400.css";
import "@fontsource/cairo/arabic-700.css";
import "@fontsource/cairo/latin-400.css";
import "@fontsource/cairo/latin-700.css";
import "./view/styles.css";
import { createRoot } from "react-dom/client";
import { AppLink } from "./core/constant/linkapi";
import { alertExitApp } from "./core/functions/alertexitapp";
import { setConfirmationLook } from "./core/functions/confirmation";
import { setScreenTable } from "./core/functions/screentable";
import { initialServices } from "./core/services/services";
import { resendKeptScores } from "./data/PendingScores";
import { MyApp, startFrame } from "./myapp";
import { nav, setUnmount } from "./platform/app";
import { installBackKey } from "./platform/backkey";
import { Get } from "./platform/container";
import {
  BrowserSoundPlayer,
  LocalPushTransport,
  PushTransport,
  SoundPlayer,
} from "./platform/push";
import { screens } from "./roules";
import { confirmationLook } from "./view/widget/home/contestentrydialog";

async function main(): Promise<void> {
  // Platform services the start-up steps call into.
  Get.put(PushTransport, new LocalPushTransport(AppLink.server));
  Get.put(SoundPlayer, new BrowserSoundPlayer());
  await initialServices();
  // How the screens opened in place and the confirmations look, for controllers that open them.
  setScreenTable(screens());
  setConfirmationLook(confirmationLook);
  startFrame();
  // Scores that could not reach the server last time go now, and whenever the link is back.
  resendKeptScores();
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  const root = createRoot(container);
  const removeBackKey = installBackKey();
  // A screen with nothing beneath asks before the app goes, as sign-in does: a browser tab
  // left by a silent exit is a blank page.
  nav.setLastScreenBack(() => void alertExitApp());
  setUnmount(() => {
    removeBackKey();
    Get.find(PushTransport).close();
    root.unmount();
  });
  root.render(<MyApp />);
}

main().catch((error: unknown) => {
  console.error("start-up failed", error);
});
