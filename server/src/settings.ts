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
  maxPushStreams: 500,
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

export type Settings = {
  limits: Limits;
  /** Origins (scheme, host and port) of app builds served elsewhere that may call the API. */
  allowedOrigins: string[];
  cookieSameSite: SameSite;
  cookieSecure: boolean;
  /** The API server the app was built for, when it is not the page's own origin. */
  appServerOrigin: string | undefined;
  /** The operator's record of page actions; undefined keeps none. */
  operatorLog: string | undefined;
  rounds: RoundsMode;
  /** Lets /metrics answer beyond this machine to `Authorization: Bearer` with it. */
  metricsToken: string | undefined;
  logFormat: LogFormat;
  logLevel: LogLevel;
};

export class SettingsError extends Error {}

export const envName = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();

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

/** Reads the settings from the environment; a malformed value stops the start. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const limits = { ...defaultLimits };
  for (const key of Object.keys(limits) as (keyof Limits)[]) {
    const raw = env[envName(key)];
    if (raw === undefined || raw === "") continue;
    if (!/^[0-9]+$/.test(raw) || Number(raw) < 1) {
      throw new SettingsError(`${envName(key)} must be a whole number above 0, not "${raw}"`);
    }
    limits[key] = Number(raw);
  }
  if (limits.pushAnonymousSharePercent > 100) {
    throw new SettingsError(
      `PUSH_ANONYMOUS_SHARE_PERCENT must be at most 100, not ${limits.pushAnonymousSharePercent}`,
    );
  }
  const allowedOrigins = (env.ALLOWED_ORIGINS ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "")
    .map((o) => origin(o, "ALLOWED_ORIGINS"));
  const sameSite = env.COOKIE_SAMESITE || "Lax";
  if (sameSite !== "Strict" && sameSite !== "Lax" && sameSite !== "None") {
    throw new SettingsError(`COOKIE_SAMESITE must be Strict, Lax or None, not "${sameSite}"`);
  }
  const secure = env.COOKIE_SECURE;
  if (secure !== undefined && secure !== "" && secure !== "0" && secure !== "1") {
    throw new SettingsError(`COOKIE_SECURE must be 0 or 1, not "${secure}"`);
  }
  const rounds = env.ROUNDS || "checked";
  if (rounds !== "checked" && rounds !== "open") {
    throw new SettingsError(`ROUNDS must be checked or open, not "${rounds}"`);
  }
  const logFormat = env.LOG_FORMAT || "text";
  if (logFormat !== "json" && logFormat !== "text") {
    throw new SettingsError(`LOG_FORMAT must be json or text, not "${logFormat}"`);
  }
  const logLevel = (env.LOG_LEVEL || "info") as LogLevel;
  if (!logLevels.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(", ")}, not "${logLevel}"`);
  }
  return {
    limits,
    rounds,
    allowedOrigins,
    cookieSameSite: sameSite,
    // Browsers drop a SameSite=None cookie that is not Secure.
    cookieSecure: secure === "1" || sameSite === "None",
    appServerOrigin: env.VITE_SERVER_URL
      ? origin(env.VITE_SERVER_URL, "VITE_SERVER_URL")
      : undefined,
    operatorLog: env.OPERATOR_LOG || "data/operator.log",
    metricsToken: env.METRICS_TOKEN || undefined,
    logFormat,
    logLevel,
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

/** The settings as the start-up lines print them. */
export function describeSettings(s: Settings): string[] {
  const limits = (Object.keys(s.limits) as (keyof Limits)[]).map(
    (key) => `${envName(key)}=${s.limits[key]}`,
  );
  return [
    `rounds: ${s.rounds === "checked" ? "checked by the server" : "open (the client keeps the score)"}`,
    `limits: ${limits.join(" ")}`,
    `cookie: SameSite=${s.cookieSameSite}${s.cookieSecure ? "; Secure" : ""}; origins allowed: ${
      s.allowedOrigins.length ? s.allowedOrigins.join(", ") : "the page's own only"
    }`,
    `logs: LOG_FORMAT=${s.logFormat} LOG_LEVEL=${s.logLevel}; metrics: loopback${
      s.metricsToken ? " or METRICS_TOKEN" : " only"
    }`,
  ];
}
