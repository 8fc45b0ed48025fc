import type { Services } from "./controller/services/services";
import { AppImageAsset, pictureFormats } from "./core/look/imageasset";
import { AppRoute } from "./core/screens/routenames";
import { nav } from "./platform/app";
import {
  afterFirstScreen,
  afterScreen,
  prefetchFonts,
  prefetchPictures,
} from "./platform/firstscreen";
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

// The home screen's digits and the player's name are Latin: their faces load during the
// splash, not when the home screen is first laid out.
const HOME_FONTS = ["400", "700"].map((weight) => ({ font: `${weight} 16px Cairo`, text: "0a" }));

/**
 * Opens the first route: the frame's start, before its first drawing. Returns what runs work
 * once the first screen a person uses is up with its own pictures and fonts.
 */
export function startFrame(services: Services): (work: () => void) => void {
  nav.setRoutes(routes(services));
  nav.start();
  const splash = nav.currentRoute === AppRoute.entryPage;
  if (splash) {
    // The splash holds for seconds: the home screen's code and pictures arrive meanwhile.
    void import("./view/screens/HomeScreen").catch(() => {});
    prefetchPictures(HOME_PICTURES);
    prefetchFonts(HOME_FONTS);
  }
  // After the splash, loading ahead waits for the home screen: on a slow link it would
  // otherwise compete with the home screen's own code, pictures and data.
  const firstScreenUp = (work: () => void) =>
    splash ? afterScreen(nav, AppRoute.homepage, work) : afterFirstScreen(work);
  // The rest of the app loads once the first screen's own pictures and fonts are in.
  const idle = (run: () => void) =>
    "requestIdleCallback" in globalThis ? requestIdleCallback(() => run()) : setTimeout(run);
  firstScreenUp(() => preloadScreens(idle));
  return firstScreenUp;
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
