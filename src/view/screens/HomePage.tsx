import { useLayoutEffect } from "react";
import { HomeController } from "../../controller/HomeController";
import { ScoreController } from "../../controller/ScoreController";
import { AppImageAsset } from "../../core/look/imageasset";
import { useController } from "../../platform/react";
import { HandlingDataview } from "../widget/handlingdataview";
import {
  CustomCartScore,
  Customgemuser,
  Customlogoutbuttonhome,
  Customtitelhome,
  HomeTrouble,
  ListContestsCome,
  ListGemHome,
} from "../widget/home/homewidgets";
import { useRedraw } from "../widget/home/pageredraw";

export function HomePage() {
  const controller = useController(HomeController, () => new HomeController());
  const score = useController(ScoreController, () => new ScoreController());
  // Each appearance of the page is a drawing: the balance and the points are fetched anew.
  useLayoutEffect(() => {
    if (!controller) return;
    controller.pageAppeared();
    return () => controller.pageLeft();
  }, [controller]);
  useRedraw(() => controller?.pageAppeared());
  if (!controller || !score) return null;
  return (
    <main className="screen home-page" style={{ backgroundImage: `url(${AppImageAsset.backgr1})` }}>
      <HandlingDataview statusRequest={controller.statusRequest} onRetry={() => controller.retry()}>
        <div className="home-page-list">
          <Customlogoutbuttonhome onLogout={() => controller.logout()} />
          <Customgemuser controller={controller} />
          <HomeTrouble controller={controller} />
          <Customtitelhome title="النقاط" />
          <CustomCartScore controller={controller} />
          <Customtitelhome title="انواع المسابقات" />
          <ListContestsCome controller={controller} />
          <Customtitelhome title="المجوهرات" />
          <ListGemHome controller={controller} />
        </div>
      </HandlingDataview>
    </main>
  );
}
