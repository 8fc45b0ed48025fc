import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db } from "./db";
import type { Limits } from "./settings";

export type PushMessage = { topic: string; title: string; body: string };

const TOPIC = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TOPICS = 16;
// Queued while no server ran: not worth announcing once this old.
const STALE_MS = 60_000;

/** Parses "users,users17"; undefined when a topic is malformed or there are none. */
export function parseTopics(raw: string | null): string[] | undefined {
  if (!raw) return undefined;
  const topics = [...new Set(raw.split(",").map((t) => t.trim()))].filter((t) => t !== "");
  if (topics.length === 0 || topics.length > MAX_TOPICS) return undefined;
  return topics.every((t) => TOPIC.test(t)) ? topics : undefined;
}

/** Writes a message for the push stream; any process on the same database may call it. */
export function enqueuePush(db: Db, msg: PushMessage, now: number = Date.now()): void {
  db.prepare(
    "INSERT INTO push_outbox (push_topic, push_title, push_body, push_created) VALUES (?, ?, ?, ?)",
  ).run(msg.topic, msg.title, msg.body, now);
}

type Client = {
  res: ServerResponse;
  topics: Set<string>;
  address: string;
  usersid: number | undefined;
  idle: NodeJS.Timeout;
};

export type PushLimits = Pick<
  Limits,
  | "maxPushStreams"
  | "maxPushStreamsPerAddress"
  | "maxPushStreamsPerUser"
  | "pushIdleMs"
  | "pushKeepAliveMs"
  | "pushMaxQueuedBytes"
>;

/** The topic only one user may listen on: "users" followed by the id. */
export function topicUser(topic: string): number | undefined {
  const m = /^users([0-9]+)$/.exec(topic);
  return m ? Number(m[1]) : undefined;
}

/** Server-Sent Events fan-out for the app's local push transport. */
export class PushHub {
  private clients = new Set<Client>();
  private keepAlive: NodeJS.Timeout;
  private poller: NodeJS.Timeout | undefined;

  constructor(private readonly limits: PushLimits) {
    this.keepAlive = setInterval(() => {
      for (const c of this.clients) this.send(c, ": keep-alive\n\n");
    }, limits.pushKeepAliveMs);
    this.keepAlive.unref();
  }

  get size(): number {
    return this.clients.size;
  }

  /** Bytes written to streams and not yet taken by their readers. */
  queuedBytes(): number {
    let n = 0;
    for (const c of this.clients) n += c.res.writableLength;
    return n;
  }

  /** Whether one more stream for this address and user stays within the caps. */
  admits(address: string, usersid: number | undefined): boolean {
    const l = this.limits;
    if (this.clients.size >= l.maxPushStreams) return false;
    let fromAddress = 0;
    let forUser = 0;
    for (const c of this.clients) {
      if (c.address === address) fromAddress++;
      if (usersid !== undefined && c.usersid === usersid) forUser++;
    }
    return fromAddress < l.maxPushStreamsPerAddress && forUser < l.maxPushStreamsPerUser;
  }

  attach(
    req: IncomingMessage,
    res: ServerResponse,
    topics: string[],
    headers: Record<string, string>,
    who: { address: string; usersid: number | undefined },
  ): void {
    res.writeHead(200, {
      ...headers,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      // The connection ends with the stream (see idleTimer).
      Connection: "close",
      "X-Accel-Buffering": "no",
    });
    // The browser's stream reconnects this long after the server ends it.
    res.write("retry: 3000\n: connected\n\n");
    const client: Client = {
      res,
      topics: new Set(topics),
      ...who,
      idle: this.idleTimer(res),
    };
    this.clients.add(client);
    const drop = () => {
      clearTimeout(client.idle);
      this.clients.delete(client);
    };
    req.on("close", drop);
    res.on("close", drop);
    res.on("error", drop);
  }

  private idleTimer(res: ServerResponse): NodeJS.Timeout {
    const t = setTimeout(() => res.end(), this.limits.pushIdleMs);
    t.unref();
    return t;
  }

  /**
   * Writes to one stream. A reader that left more than the bound waiting is cut off (its app
   * reconnects), so what waits for one is at most the bound and one message.
   */
  private send(c: Client, chunk: string): void {
    if (c.res.destroyed) return;
    if (c.res.writableLength > this.limits.pushMaxQueuedBytes) {
      c.res.destroy();
      clearTimeout(c.idle);
      this.clients.delete(c);
      return;
    }
    c.res.write(chunk);
  }

  publish(msg: PushMessage): number {
    const payload = JSON.stringify({
      topic: msg.topic,
      notification: { title: msg.title, body: msg.body },
      data: {},
    });
    let sent = 0;
    for (const c of this.clients) {
      if (!c.topics.has(msg.topic)) continue;
      clearTimeout(c.idle);
      c.idle = this.idleTimer(c.res);
      this.send(c, `event: message\ndata: ${payload}\n\n`);
      sent++;
    }
    return sent;
  }

  /** Sends what other processes queued in the outbox, then marks it delivered. */
  drainOutbox(db: Db, now: number = Date.now()): void {
    const rows = db
      .prepare(
        "SELECT push_id, push_topic, push_title, push_body, push_created FROM push_outbox WHERE push_delivered = 0 ORDER BY push_id LIMIT 500",
      )
      .all() as {
      push_id: number;
      push_topic: string;
      push_title: string;
      push_body: string;
      push_created: number;
    }[];
    if (rows.length === 0) return;
    const mark = db.prepare("UPDATE push_outbox SET push_delivered = 1 WHERE push_id = ?");
    db.transaction(() => {
      for (const r of rows) mark.run(r.push_id);
    })();
    for (const r of rows) {
      if (now - r.push_created > STALE_MS) continue;
      this.publish({ topic: r.push_topic, title: r.push_title, body: r.push_body });
    }
  }

  startPolling(db: Db, intervalMs = 300): void {
    this.poller = setInterval(() => {
      try {
        this.drainOutbox(db);
      } catch (err) {
        console.error(`push outbox: ${(err as Error).message}`);
      }
    }, intervalMs);
    this.poller.unref();
  }

  close(): void {
    clearInterval(this.keepAlive);
    if (this.poller) clearInterval(this.poller);
    for (const c of this.clients) {
      clearTimeout(c.idle);
      c.res.end();
    }
    this.clients.clear();
  }
}
