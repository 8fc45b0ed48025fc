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
export async function enqueuePush(
  db: Db,
  msg: PushMessage,
  now: number = Date.now(),
): Promise<void> {
  await db.run(
    "INSERT INTO push_outbox (push_topic, push_title, push_body, push_created) VALUES (?, ?, ?, ?)",
    msg.topic,
    msg.title,
    msg.body,
    now,
  );
}

type OutboxRow = {
  push_id: number;
  push_topic: string;
  push_title: string;
  push_body: string;
  push_created: number;
};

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
  | "pushAnonymousSharePercent"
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
  private polling = false;
  private startId = 0;
  private started: Promise<void> | undefined;
  /** Messages this process has sent, by id, with the time they were written. */
  private sent = new Map<number, number>();
  private draining: Promise<void> | undefined;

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

  /** Streams without a signed-in user may hold at most this many of the slots. */
  get anonymousSlots(): number {
    const l = this.limits;
    return Math.floor((l.maxPushStreams * l.pushAnonymousSharePercent) / 100);
  }

  /**
   * Whether one more stream for this address and user stays within the caps. Streams without a
   * signed-in user take only their share of the slots, and when every slot is taken a signed-in
   * player's stream takes the place of the oldest of those: a player always gets one.
   */
  admits(address: string, usersid: number | undefined): boolean {
    const l = this.limits;
    let fromAddress = 0;
    let forUser = 0;
    let anonymous = 0;
    let oldestAnonymous: Client | undefined;
    for (const c of this.clients) {
      if (c.address === address) fromAddress++;
      if (usersid !== undefined && c.usersid === usersid) forUser++;
      if (c.usersid === undefined) {
        anonymous++;
        oldestAnonymous ??= c;
      }
    }
    if (fromAddress >= l.maxPushStreamsPerAddress || forUser >= l.maxPushStreamsPerUser) {
      return false;
    }
    if (usersid === undefined) {
      return anonymous < this.anonymousSlots && this.clients.size < l.maxPushStreams;
    }
    if (this.clients.size < l.maxPushStreams) return true;
    if (!oldestAnonymous) return false;
    // Its browser reconnects, and is then held to the anonymous share.
    this.drop(oldestAnonymous);
    return true;
  }

  private drop(c: Client): void {
    clearTimeout(c.idle);
    this.clients.delete(c);
    c.res.destroy();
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

  /**
   * Sends what any process queued in the outbox since this hub last looked. Every process sends
   * each message to its own streams once, so a client gets it whichever process holds its
   * stream. "Delivered" marks a message some process has sent, so that a process starting later
   * does not send it again (see `begin`).
   */
  async drainOutbox(db: Db, now: number = Date.now()): Promise<void> {
    this.started ??= this.begin(db);
    await this.started;
    // Ids are taken when a message is written but become visible when its transaction ends, so
    // a later id can show first: every recent message is looked at, and each is sent once.
    const since = now - STALE_MS;
    const rows = await db.all<OutboxRow>(
      `SELECT push_id, push_topic, push_title, push_body, push_created FROM push_outbox
         WHERE push_created > ? AND (push_id > ? OR push_delivered = 0) ORDER BY push_id LIMIT 500`,
      since,
      this.startId,
    );
    for (const [id, created] of this.sent) if (created <= since) this.sent.delete(id);
    const fresh = rows.filter((r) => !this.sent.has(r.push_id));
    if (fresh.length === 0) return;
    for (const r of fresh) this.sent.set(r.push_id, r.push_created);
    await db.transaction(async (tx) => {
      for (const r of fresh) {
        await tx.run(
          "UPDATE push_outbox SET push_delivered = 1 WHERE push_id = ? AND push_delivered = 0",
          r.push_id,
        );
      }
    });
    for (const r of fresh) {
      this.publish({ topic: r.push_topic, title: r.push_title, body: r.push_body });
    }
  }

  /**
   * Where this process starts: every message written after this moment is sent by it, and of
   * those before, the ones no process has sent yet.
   */
  private async begin(db: Db): Promise<void> {
    const row = await db.get<{ last: number | null }>(
      "SELECT MAX(push_id) AS last FROM push_outbox",
    );
    this.startId = row?.last ?? 0;
  }

  startPolling(db: Db, intervalMs = 300, log: (line: string) => void = console.error): void {
    this.started ??= this.begin(db);
    // One look at a time: the next starts a period after the last one ended.
    const tick = () => {
      this.draining = this.drainOutbox(db)
        .catch((err: unknown) => log(`push outbox: ${(err as Error).message}`))
        .finally(() => {
          this.draining = undefined;
          if (this.polling) this.poller = setTimeout(tick, intervalMs).unref();
        });
    };
    this.polling = true;
    this.poller = setTimeout(tick, intervalMs).unref();
  }

  /** Stops looking at the outbox once the look in hand (and its sending) is done. */
  async stopPolling(): Promise<void> {
    this.polling = false;
    if (this.poller) clearTimeout(this.poller);
    await this.draining;
  }

  /**
   * Ends every stream for a restart: the hint makes the app's stream come back soon, to
   * whichever process then serves.
   */
  endForRestart(retryMs = 1_000): void {
    clearInterval(this.keepAlive);
    for (const c of this.clients) {
      clearTimeout(c.idle);
      if (!c.res.destroyed) c.res.end(`retry: ${retryMs}\n: server restarting\n\n`);
    }
    this.clients.clear();
  }

  close(): void {
    clearInterval(this.keepAlive);
    this.polling = false;
    if (this.poller) clearTimeout(this.poller);
    for (const c of this.clients) {
      clearTimeout(c.idle);
      c.res.end();
    }
    this.clients.clear();
  }
}

/** How many messages still wait to be sent (recent enough to be sent), and the oldest's time. */
export async function pushOutboxWaiting(
  db: Db,
  now: number,
): Promise<{ depth: number; oldest: number | undefined }> {
  const row = await db.get<{ n: number | string; oldest: number | string | null }>(
    "SELECT COUNT(*) AS n, MIN(push_created) AS oldest FROM push_outbox WHERE push_delivered = 0 AND push_created > ?",
    now - STALE_MS,
  );
  return {
    depth: Number(row?.n ?? 0),
    oldest: row?.oldest === null || row?.oldest === undefined ? undefined : Number(row.oldest),
  };
}
