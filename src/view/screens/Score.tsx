/*
 * Draws the result of a round and leads back home. The count of right answers comes in as a prop
 * and is turned into display figures, while the controller supplies the way home and tells whether
 * the save is still waiting. The button and the back action both end in goHome, so either exit
 * takes the same path.
 */
import { useCallback } from "react";
import "./Score.css";
import { ScoreController } from "../../controller/ScoreController";
import { useBackGuard, useController } from "../../platform/react";
import { useServices } from "../services";
import { Icon } from "../widget/icons/Icon";

/** What the score screen shows; the percentage and the wrong count are against 10. */
export function scoreFigures(correctCount: number) {
  // For 7 right answers this gives "7 / 10", "70.0%" and 3 wrong. The count is expected to lie
  // between 0 and 10, since nothing here clamps it.
  return {
    fraction: `${correctCount} / 10`,
    percentage: `${((correctCount / 10) * 100).toFixed(1)}%`,
    wrong: 10 - correctCount,
  };
}

/**
 * The dot is hidden from screen readers because it is only decoration; the tone ends up in a class
 * name, so each tone needs its rule in the stylesheet.
 */
function Figure(props: { value: string | number; caption: string; tone: string }) {
  return (
    <div className={`score-figure score-figure-${props.tone}`}>
      <div className="score-figure-value">
        <span className="score-dot" aria-hidden="true" />
        <span>{props.value}</span>
      </div>
      <div className="score-figure-caption" dir="rtl">
        {props.caption}
      </div>
    </div>
  );
}

export const WAITING_TO_SAVE = "سيتم حفظ النقاط عند عودة الاتصال";

/** The end of a round: right answers out of 10, and the way back home. */
export function Score(props: { correctCount: number; totalQuestions: number }) {
  const services = useServices();
  const controller = useController(ScoreController, () => new ScoreController(services));
  // The home screen beneath shows the points from before the round: back goes home anew.
  useBackGuard(
    useCallback(() => {
      // The controller may still be undefined when the guard is registered, hence the optional
      // call. Returning false stops the ordinary step back, which would uncover the old home
      // screen.
      controller?.goHome();
      return false;
    }, [controller]),
  );
  // This exit must stay below the hooks, which React needs in the same order on every render.
  if (!controller) return null;
  const { fraction, percentage, wrong } = scoreFigures(props.correctCount);
  return (
    <main className="screen score-screen">
      <section className="score-panel">
        <div className="score-disc score-disc-outer">
          <div className="score-disc score-disc-middle">
            <div className="score-disc score-disc-inner">
              <h1 className="score-title" dir="rtl">
                نقاطك
              </h1>
              <p className="score-fraction" dir="ltr">
                {fraction}
              </p>
            </div>
          </div>
        </div>
      </section>
      <section className="score-card">
        <div className="score-row">
          <Figure value={percentage} caption="النقاط" tone="purple" />
          <Figure value={10} caption="مجموع الأسئلة" tone="purple" />
        </div>
        <div className="score-row">
          <Figure value={wrong} caption="الإجابات الخاطئة" tone="red" />
          <Figure value={props.correctCount} caption="الإجابات الصحيحة" tone="green" />
        </div>
      </section>
      <p className="score-waiting" aria-live="polite">
        {controller.waitingToSave ? WAITING_TO_SAVE : null}
      </p>
      <div className="score-home">
        <button type="button" className="score-home-button" onClick={() => controller.goHome()}>
          <span className="score-home-disc" aria-hidden="true">
            <Icon name="home" color="#fff" size={30} />
          </span>
          <span className="score-home-caption">الرجوع</span>
        </button>
      </div>
    </main>
  );
}
