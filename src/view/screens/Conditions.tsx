/*
 * Shows the terms and lets the user go on to the login only once the box is ticked. The tick is an
 * observable on the shared services: the checkbox writes it, the subscription redraws the screen,
 * and the button's disabled state follows from the same value.
 */
import { ConditionsController } from "../../controller/ConditionsController";
import { AppImageAsset } from "../../core/look/imageasset";
import { nav } from "../../platform/app";
import { useController, useObservable } from "../../platform/react";
import { useServices } from "../services";
import { CustomApparContactus } from "../widget/CustomApparContactus";
import { pictureBackground } from "../widget/Picture";
import { termsText } from "./termstext";

export function Conditions() {
  const services = useServices();
  const controller = useController(ConditionsController, () => new ConditionsController(services));
  // Read from the services instead of component state, so unmounting this screen does not by
  // itself clear the tick.
  const checked = useObservable(services.termsTick);
  if (!controller) return null;
  return (
    <main className="screen conditions" style={pictureBackground(AppImageAsset.backgr1)}>
      <CustomApparContactus title="الشروط والأحكام" onBack={() => nav.back()} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text must be reachable to scroll it by keyboard */}
      <section className="terms-box" dir="rtl" tabIndex={0} aria-label="الشروط والأحكام">
        {termsText}
      </section>
      <label className="terms-check">
        <input
          type="checkbox"
          checked={checked}
          onChange={(e) => {
            // The checkbox is controlled, so without this write React would put the box back to
            // its old state and the button would stay as it was.
            services.termsTick.value = e.target.checked;
          }}
        />
        <span>قرأت الأحكام والشروط ووافقت عليها</span>
      </label>
      <button
        type="button"
        className="raised-button"
        disabled={!checked}
        onClick={() => controller.goToLogin()}
      >
        التالي
      </button>
    </main>
  );
}
