import type { LogFormat, LogLevel } from "./settings";

type Fields = Record<string, unknown>;

/** What the server logs with: a message, or fields and a message. */
export type Logger = Record<
  "trace" | "debug" | "info" | "warn" | "error" | "fatal",
  (fieldsOrMessage: Fields | string, message?: string) => void
>;

// Belt and braces: no handler logs these, and a field of this name never reaches a line.
const SECRET_KEYS = [
  "password",
  "code",
  "verifycode",
  "token",
  "iban",
  "cookie",
  "authorization",
  "set-cookie",
];
const SECRET = new Set(SECRET_KEYS);
const HIDDEN = "[hidden]";

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;
type Method = keyof typeof LEVELS;
const METHODS = Object.keys(LEVELS) as Method[];

const pad = (n: number) => String(n).padStart(2, "0");

function localStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A field's value with secrets hidden, at its own level and one below (as the JSON lines do). */
function hide(fields: Fields): Fields {
  // A request's line (the most of them) holds no secret and nothing nested: kept as it is.
  let plain = true;
  for (const k in fields) {
    const v = fields[k];
    if (SECRET.has(k) || (v !== null && typeof v === "object")) plain = false;
  }
  if (plain) return fields;
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields)) {
    if (SECRET.has(k)) out[k] = HIDDEN;
    else if (v && typeof v === "object" && !Array.isArray(v)) {
      out[k] = Object.fromEntries(
        Object.entries(v as Fields).map(([j, w]) => [j, SECRET.has(j) ? HIDDEN : w]),
      );
    } else out[k] = v;
  }
  return out;
}

/** One line as a person reads it: time, level, message, then the request's fields. */
export function readableLine(time: number, level: Method, msg: string, fields: Fields): string {
  const head = `${localStamp(time)} ${level}`;
  if (msg === "request") {
    const { req, method, endpoint, status, ms } = fields;
    return `${head} ${method} ${endpoint} ${status} ${ms} ms (${req})\n`;
  }
  const rest = Object.entries(fields)
    .map(([k, v]) => `${k}=${typeof v === "string" ? v : JSON.stringify(v)}`)
    .join(" ");
  return `${head} ${msg}${rest ? ` ${rest}` : ""}\n`;
}

/**
 * Lines written in one turn of the event loop go out in one write: a line per request was a
 * system call per request, a sixth of a busy server's time. Whatever waits is written at exit.
 */
export function batched(out: NodeJS.WritableStream): { write: (line: string) => void } {
  let waiting: string[] = [];
  const flush = () => {
    if (waiting.length === 0) return;
    const text = waiting.join("");
    waiting = [];
    out.write(text);
  };
  process.once("exit", flush);
  return {
    write(line) {
      if (waiting.push(line) === 1) setImmediate(flush);
    },
  };
}

/**
 * Readable lines are written here: they need none of a JSON logger's machinery, and loading
 * one costs a restart more than the rest of its logging.
 */
function readableLogger(level: LogLevel, stream: NodeJS.WritableStream): Logger {
  const least = level === "silent" ? Number.POSITIVE_INFINITY : LEVELS[level];
  // A reader that went away (a closed pipe) ends the log, not the server.
  stream.on("error", () => {});
  const out = batched(stream);
  const logger = {} as Logger;
  for (const m of METHODS) {
    logger[m] =
      LEVELS[m] < least
        ? () => {}
        : (a, b) => {
            const [fields, msg] = typeof a === "string" ? [{}, a] : [hide(a), b ?? ""];
            out.write(readableLine(Date.now(), m, msg, fields));
          };
  }
  return logger;
}

export type LoggerOptions = {
  format: LogFormat;
  level: LogLevel;
  /** Where lines go; standard output by default. */
  out?: NodeJS.WritableStream;
};

export async function createLogger({
  format,
  level,
  out = process.stdout,
}: LoggerOptions): Promise<Logger> {
  if (format === "text") return readableLogger(level, out);
  const { default: pino } = await import("pino");
  const options = {
    level,
    base: { pid: process.pid },
    redact: { paths: SECRET_KEYS.flatMap((k) => [k, `*.${k}`]), censor: HIDDEN },
  };
  out.on("error", () => {});
  const p = pino(options, batched(out));
  // pino takes (fields, message) or (message) as these do.
  return p as unknown as Logger;
}
