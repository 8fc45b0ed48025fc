import { InitialBindings } from "./bindings/initialbindings";
import { nav } from "./platform/app";
import { NavigatorView } from "./platform/NavigatorView";
import { OverlayView } from "./platform/OverlayView";
import { setPlatformTexts } from "./platform/texts";
import { preloadScreens, routes } from "./routes";
import { appPlatformTexts } from "./view/platformtexts";

/** Runs the bindings and opens the first route: the frame's start, before its first drawing. */
export function startFrame(): void {
  setPlatformTexts(appPlatformTexts);
  InitialBindings.dependencies();
  nav.setRoutes(routes());
  nav.start();
  // The rest of the app loads while the first screen is read.
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1500));
  idle(() => preloadScreens());
}

/** The frame: light theme, Cairo, laid out right to left as an Arabic locale does. */
export function MyApp() {
  return (
    <div className="app-frame" dir="rtl" lang="ar">
      <NavigatorView />
      <OverlayView />
    </div>
  );
}
