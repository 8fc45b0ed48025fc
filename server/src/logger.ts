import pino, { type DestinationStream, type Logger } from "pino";
import type { LogFormat, LogLevel } from "./settings";

export type { Logger } from "pino";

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

const pad = (n: number) => String(n).padStart(2, "0");

function localStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const LEVEL_NAMES: Record<number, string> = {
  10: "trace",
  20: "debug",
  30: "info",
  40: "warn",
  50: "error",
  60: "fatal",
};

/** One pino line as a person reads it: time, level, message, then the request's fields. */
export function readableLine(json: string): string {
  const o = JSON.parse(json) as Record<string, unknown>;
  const { time, level, msg, pid: _pid, hostname: _host, ...rest } = o;
  const head = `${localStamp(Number(time))} ${LEVEL_NAMES[Number(level)] ?? level}`;
  if (msg === "request") {
    const { req, method, endpoint, status, ms } = rest;
    return `${head} ${method} ${endpoint} ${status} ${ms} ms (${req})\n`;
  }
  const fields = Object.entries(rest)
    .map(([k, v]) => `${k}=${typeof v === "string" ? v : JSON.stringify(v)}`)
    .join(" ");
  return `${head} ${msg ?? ""}${fields ? ` ${fields}` : ""}\n`;
}

function readable(out: NodeJS.WritableStream): DestinationStream {
  return { write: (line: string) => out.write(readableLine(line)) };
}

export type LoggerOptions = {
  format: LogFormat;
  level: LogLevel;
  /** Where lines go; standard output by default. */
  out?: NodeJS.WritableStream;
};

export function createLogger({ format, level, out = process.stdout }: LoggerOptions): Logger {
  const options = {
    level,
    base: format === "json" ? { pid: process.pid } : {},
    redact: { paths: SECRET_KEYS.flatMap((k) => [k, `*.${k}`]), censor: "[hidden]" },
  };
  if (format === "text") return pino(options, readable(out));
  const fd = (out as { fd?: number }).fd;
  // Written at once, so the last lines before an exit are not lost.
  return pino(options, typeof fd === "number" ? pino.destination({ dest: fd, sync: true }) : out);
}
