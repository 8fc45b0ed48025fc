/*
 * Lays out the home page's sections around a single controller. The sections for gems, points,
 * contests and trouble receive that controller whole and take what they need from it, while this
 * component reads only the request status and passes on retry and logout. The wrapper takes one
 * status for the whole list, so the logout button lies inside it too.
 */
import { HomeController } from "../../controller/HomeController";
import { AppImageAsset } from "../../core/look/imageasset";
import { useController } from "../../platform/react";
import { useServices } from "../services";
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
import { usePageVisits } from "../widget/home/pagevisits";
import { pictureBackground } from "../widget/Picture";

export function HomePage() {
  const services = useServices();
  const controller = useController(HomeController, () => new HomeController(services));
  // Each appearance of the page is a drawing: the balance and the points are fetched anew.
  usePageVisits(controller);
  // Comes after the page-visit hook because hooks may not be skipped between renders; that hook is
  // therefore also called while there is no controller yet.
  if (!controller) return null;
  return (
    <main className="screen home-page" style={pictureBackground(AppImageAsset.backgr1)}>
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
