// Each weight's faces carry their character ranges, so a screen loads only the subsets it draws.
import "@fontsource/cairo/400.css";
import "@fontsource/cairo/700.css";
import "./fonts.css";
import "./view/styles.css";
import { createRoot } from "react-dom/client";
import { AppLink } from "./core/constant/linkapi";
import { initialServices } from "./core/services/services";
import { MyApp, startFrame } from "./myapp";
import { setUnmount } from "./platform/app";
import { installBackKey } from "./platform/backkey";
import { Get } from "./platform/container";
import {
  BrowserSoundPlayer,
  LocalPushTransport,
  PushTransport,
  SoundPlayer,
} from "./platform/push";

async function main(): Promise<void> {
  // Platform services the start-up steps call into.
  Get.put(PushTransport, new LocalPushTransport(AppLink.server));
  Get.put(SoundPlayer, new BrowserSoundPlayer());
  await initialServices();
  startFrame();
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  const root = createRoot(container);
  const removeBackKey = installBackKey();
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
