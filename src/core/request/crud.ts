import { checkInternet } from "./checkinternet";
import { type EndpointName, Endpoints, type FormOf } from "./endpoints";
import { isJsonObject } from "./json";
import { AppLink } from "./linkapi";
import { type RequestResult, StatusRequest, type TransportFailure } from "./statusrequest";

export interface CrudOptions {
  probe?: () => Promise<boolean>;
  /** Scheme and host the endpoint paths go under; the app's configured server by default. */
  base?: string;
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

function failed(status: TransportFailure): RequestResult {
  return { ok: false, status };
}

/** The form of an endpoint: exactly its table's fields, each as text (none for an empty form). */
export type EndpointForm<N extends EndpointName> =
  (typeof Endpoints)[N]["fields"] extends readonly [] ? Record<string, never> : FormOf<N>;

/** An endpoint's form as ordered fields: its table's fields, in the table's order. */
export function orderedFields<N extends EndpointName>(
  name: N,
  form: EndpointForm<N>,
): Record<string, string> {
  const values = form as Record<string, string>;
  const fields: Record<string, string> = {};
  // The form type names every field, so each one is present.
  for (const field of Endpoints[name].fields as readonly string[])
    fields[field] = values[field] ?? "";
  return fields;
}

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
  private readonly base: string;

  constructor(options: CrudOptions = {}) {
    this.probe = options.probe ?? checkInternet;
    this.base = options.base ?? AppLink.server;
    this.fetchImpl = options.fetchImpl ?? defaultFetch;
    this.log = "log" in options ? options.log : defaultLog;
  }

  /** Posts an endpoint's form, its fields in the order the server API lists them. */
  post<N extends EndpointName>(name: N, form: EndpointForm<N>): Promise<RequestResult> {
    return this.postData(this.base + Endpoints[name].path, orderedFields(name, form));
  }

  async postData(url: string, fields: Record<string, string>): Promise<RequestResult> {
    let online: boolean;
    try {
      online = await this.probe();
    } catch {
      online = false;
    }
    if (!online) return failed(StatusRequest.offlinefailure);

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
        // The session cookie goes along also when the server is another origin (the phone build).
        credentials: "include",
      });
      this.log?.(String(response.status));
      if (response.status !== 200 && response.status !== 201) {
        // Release the connection without reading an answer nobody looks at.
        await response.body?.cancel().catch(() => undefined);
        return failed(StatusRequest.severfailure);
      }
      text = await response.text();
    } catch {
      // Refused, reset, TLS or name failures all mean the server could not be reached.
      return failed(StatusRequest.offlinefailure);
    }

    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return failed(StatusRequest.severfailure);
    }
    if (!isJsonObject(decoded)) return failed(StatusRequest.severfailure);
    this.log?.(JSON.stringify(decoded));
    return { ok: true, answer: decoded };
  }
}
