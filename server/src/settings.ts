import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type RelaySettings, relayFromEnv } from "./mailing/relay";

// Every setting the server, the admin command, the tests and the bench read from the
// environment, with its default and its check. Nothing else in the server reads process.env:
// a new setting is one line in a table below and one row in README.md's settings tables.

/** The repository, from the sources and from the built copy alike (both sit in server/<dir>/). */
export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

// Every limit the server keeps, with its default; each is read from the environment variable of
// the same name in upper snake case (headersTimeoutMs → HEADERS_TIMEOUT_MS).

export type Limits = {
  /** A request's headers must arrive within this. */
  headersTimeoutMs: number;
  /** A whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections in all; at start never more than the open-file limit leaves room for. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Requests one connection may have waiting for their answers (browsers send one at a time). */
  maxPipelinedRequests: number;
  /** Bytes of answers a connection may leave unread; past it the connection is closed. */
  maxUnreadAnswerBytes: number;
  /** A connection whose reader takes nothing of its waiting answers for this long is closed. */
  unreadAnswerTimeoutMs: number;
  maxPushStreams: number;
  maxPushStreamsPerAddress: number;
  maxPushStreamsPerUser: number;
  /** The share (percent) of the push-stream slots that streams without a signed-in user may take. */
  pushAnonymousSharePercent: number;
  /** A push stream with no message for this long is ended; the app's client reconnects. */
  pushIdleMs: number;
  pushKeepAliveMs: number;
  /** Bytes waiting for a slow push reader; past it the stream is closed. */
  pushMaxQueuedBytes: number;
  sessionLifetimeMs: number;
  /** Live sessions per account; a sign-in past it ends the oldest. */
  maxSessionsPerAccount: number;
  /** Characters of a question, and of each of its answers, in an import. */
  maxQuestionLength: number;
  maxAnswerLength: number;
  /** How deep a JSON question file may nest (a list of questions with lists of answers: 3). */
  maxJsonDepth: number;
  /** Open files kept out of the connection cap: database files and pool, logs, static files. */
  reservedFiles: number;
  /** Failed sign-ins of one account from one address (or signed-in-before device) before it waits. */
  signInFreeFailuresPerAccountAndAddress: number;
  /**
   * Failed sign-ins of one account from anywhere before addresses and devices that never signed
   * in to it wait; those that have are never held up by it.
   */
  signInFreeFailuresPerAccount: number;
  /** Failed sign-ins from one address (any accounts) before it waits; as above for known ones. */
  signInFreeFailuresPerAddress: number;
  /** How long a device or address that signed in to an account is remembered as the owner's. */
  knownDeviceMs: number;
  /** The first back-off; it doubles with every further failure. */
  signInBackoffMs: number;
  signInMaxBackoffMs: number;
  /** Code e-mails (resends and recovery checks) per account to one address or device in an hour. */
  mailsPerAccountAndAddressPerHour: number;
  /**
   * Code e-mails per account in an hour from anywhere; past it, only a known device or address,
   * or one that has asked for none this hour, gets one.
   */
  mailsPerAccountPerHour: number;
  /** Code e-mails asked for by one address (any accounts) in an hour. */
  mailsPerAddressPerHour: number;
  /** Wrong codes from one address in an hour, whichever accounts they aim at. */
  codeMissesPerAddressPerHour: number;
  /** Password hashes computed at once, and how many may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  /**
   * Added to a question's 15 s before an answer counts as late: the app takes a tap until the
   * tick after 0 (up to 16 s after the question arrived), and the answer still has to travel.
   */
  roundGraceMs: number;
  /** Rounds of free contests one player may enter in an hour. */
  freeRoundsPerHour: number;
  /** On SIGTERM or SIGINT, requests in flight get this long to finish before the exit. */
  shutdownTimeoutMs: number;
  /**
   * A sign-up that was never confirmed gives up its name, e-mail and phone to a new sign-up
   * from another browser once it is this old (from its own browser at once).
   */
  pendingSignupTakeoverMs: number;
};

export const defaultLimits: Limits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 20_000,
  maxConnectionsPerAddress: 100,
  maxPipelinedRequests: 8,
  maxUnreadAnswerBytes: 1024 * 1024,
  unreadAnswerTimeoutMs: 20_000,
  // As many as the connections allow: a start holds it to three quarters of its connection cap.
  maxPushStreams: 1_000_000,
  maxPushStreamsPerAddress: 20,
  maxPushStreamsPerUser: 4,
  pushAnonymousSharePercent: 50,
  pushIdleMs: 10 * 60_000,
  pushKeepAliveMs: 15_000,
  pushMaxQueuedBytes: 256 * 1024,
  sessionLifetimeMs: 60 * 24 * 60 * 60_000,
  maxSessionsPerAccount: 10,
  maxQuestionLength: 500,
  maxAnswerLength: 200,
  maxJsonDepth: 16,
  reservedFiles: 256,
  signInFreeFailuresPerAccountAndAddress: 5,
  signInFreeFailuresPerAccount: 20,
  signInFreeFailuresPerAddress: 20,
  knownDeviceMs: 180 * 24 * 60 * 60_000,
  signInBackoffMs: 1_000,
  signInMaxBackoffMs: 15 * 60_000,
  mailsPerAccountAndAddressPerHour: 5,
  mailsPerAccountPerHour: 10,
  mailsPerAddressPerHour: 30,
  codeMissesPerAddressPerHour: 50,
  hashConcurrency: 2,
  hashQueue: 64,
  roundGraceMs: 3_000,
  freeRoundsPerHour: 30,
  shutdownTimeoutMs: 10_000,
  pendingSignupTakeoverMs: 15 * 60_000,
};

export type LogFormat = "json" | "text";
export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

export type SameSite = "Strict" | "Lax" | "None";

/** "checked": the server draws, sends and judges each question; "open": the seed's protocol. */
export type RoundsMode = "checked" | "open";

/** What the HTTP server itself needs; the tests build it with `defaultSettings`. */
export type Settings = {
  limits: Limits;
  /** Origins (scheme, host and port) of app builds served elsewhere that may call the API. */
  allowedOrigins: string[];
  cookieSameSite: SameSite;
  cookieSecure: boolean;
  /** The API server the app was built for, when it is not the page's own origin. */
  appServerOrigin: string | undefined;
  /** The operator's record of page actions and commands; undefined keeps none. */
  operatorLog: string | undefined;
  rounds: RoundsMode;
  /** Lets /metrics answer beyond this machine to `Authorization: Bearer` with it. */
  metricsToken: string | undefined;
  logFormat: LogFormat;
  logLevel: LogLevel;
};

export class SettingsError extends Error {}

export const envName = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();

/** One variable: how its text becomes a value (a bad one throws), and how the value is shown. */
type Setting<T> = {
  name: string;
  read(raw: string | undefined): T;
  // A method, so that a table may hold settings of every kind.
  show(value: T): string;
};

const given = (raw: string | undefined): raw is string => raw !== undefined && raw !== "";

function whole(
  name: string,
  fallback: number,
  min: number,
  max: number,
  what = `a whole number from ${min} to ${max}`,
): Setting<number> {
  return {
    name,
    read: (raw) => {
      if (!given(raw)) return fallback;
      if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
        throw new SettingsError(`${name} must be ${what}, not "${raw}"`);
      }
      return Number(raw);
    },
    show: String,
  };
}

const port = (name: string, fallback: number, min = 0) =>
  whole(name, fallback, min, 65535, "a port number");

function text(name: string, fallback: string): Setting<string> {
  return { name, read: (raw) => (given(raw) ? raw : fallback), show: (v) => v };
}

function optional(name: string): Setting<string | undefined> {
  return { name, read: (raw) => (given(raw) ? raw : undefined), show: (v) => v ?? "unset" };
}

/** Passwords and keys: the start-up lines say whether one is set, never what it is. */
function secret(name: string): Setting<string | undefined> {
  return {
    name,
    read: (raw) => (given(raw) ? raw : undefined),
    show: (v) => (v ? "set" : "unset"),
  };
}

function flag(name: string): Setting<boolean> {
  return {
    name,
    read: (raw) => {
      if (!given(raw) || raw === "0") return false;
      if (raw === "1") return true;
      throw new SettingsError(`${name} must be 0 or 1, not "${raw}"`);
    },
    show: (v) => (v ? "1" : "0"),
  };
}

function oneOf<T extends string>(name: string, fallback: T, values: readonly T[]): Setting<T> {
  return {
    name,
    read: (raw) => {
      if (!given(raw)) return fallback;
      if (!(values as readonly string[]).includes(raw)) {
        throw new SettingsError(`${name} must be one of ${values.join(", ")}, not "${raw}"`);
      }
      return raw as T;
    },
    show: (v) => v,
  };
}

function origin(raw: string, what: string): string {
  try {
    const url = new URL(raw);
    // "capacitor://localhost" and the like have no web origin; keep scheme and host as written.
    return url.origin !== "null" ? url.origin : `${url.protocol}//${url.host}`;
  } catch {
    throw new SettingsError(
      `${what} must be an origin such as https://app.example.com, not "${raw}"`,
    );
  }
}

function originSetting(name: string): Setting<string | undefined> {
  return {
    name,
    read: (raw) => (given(raw) ? origin(raw, name) : undefined),
    show: (v) => v ?? "unset",
  };
}

function originOr(name: string, fallback: string): Setting<string> {
  return { name, read: (raw) => origin(given(raw) ? raw : fallback, name), show: (v) => v };
}

function origins(name: string): Setting<string[]> {
  return {
    name,
    read: (raw) =>
      (raw ?? "")
        .split(",")
        .map((o) => o.trim())
        .filter((o) => o !== "")
        .map((o) => origin(o, name)),
    show: (v) => (v.length ? v.join(",") : "none"),
  };
}

/** A file or folder; a relative one is taken from the repository. */
function path(name: string, fallback: string): Setting<string> {
  return { name, read: (raw) => resolve(repoRoot, given(raw) ? raw : fallback), show: (v) => v };
}

const POSTGRES = /^postgres(ql)?:\/\//;

/** A PostgreSQL URL may hold a password: it is shown without it. */
function postgresUrl(name: string): Setting<string | undefined> {
  return {
    name,
    read: (raw) => {
      if (!given(raw)) return undefined;
      if (!POSTGRES.test(raw)) {
        throw new SettingsError(`${name} must start with postgres:// or postgresql://`);
      }
      return raw;
    },
    show: (v) => (v ? withoutPassword(v) : "unset"),
  };
}

export const withoutPassword = (url: string) => url.replace(/\/\/([^:@/]+):[^@/]*@/, "//$1:***@");

type Table = Record<string, Setting<unknown>>;
type Values<T extends Table> = { [K in keyof T]: T[K] extends Setting<infer V> ? V : never };

function readTable<T extends Table>(table: T, env: NodeJS.ProcessEnv): Values<T> {
  const out: Record<string, unknown> = {};
  for (const [key, s] of Object.entries(table)) out[key] = s.read(env[s.name]);
  return out as Values<T>;
}

function showTable<T extends Table>(table: T, values: Values<T>): string {
  return Object.entries(table)
    .map(([key, s]) => `${s.name}=${s.show(values[key as keyof T])}`)
    .join(" ");
}

// The server's process: where it listens, what it serves, where its data and its mail go.
const serverTable = {
  port: port("PORT", 8080),
  host: text("HOST", "127.0.0.1"),
  workers: whole("WORKERS", 1, 1, 64),
  dist: path("DIST", "dist"),
  databaseFile: path("DATABASE", "data/contest.sqlite"),
  databaseUrl: postgresUrl("DATABASE_URL"),
  operatorLog: text("OPERATOR_LOG", "data/operator.log"),
  mailLog: optional("MAIL_LOG"),
  smtpUrl: secret("SMTP_URL"),
  fcmServiceAccount: optional("FCM_SERVICE_ACCOUNT"),
  fcmTokenUrl: optional("FCM_TOKEN_URL"),
  fcmApiBase: optional("FCM_API_BASE"),
};

// What the HTTP answers depend on besides the limits.
const httpTable = {
  allowedOrigins: origins("ALLOWED_ORIGINS"),
  cookieSameSite: oneOf<SameSite>("COOKIE_SAMESITE", "Lax", ["Strict", "Lax", "None"]),
  cookieSecure: flag("COOKIE_SECURE"),
  appServerOrigin: originSetting("VITE_SERVER_URL"),
  metricsToken: secret("METRICS_TOKEN"),
  logFormat: oneOf<LogFormat>("LOG_FORMAT", "text", ["json", "text"]),
  logLevel: oneOf<LogLevel>("LOG_LEVEL", "info", logLevels),
  rounds: oneOf<RoundsMode>("ROUNDS", "checked", ["checked", "open"]),
};

export type ServerSettings = Settings &
  Omit<Values<typeof serverTable>, "operatorLog"> & {
    /** DATABASE_URL (PostgreSQL) when set, else the DATABASE file. */
    database: string;
    /** The mail relay of SMTP_URL, MAIL_FROM and SMTP_REQUIRE_TLS; undefined without one. */
    relay: RelaySettings | undefined;
  };

// Read together, as one relay, by the mail module's own reader.
const RELAY_NAMES = ["SMTP_URL", "MAIL_FROM", "SMTP_REQUIRE_TLS"];

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...defaultLimits };
  for (const key of Object.keys(limits) as (keyof Limits)[]) {
    const name = envName(key);
    limits[key] = whole(
      name,
      limits[key],
      1,
      Number.MAX_SAFE_INTEGER,
      "a whole number above 0",
    ).read(env[name]);
  }
  if (limits.pushAnonymousSharePercent > 100) {
    throw new SettingsError(
      `PUSH_ANONYMOUS_SHARE_PERCENT must be at most 100, not ${limits.pushAnonymousSharePercent}`,
    );
  }
  return limits;
}

/** Reads every setting of the server and the admin command; a malformed value stops the start. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const server = readTable(serverTable, env);
  const http = readTable(httpTable, env);
  return {
    ...server,
    ...http,
    limits: readLimits(env),
    // Browsers drop a SameSite=None cookie that is not Secure.
    cookieSecure: http.cookieSecure || http.cookieSameSite === "None",
    database: server.databaseUrl ?? server.databaseFile,
    relay: relayFromEnv(env),
  };
}

export function defaultSettings(overrides: Partial<Omit<Settings, "limits">> = {}): Settings {
  return {
    limits: { ...defaultLimits },
    allowedOrigins: [],
    cookieSameSite: "Lax",
    cookieSecure: false,
    appServerOrigin: undefined,
    operatorLog: undefined,
    rounds: "checked",
    metricsToken: undefined,
    logFormat: "text",
    logLevel: "info",
    ...overrides,
  };
}

/** The settings as the start-up lines print them, secrets as set or unset. */
export function describeSettings(s: ServerSettings): string[] {
  const limits = (Object.keys(s.limits) as (keyof Limits)[]).map(
    (key) => `${envName(key)}=${s.limits[key]}`,
  );
  return [
    `rounds: ${s.rounds === "checked" ? "checked by the server" : "open (the client keeps the score)"}`,
    `settings: ${showTable(serverTable, { ...s, operatorLog: s.operatorLog ?? "" })}`,
    `limits: ${limits.join(" ")}`,
    `cookie: SameSite=${s.cookieSameSite}${s.cookieSecure ? "; Secure" : ""}; origins allowed: ${
      s.allowedOrigins.length ? s.allowedOrigins.join(", ") : "the page's own only"
    }${s.appServerOrigin ? `; app server ${s.appServerOrigin}` : ""}`,
    `logs: LOG_FORMAT=${s.logFormat} LOG_LEVEL=${s.logLevel}; metrics: loopback${
      s.metricsToken ? " or METRICS_TOKEN" : " only"
    }`,
  ];
}

// The tests', the bench's and the dev server's own variables; none of them reaches a server.
const toolTable = {
  e2ePort: port("E2E_PORT", 4317, 1),
  e2eDir: optional("E2E_DIR"),
  soakPort: port("SOAK_PORT", 4499, 1),
  soakMs: whole("SOAK_MS", 20_000, 1, 24 * 60 * 60_000),
  devServerUrl: originOr("DEV_SERVER_URL", "http://127.0.0.1:8080"),
  chromePath: optional("CHROME_PATH"),
  benchOnly: optional("BENCH_ONLY"),
  benchDetail: flag("BENCH_DETAIL"),
  /** The PostgreSQL the tests and the bench make their scratch schemas in. */
  testDatabaseUrl: postgresUrl("DATABASE_URL"),
  ci: { name: "CI", read: (raw: string | undefined) => given(raw), show: String },
} satisfies Table;

export type ToolSettings = Values<typeof toolTable>;

/** One of them: a tool checks only what it uses, so a bad bench setting never stops a build. */
export function toolSetting<K extends keyof ToolSettings>(
  key: K,
  env: NodeJS.ProcessEnv = process.env,
): ToolSettings[K] {
  const s = toolTable[key] as Setting<ToolSettings[K]>;
  return s.read(env[s.name]);
}

// Not a setting: the supervisor marks the processes it starts with it (node:cluster, which
// would tell, is loaded only by a supervisor).
/**
 * DATABASE_URL as the server reads it, or undefined where it is unset or malformed (the start
 * then says why): for the entry, which opens its connections before the rest is loaded.
 */
export function postgresTarget(env: NodeJS.ProcessEnv = process.env): string | undefined {
  try {
    return serverTable.databaseUrl.read(env.DATABASE_URL);
  } catch {
    return undefined;
  }
}

export const WORKER_MARK = "CONTEST_SERVER_WORKER";
export const isSupervisedWorker = (env: NodeJS.ProcessEnv = process.env) =>
  env[WORKER_MARK] === "1";

/** Every variable read here, for the check that README.md lists them all. */
export const settingNames: string[] = [
  ...Object.values(serverTable).map((s) => s.name),
  ...Object.values(httpTable).map((s) => s.name),
  ...Object.keys(defaultLimits).map(envName),
  ...Object.values(toolTable).map((s) => s.name),
  ...RELAY_NAMES,
];
