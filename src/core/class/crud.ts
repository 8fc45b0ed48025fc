import { checkInternet } from "../functions/checkinternet";
import { isJsonObject, type JsonObject } from "./json";
import { type RequestResult, StatusRequest } from "./statusrequest";

export interface CrudOptions {
  probe?: () => Promise<boolean>;
  fetchImpl?: typeof fetch;
  /** Omitted: the development-only default. Given as undefined: no log at all. */
  log?: (line: string) => void;
}

function developmentLog(line: string): void {
  // biome-ignore lint/suspicious/noConsole: answers carry personal data, so this runs in development builds only and production never logs
  console.debug(line);
}

const defaultLog: ((line: string) => void) | undefined = import.meta.env.DEV
  ? developmentLog
  : undefined;

// Resolved at call time so a replaced global fetch is honoured, and called unbound
// so browsers do not refuse it for a foreign `this`.
const defaultFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

export function encodeForm(fields: Record<string, string>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) params.append(key, value);
  return params.toString();
}

/** The one request client: every failure comes back as a status value, never as an exception. */
export class Crud {
  private readonly probe: () => Promise<boolean>;
  private readonly fetchImpl: typeof fetch;
  private readonly log: ((line: string) => void) | undefined;

  constructor(options: CrudOptions = {}) {
    this.probe = options.probe ?? checkInternet;
    this.fetchImpl = options.fetchImpl ?? defaultFetch;
    this.log = "log" in options ? options.log : defaultLog;
  }

  async postData(url: string, fields: Record<string, string>): Promise<RequestResult> {
    let online: boolean;
    try {
      online = await this.probe();
    } catch {
      online = false;
    }
    if (!online) return StatusRequest.offlinefailure;

    const send = this.fetchImpl;
    let response: Response;
    let text: string;
    try {
      response = await send(url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
        body: encodeForm(fields),
        // A redirect is an answer other than 200/201; following it would replay or drop the form.
        redirect: "manual",
      });
      this.log?.(String(response.status));
      if (response.status !== 200 && response.status !== 201) {
        // Release the connection without reading an answer nobody looks at.
        await response.body?.cancel().catch(() => undefined);
        return StatusRequest.severfailure;
      }
      text = await response.text();
    } catch {
      // Refused, reset, TLS or name failures all mean the server could not be reached.
      return StatusRequest.offlinefailure;
    }

    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return StatusRequest.severfailure;
    }
    if (!isJsonObject(decoded)) return StatusRequest.severfailure;
    const answer: JsonObject = decoded;
    this.log?.(JSON.stringify(answer));
    return answer;
  }
}
