/*
 * Renders the score screen to static HTML for four results out of 10 and checks that each number
 * stands beside its own caption.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { ScoreController } from "../../controller/ScoreController";
import { Get } from "../../platform/app";
import { setupApp } from "../../testing/harness";
import { ServicesContext } from "../services";
import { Score } from "./Score";

describe("score screen", () => {
  let app: Awaited<ReturnType<typeof setupApp>>;
  beforeEach(async () => {
    // A fresh app for each row keeps one row's controller from reaching the next.
    app = await setupApp({ id: 42 });
    Get.put(ScoreController, new ScoreController(app.services));
  });

  it.each([
    [7, "7 / 10", "70.0%", 3],
    [0, "0 / 10", "0.0%", 10],
    [4, "4 / 10", "40.0%", 6],
    [10, "10 / 10", "100.0%", 0],
  ])("%i right: %s, %s, %i wrong", (correct, fraction, percentage, wrong) => {
    const html = renderToStaticMarkup(
      createElement(
        ServicesContext.Provider,
        { value: app.services },
        createElement(Score, { correctCount: correct, totalQuestions: 10 }),
      ),
    );
    // Each tag becomes a bar, so a text node is fenced on both sides and "|3|" cannot match inside
    // "13".
    const text = html.replace(/<[^>]+>/g, "|");
    expect(text).toContain(`|${fraction}|`);
    // The dot in the percentage is escaped to match literally, and the repeated bar absorbs
    // however many tags lie between value and caption.
    expect(text).toMatch(new RegExp(`\\|${percentage.replace(".", "\\.")}\\|+النقاط\\|`));
    expect(text).toMatch(new RegExp(`\\|${wrong}\\|+الإجابات الخاطئة\\|`));
    expect(text).toMatch(new RegExp(`\\|${correct}\\|+الإجابات الصحيحة\\|`));
    expect(text).toMatch(/\|10\|+مجموع الأسئلة\|/);
    expect(text).toContain("|نقاطك|");
    expect(html).toMatch(/<button[^>]*>.*الرجوع.*<\/button>/);
  });
});
