import "./Maxscore.css";
import { useLayoutEffect } from "react";
import { HomeController } from "../../controller/HomeController";
import { MaxScoreController } from "../../controller/MaxScoreController";
import { AppImageAsset } from "../../core/look/imageasset";
import { useController } from "../../platform/react";
import { CustomHandlingDataview } from "../widget/handlingdataview";
import { MaxscoreEntry } from "../widget/home/maxscoreentry";
import { useRedraw } from "../widget/home/pageredraw";

/** The leaderboard: one entry per contest of the home page, each with its leader. */
export function Maxscore() {
  const controller = useController(MaxScoreController, () => new MaxScoreController());
  // The home page's list is reused; it is loaded here only if the home page never was.
  const home = useController(HomeController, () => new HomeController());

  useLayoutEffect(() => {
    if (!controller || !home) return;
    controller.pageAppeared(home);
    return () => controller.pageLeft();
  }, [controller, home]);
  useRedraw(() => controller?.redraw());

  if (!controller || !home) return null;
  return (
    <main
      className="screen maxscore-page"
      style={{ backgroundImage: `url(${AppImageAsset.backgr1})` }}
    >
      <CustomHandlingDataview statusRequest={home.statusRequest}>
        <h1 className="maxscore-title">اعلى نقاط</h1>
        <ul className="maxscore-list">
          {home.contests.map((_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are the list's positions
            <MaxscoreEntry key={index} controller={controller} home={home} index={index} />
          ))}
        </ul>
      </CustomHandlingDataview>
    </main>
  );
}
