import type { Services } from "./controller/services/services";
import { AppImageAsset, pictureFormats } from "./core/look/imageasset";
import { AppRoute } from "./core/screens/routenames";
import { nav } from "./platform/app";
import { afterFirstScreen, prefetchPictures } from "./platform/firstscreen";
import { NavigatorView } from "./platform/NavigatorView";
import { OverlayView } from "./platform/OverlayView";
import { preloadScreens, routes } from "./routes";
import { ServicesContext } from "./view/services";

// What the home screen draws from the app's own assets, fetched while the splash shows.
const HOME_PICTURES = [AppImageAsset.backgr1, AppImageAsset.logo, AppImageAsset.gem].map((src) => {
  const formats = pictureFormats(src);
  return {
    src,
    sources: formats
      ? [
          { type: "image/avif", srcset: formats.avif },
          { type: "image/webp", srcset: formats.webp },
        ]
      : [],
  };
});

/** Opens the first route: the frame's start, before its first drawing. */
export function startFrame(services: Services): void {
  nav.setRoutes(routes(services));
  nav.start();
  if (nav.currentRoute === AppRoute.entryPage) {
    // The splash holds for seconds: the home screen's code and pictures arrive meanwhile.
    void import("./view/screens/HomeScreen").catch(() => {});
    prefetchPictures(HOME_PICTURES);
  }
  // The rest of the app loads once the first screen's own pictures and fonts are in.
  const idle = (run: () => void) =>
    "requestIdleCallback" in globalThis ? requestIdleCallback(() => run()) : setTimeout(run);
  afterFirstScreen(() => preloadScreens(idle));
}

/** The frame: light theme, Cairo, laid out right to left as an Arabic locale does. */
export function MyApp(props: { services: Services }) {
  return (
    <ServicesContext.Provider value={props.services}>
      <div className="app-frame" dir="rtl" lang="ar">
        <NavigatorView />
        <OverlayView />
      </div>
    </ServicesContext.Provider>
  );
}
