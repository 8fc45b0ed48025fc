import "./Maxscore.css";
import { MaxScoreController } from "../../controller/MaxScoreController";
import { AppImageAsset } from "../../core/look/imageasset";
import { useController, useListen } from "../../platform/react";
import { useServices } from "../services";
import { CustomHandlingDataview } from "../widget/handlingdataview";
import { MaxscoreEntry } from "../widget/home/maxscoreentry";
import { usePageVisits } from "../widget/home/pagevisits";
import { pictureBackground } from "../widget/Picture";

/** The leaderboard: one entry per contest of the home page, each with its leader. */
export function Maxscore() {
  const services = useServices();
  const controller = useController(MaxScoreController, () => new MaxScoreController(services));
  // The home page's lists, which the controller loads only if the home page never did.
  const home = services.catalogue;
  useListen(home);

  usePageVisits(controller);

  if (!controller) return null;
  return (
    <main className="screen maxscore-page" style={pictureBackground(AppImageAsset.backgr1)}>
      <CustomHandlingDataview statusRequest={home.status}>
        <h1 className="maxscore-title">اعلى نقاط</h1>
        <ul className="maxscore-list">
          {home.contests.map((_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are the list's positions
            <MaxscoreEntry key={index} controller={controller} index={index} />
          ))}
        </ul>
      </CustomHandlingDataview>
    </main>
  );
}
