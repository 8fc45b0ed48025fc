import { ConditionsController, isChecked } from "../../controller/ConditionsController";
import { AppImageAsset } from "../../core/look/imageasset";
import { MyServices } from "../../core/session/services";
import { nav } from "../../platform/app";
import { Get } from "../../platform/container";
import { useController, useObservable } from "../../platform/react";
import { CustomApparContactus } from "../widget/CustomApparContactus";
import { termsText } from "./termstext";

export function Conditions() {
  const controller = useController(
    ConditionsController,
    () => new ConditionsController(Get.find(MyServices)),
  );
  const checked = useObservable(isChecked);
  if (!controller) return null;
  return (
    <main
      className="screen conditions"
      style={{ backgroundImage: `url(${AppImageAsset.backgr1})` }}
    >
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
            isChecked.value = e.target.checked;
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
