import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";
import { approvedUser, auditScreen, expectHome, signIn } from "./fixtures";

const FREE = "مسابقة تجريبية مجانية";

/** The right answer of every served question, by its text, as the server serves them. */
async function rightAnswers(request: APIRequestContext): Promise<Map<string, string>> {
  const answer = await request.post(Endpoints.questions.path, { form: {} });
  const body = (await answer.json()) as {
    data: { question: string; correct_answer: string }[];
  };
  return new Map(body.data.map((q) => [q.question, q.correct_answer]));
}

const badge = (page: Page) => page.locator(".questions-badge-value");
const count = (page: Page, kind: "correct" | "wrong") =>
  page.locator(`.questions-${kind} .questions-count`);

const audit = auditScreen;

/** The points the visible home page's wheel shows for the free contest. */
const freePoints = (page: Page) =>
  page.locator(".wheel-points:visible").filter({ hasText: `${FREE}:` });

test.describe("question round against the reference server", () => {
  test("play the free contest: answer every question, read the score, back home", async ({
    page,
    request,
  }) => {
    const right = await rightAnswers(request);
    const user = await approvedUser(request);
    await page.clock.install();
    await signIn(page, user);
    await expectHome(page);
    await expect(freePoints(page)).toHaveText(/:\s*0$/);
    const submitted = page.waitForRequest(`**${Endpoints.addScore.path}`);

    await page.getByRole("button", { name: FREE }).click();
    await expect(page.getByText("السؤال 1/10")).toBeVisible();
    await expect(count(page, "correct")).toHaveText("0");
    await expect(count(page, "wrong")).toHaveText("0");
    const start = Number(await badge(page).textContent());
    expect(start).toBeLessThanOrEqual(15);
    await expect.poll(async () => Number(await badge(page).textContent())).toBeLessThan(start);
    // The back key does not throw away a paid round.
    await page.goBack();
    await expect(page.getByText("السؤال 1/10")).toBeVisible();

    // From here the round's clock moves only when the test says so, so that a slow machine
    // cannot let a question run out while the test reads it. The pause lies far enough ahead
    // that it is still ahead when the command reaches a busy page.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));

    // Right on the first six, wrong on the rest: the score must come out as 6.
    for (let n = 1; n <= 10; n++) {
      await expect(page.getByText(`السؤال ${n}/10`)).toBeVisible();
      const group = page.getByRole("radiogroup");
      const question = (await group.getAttribute("aria-label")) ?? "";
      const correct = right.get(question);
      if (correct === undefined) throw new Error(`not a served question: ${question}`);
      await expect(group.getByRole("radio", { name: correct, exact: true })).not.toBeChecked();
      const wrong = await wrongChoice(group, correct);
      if (n === 3) {
        // Two taps in one go: the second falls in the pause and counts nothing.
        await page.evaluate(
          ([a, b]) => {
            for (const name of [a, b]) {
              const radio = [...document.querySelectorAll<HTMLInputElement>(".answers-radio")].find(
                (el) =>
                  document.getElementById(el.getAttribute("aria-labelledby") ?? "")?.textContent ===
                  name,
              );
              radio?.click();
            }
          },
          [correct, wrong],
        );
        await expect(count(page, "correct")).toHaveText("3");
        await expect(count(page, "wrong")).toHaveText("0");
        await page.clock.runFor(600);
        continue;
      }
      await group.getByRole("radio", { name: n <= 6 ? correct : wrong, exact: true }).check();
      await expect(count(page, n <= 6 ? "correct" : "wrong")).toHaveText(
        String(n <= 6 ? n : n - 6),
      );
      // The 500 ms pause, then the next question (or the score screen).
      await page.clock.runFor(600);
    }

    await expect(page.getByRole("heading", { name: "نقاطك" })).toBeVisible();
    await expect(page.getByText("6 / 10")).toBeVisible();
    await expect(page.getByText("60.0%")).toBeVisible();
    const figure = (caption: string) =>
      page.locator(".score-figure").filter({ hasText: caption }).locator(".score-figure-value");
    await expect(figure("الإجابات الصحيحة")).toHaveText("6");
    await expect(figure("الإجابات الخاطئة")).toHaveText("4");
    await expect(figure("مجموع الأسئلة")).toHaveText("10");
    const post = (await submitted).postData() ?? "";
    expect(Object.fromEntries(new URLSearchParams(post))).toEqual({
      usersid: String(user.id),
      contybe: "1",
      scorenum: "6",
      username: user.username,
    });
    await expect(page.getByRole("status").filter({ hasText: "تم اضافة النقاط" })).toBeVisible();
    await page.clock.resume();

    await page.getByRole("button", { name: "الرجوع" }).click();
    await expectHome(page);
    await expect(freePoints(page)).toHaveText(/:\s*6$/);
  });

  test("the clock runs out on every question: the round submits 0", async ({ page, request }) => {
    const user = await approvedUser(request);
    await page.clock.install();
    await signIn(page, user);
    await expectHome(page);
    const submitted = page.waitForRequest(`**${Endpoints.addScore.path}`);
    await page.getByRole("button", { name: FREE }).click();
    await expect(page.getByText("السؤال 1/10")).toBeVisible();
    await expect(page.getByRole("radio").first()).toBeVisible();
    // The audit needs running timers of its own.
    await audit(page, "question");
    // From here time moves only when the test says so.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    const left = Number(await badge(page).textContent());
    await page.clock.runFor(left * 1000);
    await expect(badge(page)).toHaveText("0");
    await expect(page.getByText("السؤال 1/10")).toBeVisible();
    for (let n = 2; n <= 10; n++) {
      await page.clock.runFor(1000);
      await expect(page.getByText(`السؤال ${n}/10`)).toBeVisible();
      await expect(badge(page)).toHaveText("15");
      await page.clock.runFor(15_000);
      await expect(badge(page)).toHaveText("0");
    }
    await expect(count(page, "correct")).toHaveText("0");
    await expect(count(page, "wrong")).toHaveText("0");
    await page.clock.runFor(1000);
    await expect(page.getByText("0 / 10")).toBeVisible();
    await expect(page.getByText("0.0%")).toBeVisible();
    const post = new URLSearchParams((await submitted).postData() ?? "");
    expect(post.get("scorenum")).toBe("0");
    await expect(page.getByRole("status").filter({ hasText: "تم اضافة النقاط" })).toBeVisible();
    await page.clock.resume();
    await audit(page, "score");
    await page.getByRole("button", { name: "الرجوع" }).click();
    await expectHome(page);
    await expect(freePoints(page)).toHaveText(/:\s*0$/);
  });

  test("a choice whose text repeats on the next question starts off and can be taken", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request);
    // Two sums with the same single choice: it sits at the same position on both.
    const same = (question: string) => ({
      question,
      correct_answer: "12",
      incorrect_answers: "[]",
    });
    await page.route(`**${Endpoints.questions.path}`, (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          status: "success",
          data: [same("كم ناتج 3 × 4؟"), same("كم ناتج 6 × 2؟")],
        }),
      }),
    );
    await page.clock.install();
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: FREE }).click();
    await expect(page.getByText("السؤال 1/10")).toBeVisible();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    const choice = page.getByRole("radio", { name: "12", exact: true });
    await choice.check();
    await expect(count(page, "correct")).toHaveText("1");
    await page.clock.runFor(600);
    await expect(page.getByText("السؤال 2/10")).toBeVisible();
    await expect(choice).not.toBeChecked();
    await choice.check();
    await expect(count(page, "correct")).toHaveText("2");
    await page.clock.runFor(600);
    await expect(page.getByText("2 / 10")).toBeVisible();
  });
});

/** The text of a choice on screen that is not the right answer. */
async function wrongChoice(group: ReturnType<Page["getByRole"]>, correct: string) {
  const names = await group
    .getByRole("radio")
    .evaluateAll((els) =>
      els.map(
        (el) =>
          document.getElementById(el.getAttribute("aria-labelledby") ?? "")?.textContent ?? "",
      ),
    );
  const wrong = names.find((name) => name !== correct);
  if (wrong === undefined) throw new Error("no wrong choice");
  return wrong;
}
