import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";
import type { PushMessage } from "./push";

/** The fields of a Firebase service-account key file that sending needs. */
export type ServiceAccount = {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
};

export class FcmConfigError extends Error {}
export class FcmSendError extends Error {}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const TOKEN_URL = "https://oauth2.googleapis.com/token";
const API_BASE = "https://fcm.googleapis.com";
// A token is renewed this long before it runs out, so a send never carries a stale one.
const RENEW_MS = 60_000;

export function readServiceAccount(path: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (err) {
    throw new FcmConfigError(`FCM_SERVICE_ACCOUNT: cannot read ${path}: ${(err as Error).message}`);
  }
  const a = (typeof parsed === "object" && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  for (const field of ["project_id", "client_email", "private_key"]) {
    if (typeof a[field] !== "string" || a[field] === "") {
      throw new FcmConfigError(`FCM_SERVICE_ACCOUNT: ${path} has no "${field}"`);
    }
  }
  return a as ServiceAccount;
}

export type FcmOptions = {
  tokenUrl?: string;
  apiBase?: string;
  fetch?: typeof fetch;
  now?: () => number;
};

const base64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");

/** Sends to a topic through the HTTP v1 API, signing in as the service account. */
export class FcmSender {
  private token: { value: string; expires: number } | undefined;
  private readonly tokenUrl: string;
  private readonly apiBase: string;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(
    private readonly account: ServiceAccount,
    options: FcmOptions = {},
  ) {
    this.tokenUrl = options.tokenUrl || account.token_uri || TOKEN_URL;
    this.apiBase = (options.apiBase || API_BASE).replace(/\/+$/, "");
    this.fetch = options.fetch ?? globalThis.fetch;
    this.now = options.now ?? Date.now;
  }

  async send(msg: PushMessage): Promise<void> {
    const token = await this.accessToken();
    const url = `${this.apiBase}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const res = await this.fetch(url, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json; charset=utf-8",
      },
      body: JSON.stringify({
        message: { topic: msg.topic, notification: { title: msg.title, body: msg.body } },
      }),
    });
    if (!res.ok) {
      // A refused token is not worth keeping for the next send.
      if (res.status === 401) this.token = undefined;
      throw new FcmSendError(`FCM refused topic ${msg.topic}: ${res.status} ${await brief(res)}`);
    }
  }

  private async accessToken(): Promise<string> {
    const now = this.now();
    if (this.token && this.token.expires - RENEW_MS > now) return this.token.value;
    const res = await this.fetch(this.tokenUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: this.assertion(now),
      }).toString(),
    });
    if (!res.ok) throw new FcmSendError(`FCM sign-in refused: ${res.status} ${await brief(res)}`);
    const answer = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== "string" || answer.access_token === "") {
      throw new FcmSendError("FCM sign-in answered without an access token");
    }
    const seconds = typeof answer.expires_in === "number" ? answer.expires_in : 3600;
    this.token = { value: answer.access_token, expires: now + seconds * 1000 };
    return this.token.value;
  }

  /** The signed claim that the token endpoint trades for an access token. */
  private assertion(now: number): string {
    const iat = Math.floor(now / 1000);
    const header = { alg: "RS256", typ: "JWT", kid: this.account.private_key_id };
    const claims = {
      iss: this.account.client_email,
      sub: this.account.client_email,
      scope: SCOPE,
      aud: this.tokenUrl,
      iat,
      exp: iat + 3600,
    };
    const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
    const signature = createSign("RSA-SHA256").update(unsigned).sign(this.account.private_key);
    return `${unsigned}.${base64url(signature)}`;
  }
}

async function brief(res: Response): Promise<string> {
  const text = await res.text().catch(() => "");
  return text.slice(0, 300);
}

/** Without a service-account key file, pushes go to the local stream only. */
export function fcmFor(s: {
  fcmServiceAccount: string | undefined;
  fcmTokenUrl: string | undefined;
  fcmApiBase: string | undefined;
}): FcmSender | undefined {
  if (!s.fcmServiceAccount) return undefined;
  return new FcmSender(readServiceAccount(s.fcmServiceAccount), {
    tokenUrl: s.fcmTokenUrl,
    apiBase: s.fcmApiBase,
  });
}
