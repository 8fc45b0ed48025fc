import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, type CDPSession, expect, type Page, test } from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";

const database = () => join(process.env.E2E_DIR ?? "", "e2e.sqlite");

/** Runs the admin command line on the test server's database; returns what it printed. */
export function admin(...args: string[]): string {
  return execFileSync("node", ["server/build/admin.cjs", ...args], {
    // The database of the project's server: the SQLite file, or PostgreSQL's URL.
    env: {
      ...process.env,
      DATABASE: database(),
      DATABASE_URL: (test.info().project.metadata.databaseUrl as string | undefined) ?? "",
      OPERATOR_LOG: join(process.env.E2E_DIR ?? "", "operator.log"),
    },
    encoding: "utf8",
  });
}

export type User = { id: number; username: string; email: string; password: string };

let serial = 0;

/**
 * A new account, registered through the API, approved by the admin command and signed in on
 * `request`, so that the test's own calls in the user's name carry its session.
 */
export async function approvedUser(request: APIRequestContext, gems = 0): Promise<User> {
  const tag = `${process.pid}${Date.now().toString(36)}${serial++}`.slice(-12);
  const user = { username: `u${tag}`, email: `u${tag}@example.com`, password: "abc123" };
  const answer = await request.post(Endpoints.signup.path, {
    form: {
      ...user,
      // Random digits: two accounts must never share a phone number.
      phone: `05${randomInt(10_000_000, 100_000_000)}`,
      iban: "SA4420000001234567891234",
    },
  });
  expect(await answer.json()).toMatchObject({ status: "success" });
  const out = admin("approve", user.email);
  const id = Number(/user (\d+)/.exec(out)?.[1]);
  if (gems > 0) admin("gems", user.email, String(gems));
  const signedIn = await request.post(Endpoints.login.path, {
    form: { email: user.email, password: user.password },
  });
  expect(await signedIn.json()).toMatchObject({ status: "success" });
  return { ...user, id };
}

/** Starts the app with a first-run step already stored, as a returning user would. */
export async function withStep(page: Page, step: string): Promise<void> {
  await page.addInitScript((s) => {
    if (!sessionStorage.getItem("e2e-step-set")) {
      localStorage.setItem("pref.step", JSON.stringify({ t: "s", v: s }));
      sessionStorage.setItem("e2e-step-set", "1");
    }
  }, step);
}

export async function signIn(page: Page, user: Pick<User, "email" | "password">): Promise<void> {
  await withStep(page, "2");
  await page.goto("/");
  await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(user.email);
  await page.getByRole("textbox", { name: "كلمة السر" }).fill(user.password);
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
}

/** A horizontal swipe by touch, as a finger makes it: down, ten moves, up. */
export async function swipe(page: Page, cdp: CDPSession, xDistance: number): Promise<void> {
  const box = await page.locator(".page-view").boundingBox();
  if (!box) throw new Error("no page view");
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (xDistance * i) / 10, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Waits for the home screen; after a sign-in the splash takes 3.3 s before it slides in. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole("button", { name: "الرئيسية" })).toHaveAttribute(
    "aria-current",
    "page",
    { timeout: 8000 },
  );
}

/** Every code the test server mailed to `email`, oldest first. */
export function mailedCodes(email: string): string[] {
  let log = "";
  try {
    log = readFileSync(join(process.env.E2E_DIR ?? "", "mail.log"), "utf8");
  } catch {
    return [];
  }
  const prefix = `code for ${email}: `;
  return log
    .split("\n")
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length).trim());
}

/**
 * Waits until the screens that are sliding or fading in have come to rest. An animation that is
 * cancelled (its screen replaced meanwhile) rejects `finished`; it is at rest all the same.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** The accessibility audit (WCAG A and AA) of the screen shown, once it has come to rest. */
export async function auditScreen(page: Page, screen: string): Promise<void> {
  // A screen still fading in would read as low contrast.
  await animationsSettled(page);
  const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
  const found = results.violations.map(
    (v) => `${screen}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(" ")}`,
  );
  expect(found).toEqual([]);
}

/** A built server of a test's own on a free port, answered once it says where it listens. */
export async function ownServer(
  env: NodeJS.ProcessEnv,
): Promise<{ server: ChildProcess; base: string }> {
  const server = spawn("node", ["server/build/main.cjs"], {
    env: { ...env, PORT: "0", HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    server.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const found = /contest server on (http:\/\/[0-9.:]+)/.exec(out)?.[1];
      if (found) resolve(found);
    });
    server.on("exit", (code) => reject(new Error(`server ended with ${code}`)));
  });
  return { server, base };
}
