import { createVerify, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export type FakeSend = { authorization: string | undefined; project: string; body: unknown };
export type FakeSignIn = { grantType: string | null; header: unknown; claims: unknown };

/**
 * A local stand-in for the push service's token endpoint and send API: it checks each
 * assertion's signature with the account's public key and records what it was sent.
 */
export class FakeFcm {
  readonly signIns: FakeSignIn[] = [];
  readonly sends: FakeSend[] = [];
  /** Status the next sends answer with, while set. */
  sendStatus = 200;
  signInStatus = 200;
  private issued = 0;
  private server: Server | undefined;
  base = "";

  constructor(private readonly publicKey: KeyObject) {}

  reset(): void {
    this.signIns.length = 0;
    this.sends.length = 0;
    this.sendStatus = 200;
    this.signInStatus = 200;
    this.issued = 0;
  }

  get tokenUrl(): string {
    return `${this.base}/token`;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      void read(req).then((text) => {
        const answer = this.answer(req, text);
        res.writeHead(answer.status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private answer(req: IncomingMessage, text: string): { status: number; body: unknown } {
    if (req.method === "POST" && req.url === "/token") {
      const form = new URLSearchParams(text);
      const [h, c, sig] = (form.get("assertion") ?? "").split(".");
      const valid =
        sig !== undefined &&
        createVerify("RSA-SHA256")
          .update(`${h}.${c}`)
          .verify(this.publicKey, Buffer.from(sig, "base64url"));
      if (!valid) return { status: 400, body: { error: "invalid_grant" } };
      const decode = (part: string) => JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
      this.signIns.push({
        grantType: form.get("grant_type"),
        header: decode(h ?? ""),
        claims: decode(c ?? ""),
      });
      if (this.signInStatus !== 200) return { status: this.signInStatus, body: {} };
      this.issued++;
      return {
        status: 200,
        body: { access_token: `token-${this.issued}`, expires_in: 3600, token_type: "Bearer" },
      };
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? "");
    if (req.method === "POST" && send) {
      this.sends.push({
        authorization: req.headers.authorization,
        project: decodeURIComponent(send[1] ?? ""),
        body: JSON.parse(text),
      });
      if (this.sendStatus !== 200) return { status: this.sendStatus, body: { error: {} } };
      return { status: 200, body: { name: `projects/${send[1]}/messages/${this.sends.length}` } };
    }
    return { status: 404, body: {} };
  }
}

function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      text += chunk;
    });
    req.on("end", () => resolve(text));
  });
}
