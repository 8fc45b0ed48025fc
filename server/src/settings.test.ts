import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  describeSettings,
  loadSettings,
  repoRoot,
  SettingsError,
  settingNames,
  toolSetting,
} from "./settings";

describe("the settings", () => {
  it("refuses a malformed value with one line naming the variable", () => {
    const cases: [Record<string, string>, string][] = [
      [{ PORT: "80a" }, 'PORT must be a port number, not "80a"'],
      [{ PORT: "70000" }, "PORT must be a port number"],
      [{ WORKERS: "0" }, 'WORKERS must be a whole number from 1 to 64, not "0"'],
      [{ DATABASE_URL: "mysql://x/y" }, "DATABASE_URL must start with postgres://"],
      [{ COOKIE_SAMESITE: "lax" }, 'COOKIE_SAMESITE must be one of Strict, Lax, None, not "lax"'],
      [{ COOKIE_SECURE: "yes" }, 'COOKIE_SECURE must be 0 or 1, not "yes"'],
      [{ ALLOWED_ORIGINS: "https://a.example, nope" }, "ALLOWED_ORIGINS must be an origin"],
      [{ HASH_QUEUE: "-1" }, 'HASH_QUEUE must be a whole number above 0, not "-1"'],
    ];
    for (const [env, message] of cases) {
      expect(() => loadSettings(env), JSON.stringify(env)).toThrow(SettingsError);
      expect(() => loadSettings(env)).toThrow(message);
    }
    expect(() => toolSetting("e2ePort", { E2E_PORT: "0" })).toThrow("E2E_PORT must be");
    expect(() => toolSetting("soakMs", { SOAK_MS: "1.5" })).toThrow("SOAK_MS must be");
    expect(() => toolSetting("devServerUrl", { DEV_SERVER_URL: "8080" })).toThrow(
      "DEV_SERVER_URL must be an origin",
    );
  });

  it("fills the defaults and derives what follows from others", () => {
    const plain = loadSettings({});
    expect(plain).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      workers: 1,
      database: join(repoRoot, "data/contest.sqlite"),
      operatorLog: "data/operator.log",
      cookieSameSite: "Lax",
      cookieSecure: false,
    });
    const url = "postgres://contest:pw@db.example:5432/contest";
    const set = loadSettings({
      DATABASE: "elsewhere.sqlite",
      DATABASE_URL: url,
      COOKIE_SAMESITE: "None",
      HASH_QUEUE: "9",
    });
    expect(set.database).toBe(url);
    // A SameSite=None cookie is dropped by browsers unless Secure.
    expect(set.cookieSecure).toBe(true);
    expect(set.limits.hashQueue).toBe(9);
    expect(toolSetting("e2ePort", {})).toBe(4317);
    expect(toolSetting("devServerUrl", { DEV_SERVER_URL: "http://127.0.0.1:9000/x" })).toBe(
      "http://127.0.0.1:9000",
    );
  });

  it("prints every setting at start, secrets only as set or unset", () => {
    const lines = describeSettings(
      loadSettings({
        DATABASE_URL: "postgres://contest:hunter22@db.example/contest",
        SMTP_URL: "smtp://mailer:hunter22@mail.example",
        MAIL_FROM: "no-reply@example.com",
        WORKERS: "3",
      }),
    ).join("\n");
    expect(lines).not.toContain("hunter22");
    expect(lines).toContain("DATABASE_URL=postgres://contest:***@db.example/contest");
    expect(lines).toContain("SMTP_URL=set");
    expect(lines).toContain("WORKERS=3");
    expect(lines).toContain("HASH_QUEUE=64");
  });

  it("are all listed in README.md", () => {
    const readme = readFileSync(join(repoRoot, "README.md"), "utf8");
    const missing = [...new Set(settingNames)].filter((name) => !readme.includes(`\`${name}\``));
    expect(missing).toEqual([]);
  });

  it("are read from the environment nowhere else in the server", () => {
    const readers: string[] = [];
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const file = join(dir, e.name);
        if (e.isDirectory()) walk(file);
        else if (/(?<!\.test)\.ts$/.test(e.name) && !file.endsWith("settings.ts")) {
          if (/process\.env\b/.test(readFileSync(file, "utf8"))) readers.push(file);
        }
      }
    };
    walk(join(repoRoot, "server/src"));
    expect(readers).toEqual([]);
  });
});
