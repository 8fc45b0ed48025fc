import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { toolSetting } from "./server/src/settings";

// Debian's Chromium, found through CHROME_PATH or on PATH; nothing is downloaded.
function chromiumPath(): string {
  const fromEnv = toolSetting("chromePath");
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
}

const port = toolSetting("e2ePort");
// One fresh database per run, shared with the admin command the tests call; a folder made
// here goes again at the end of the run.
if (!process.env.E2E_DIR) {
  process.env.E2E_DIR = mkdtempSync(join(tmpdir(), "contest-e2e-"));
  process.env.E2E_DIR_MADE = "1";
}
const dir = process.env.E2E_DIR;
const database = join(dir, "e2e.sqlite");
const mailLog = join(dir, "mail.log");

// With a PostgreSQL server at DATABASE_URL, the newcomer's road runs a second time against two
// server processes on one port over a fresh schema of that database.
const postgresBase = process.env.DATABASE_URL || undefined;
process.env.E2E_PG_SCHEMA ??= `e2e_${process.pid}_${Date.now().toString(36)}`;
const schema = process.env.E2E_PG_SCHEMA;
const pgPort = port + 1;
const pgPidFile = join(dir, "pg-server.pid");
process.env.E2E_PG_PID_FILE = pgPidFile;
let postgresUrl: string | undefined;
if (postgresBase) {
  const u = new URL(postgresBase);
  u.searchParams.set("options", `-c search_path=${schema}`);
  postgresUrl = u.toString();
  process.env.E2E_POSTGRES_BASE_URL = postgresBase;
}
// The seed's round protocol, which the round tests drive with known questions; the checked
// rounds have a server of their own in their spec.
const serverEnv = { HOST: "127.0.0.1", MAIL_LOG: mailLog, ROUNDS: "open" };
// A third server (two processes) mails its codes through a local relay, which writes them to
// relay.jsonl.
const relayPort = port + 2;
const relayServerPort = port + 3;

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
    // The app's worker would answer from its cache and hide requests from page.route; the
    // tests of the installed app allow it.
    serviceWorkers: "block",
  },
  projects: [
    { name: "sqlite", testIgnore: /mail\.spec\.ts/ },
    {
      name: "mail relay",
      testMatch: /mail\.spec\.ts/,
      use: { baseURL: `http://127.0.0.1:${relayServerPort}` },
    },
    ...(postgresUrl
      ? [
          {
            name: "postgres, 2 processes",
            testMatch: /road\.spec\.ts/,
            use: { baseURL: `http://127.0.0.1:${pgPort}` },
            metadata: { databaseUrl: postgresUrl },
          },
        ]
      : []),
  ],
  globalTeardown: "./e2e/teardown.ts",
  webServer: [
    {
      command: "node server/build/main.cjs",
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { ...serverEnv, PORT: String(port), DATABASE: database, DATABASE_URL: "" },
      stdout: "ignore",
    },
    {
      command: "node --import tsx e2e/relay.ts",
      port: relayPort,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { RELAY_PORT: String(relayPort), RELAY_FILE: join(dir, "relay.jsonl") },
      stdout: "ignore",
    },
    {
      command: "node server/build/main.cjs",
      url: `http://127.0.0.1:${relayServerPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        HOST: "127.0.0.1",
        PORT: String(relayServerPort),
        DATABASE: join(dir, "relay.sqlite"),
        DATABASE_URL: "",
        // Two processes send from one outbox: the mail must still arrive once.
        WORKERS: "2",
        SMTP_URL: `smtp://e2e:${encodeURIComponent("e2e relay pass")}@127.0.0.1:${relayPort}`,
        MAIL_FROM: "مسابقات <no-reply@contest.test>",
      },
      stdout: "ignore",
    },
    ...(postgresUrl && postgresBase
      ? [
          {
            // exec keeps the shell's pid, which the teardown stops before it drops the schema.
            command: `DATABASE_URL='${postgresBase}' node scripts/pg-schema.mjs create ${schema} && echo $$ > '${pgPidFile}' && exec node server/build/main.cjs`,
            url: `http://127.0.0.1:${pgPort}/`,
            reuseExistingServer: false,
            timeout: 60_000,
            env: { ...serverEnv, PORT: String(pgPort), DATABASE_URL: postgresUrl, WORKERS: "2" },
            stdout: "ignore" as const,
          },
        ]
      : []),
  ],
});
