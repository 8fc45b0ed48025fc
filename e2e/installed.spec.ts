import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, type Page, test } from "@playwright/test";
import { approvedUser, expectHome, signIn, withStep } from "./fixtures";

test.use({ serviceWorkers: "allow" });

/**
 * Waits until the app's worker is active, then starts the page anew if needed: the worker
 * serves the app from the start after the one that installed it.
 */
async function workerInControl(page: Page): Promise<string> {
  const script = await page.evaluate(
    async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? "",
  );
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(script);
  return script;
}

test.describe("the installed app", () => {
  test("after one visit, a start without network draws the first screen and the offline animation", async ({
    page,
    context,
  }) => {
    const manifest = JSON.parse(readFileSync(join("dist", ".vite", "manifest.json"), "utf8"));
    const nativeChunk = Object.entries(manifest).find(([key]) =>
      key.endsWith("src/platform/native/start.ts"),
    )?.[1] as { file: string } | undefined;
    expect(nativeChunk).toBeDefined();
    const requested: string[] = [];
    page.on("request", (r) => requested.push(new URL(r.url()).pathname));

    await withStep(page, "2");
    await page.goto("/");
    await expect(page.getByRole("button", { name: "تسجيل الدخول" })).toBeVisible();
    expect(await workerInControl(page)).toMatch(/\/sw\.js$/);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("button", { name: "تسجيل الدخول" })).toBeVisible();
    // The font came from the worker too: the text is not drawn in a fallback face.
    const fontDrawn = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check("16px Cairo", "تسجيل");
    });
    expect(fontDrawn).toBe(true);

    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill("a@b.co");
    await page.getByRole("textbox", { name: "كلمة السر" }).fill("abc123");
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    const offline = page.getByRole("img", { name: "لا يوجد اتصال" });
    await expect(offline).toBeVisible();
    // Drawn, not just labelled: the animation's data and player were kept by the worker.
    await expect(offline.locator("svg")).toHaveCount(1);

    // A browser never loads the phone's adapters.
    expect(requested.some((p) => p.endsWith(`/${nativeChunk?.file}`))).toBe(false);
  });

  test("the worker keeps pictures under hashed names, help's only once help has shown them, and offline", async ({
    page,
    context,
    request,
  }) => {
    const user = await approvedUser(request);
    await signIn(page, user);
    await expectHome(page);
    await workerInControl(page);
    await expectHome(page);
    const cached = () =>
      page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          for (const r of await (await caches.open(name)).keys()) {
            paths.push(`${name} ${new URL(r.url).pathname}`);
          }
        }
        return paths;
      });
    const before = await cached();
    // The app's pictures (the installed app's icons aside, which the manifest names).
    const pictures = before.filter((p) => /\.(png|webp|avif)$/.test(p) && !p.includes(" /icons/"));
    // Kept in the precache under names that change with their bytes; help's not yet.
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) {
      expect(p).toMatch(
        /^workbox-precache\S* \/assets\/images\/[a-z0-9]+-[0-9a-f]{10}\.(webp|avif)$/,
      );
    }
    expect(pictures.some((p) => /\/logo-[0-9a-f]{10}\.avif$/.test(p))).toBe(true);

    const openHelp = async () => {
      await page.getByRole("button", { name: "الاعدادات" }).click({ timeout: 10_000 });
      await page.getByRole("button", { name: "تعليمات", exact: true }).click();
      const shown = page.locator(".help-page img");
      await expect(shown).toHaveCount(16);
      for (const img of await shown.all()) {
        await img.scrollIntoViewIfNeeded();
        await expect
          .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
          .toBeGreaterThan(0);
      }
      return shown.evaluateAll((nodes) =>
        nodes.map((n) => new URL((n as HTMLImageElement).currentSrc).pathname),
      );
    };
    const drawn = await openHelp();
    expect(new Set(drawn).size).toBe(16);
    const help = (await cached()).filter((p) => p.startsWith("help-pictures "));
    expect(help.map((p) => p.split(" ")[1]).sort()).toEqual([...drawn].sort());

    // Offline, the next start draws help from that cache.
    await context.setOffline(true);
    await page.reload();
    await expectHome(page);
    expect(await openHelp()).toEqual(drawn);
  });

  test("offers a home-screen icon to phones that ask the page for one", async ({ page }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    const icon = await page.request.get(href ?? "");
    expect(icon.headers()["content-type"]).toBe("image/png");
    // 180 by 180, the size those phones ask for: the width and height in the PNG header.
    const png = await icon.body();
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([180, 180]);
  });

  test("passes Chromium's installability check", async ({ baseURL }) => {
    // A throwaway context cannot install anything, so this one keeps a profile of its own.
    const { launchOptions, viewport, userAgent } = test.info().project.use;
    const profile = mkdtempSync(join(tmpdir(), "contest-install-"));
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport,
      userAgent,
      baseURL,
      serviceWorkers: "allow",
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto("/");
      await workerInControl(page);
      const cdp = await context.newCDPSession(page);
      const { errors } = await cdp.send("Page.getAppManifest");
      expect(errors).toEqual([]);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
