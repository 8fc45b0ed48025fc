/*
 * Shows one gem package chosen by the route's arguments, which are handed to the controller when
 * it is created. The controller supplies the package, the request status and the count, and the
 * plus and minus actions go back to it. The two navigation buttons sit outside the status wrapper,
 * so they are drawn whatever state the request is in.
 */
import "./Gemdetails.css";
import { GemdetailsController } from "../../controller/GemdetailsController";
import type { ArgsOfRoute } from "../../controller/services/routeargs";
import type { AppRoute } from "../../core/screens/routenames";
import { useController } from "../../platform/react";
import { useServices } from "../services";
import { PraisCount, TopGemDetails } from "../widget/gemdetails/gemdetailswidgets";
import { HandlingDataview } from "../widget/handlingdataview";

/** One gem package, with its count in the cart and the way to the cart and home. */
export function Gemdetails(props: { args: ArgsOfRoute<typeof AppRoute.gemDetails> }) {
  const services = useServices();
  // The arguments reach the controller only through this factory; the component itself does not
  // pass on later changes of `props.args`.
  const controller = useController(
    GemdetailsController,
    () => new GemdetailsController(services, props.args),
  );
  if (!controller) return null;
  // May be empty while there is no package to show. The wrapper's children are built here before
  // the wrapper decides what to display, so its status alone would not keep `gem.gemName` from
  // being read on a missing gem; the check in the markup does.
  const gem = controller.gemModel;
  return (
    <main className="screen gemdetails">
      <div className="gemdetails-body">
        <HandlingDataview
          statusRequest={controller.statusRequest}
          onRetry={() => controller.retry()}
        >
          {gem ? (
            <div className="gemdetails-list">
              <TopGemDetails gem={gem} />
              <div className="gemdetails-gap" />
              <h1 className="gemdetails-name" dir="auto">
                {gem.gemName ?? ""}
              </h1>
              <p className="gemdetails-desc" dir="auto">
                {gem.gemDesc ?? ""}
              </p>
              <PraisCount
                price={gem.gemPrice}
                count={controller.countgem}
                onAdd={() => controller.increment()}
                onRemove={() => controller.decrement()}
              />
            </div>
          ) : null}
        </HandlingDataview>
      </div>
      <div className="gemdetails-bar">
        <button type="button" className="gemdetails-button" onClick={() => controller.goTocart()}>
          الذهاب الى السلة
        </button>
        <button type="button" className="gemdetails-button" onClick={() => controller.goTohome()}>
          الذهاب الى الصفحة الرئيسئة
        </button>
      </div>
    </main>
  );
}
