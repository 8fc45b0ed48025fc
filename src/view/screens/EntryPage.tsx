import { useContext, useEffect } from "react";
import { AppImageAsset } from "../../core/look/imageasset";
import { AppRoute } from "../../core/screens/routenames";
import { nav } from "../../platform/app";
import { RouteContext } from "../../platform/react";
import { Picture } from "../widget/Picture";

export const FADE_IN_MS = 800;
export const HOLD_MS = 2500;

/** The splash after sign-in: the mark fades in, stays, then the home screen slides in. */
export function EntryPage() {
  const routeId = useContext(RouteContext);
  useEffect(() => {
    const timer = setTimeout(() => {
      // Only the splash on top may replace itself.
      if (nav.top?.id !== routeId) return;
      const home = nav.pageOf(AppRoute.homepage);
      void nav.off(() => home?.(undefined), {
        transition: "rightToLeft",
        durationMs: 200,
        name: AppRoute.homepage,
      });
    }, FADE_IN_MS + HOLD_MS);
    return () => clearTimeout(timer);
  }, [routeId]);
  return (
    <main className="entry-page">
      <Picture className="entry-logo" src={AppImageAsset.logoar2} alt="كوفلار" height={200} />
    </main>
  );
}
