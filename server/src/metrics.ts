/// <reference path="./promparts.d.ts" />
import type { Cluster } from "node:cluster";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AggregatorRegistry as Aggregator, PrometheusContentType } from "prom-client";
// The library's index loads every part, the push gateway and the process figures with their
// tracing API among them: most of its load time, on every start. Only what a start needs here;
// the process figures come with the first scrape, the cluster's with a cluster.
import Counter from "prom-client/lib/counter";
import Gauge from "prom-client/lib/gauge";
import Histogram from "prom-client/lib/histogram";
import Registry from "prom-client/lib/registry";

/** An outbox as the metrics see it: how many messages wait, and since when the oldest. */
export type OutboxProbe = () => Promise<{ depth: number; oldest: number | undefined }>;

export type PoolUse = { total: number; idle: number; waiting: number };

export type MetricsSources = {
  connections: () => number;
  pushStreams: () => number;
  pool: () => PoolUse;
  outboxes: Record<string, OutboxProbe>;
  now: () => number;
};

export type SignInRefusal = "backoff" | "wrong" | "malformed" | "busy";

/** Every figure one process keeps; with several processes the primary adds them up. */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<"endpoint" | "status">;
  private readonly latency: Histogram<"endpoint">;
  private readonly refusals: Counter<"reason">;
  private sources: MetricsSources | undefined;
  private processFigures: "no" | "wanted" | Promise<void> = "no";

  constructor() {
    const registers = [this.registry];
    this.requests = new Counter({
      name: "contest_http_requests_total",
      help: "Requests answered, by endpoint and HTTP status.",
      labelNames: ["endpoint", "status"],
      registers,
    });
    this.latency = new Histogram({
      name: "contest_http_request_duration_seconds",
      help: "Time from a request's arrival to the end of its answer (push streams left out).",
      labelNames: ["endpoint"],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.refusals = new Counter({
      name: "contest_sign_in_refusals_total",
      help: "Sign-ins refused, by reason.",
      labelNames: ["reason"],
      registers,
    });
    const source = () => this.sources;
    new Gauge({
      name: "contest_http_open_connections",
      help: "HTTP connections open now.",
      registers,
      collect() {
        this.set(source()?.connections() ?? 0);
      },
    });
    new Gauge({
      name: "contest_push_streams",
      help: "Push streams open now.",
      registers,
      collect() {
        this.set(source()?.pushStreams() ?? 0);
      },
    });
    new Gauge({
      name: "contest_db_pool_connections",
      help: "Database connections of the pool, by state.",
      labelNames: ["state"],
      registers,
      collect() {
        const use = source()?.pool() ?? { total: 0, idle: 0, waiting: 0 };
        this.set({ state: "open" }, use.total);
        this.set({ state: "idle" }, use.idle);
        this.set({ state: "waiting" }, use.waiting);
      },
    });
    // Both outbox figures of one scrape come from one look (the registry collects together).
    let looking: Promise<[string, number, number][]> | undefined;
    const outboxes = () => {
      const s = source();
      if (!s) return Promise.resolve([]);
      looking ??= Promise.all(
        Object.entries(s.outboxes).map(async ([name, probe]) => {
          const f = await probe();
          const age = f.oldest === undefined ? 0 : Math.max(0, (s.now() - f.oldest) / 1000);
          return [name, f.depth, age] as [string, number, number];
        }),
      )
        .catch(() => [])
        .finally(() => {
          looking = undefined;
        });
      return looking;
    };
    // Every process sees the same shared outbox: the primary keeps one figure, not their sum.
    new Gauge({
      name: "contest_outbox_depth",
      help: "Messages waiting to be sent, by outbox.",
      labelNames: ["outbox"],
      aggregator: "max",
      registers,
      async collect() {
        for (const [outbox, depth] of await outboxes()) this.set({ outbox }, depth);
      },
    });
    new Gauge({
      name: "contest_outbox_oldest_age_seconds",
      help: "Age of the oldest message waiting, by outbox (0 when none waits).",
      labelNames: ["outbox"],
      aggregator: "max",
      registers,
      async collect() {
        for (const [outbox, , age] of await outboxes()) this.set({ outbox }, age);
      },
    });
  }

  /**
   * Adds the process's own figures (memory, CPU, event loop): for a real server, not tests.
   * They start with the first scrape: CPU time and memory are whole then, the event loop's
   * delay and the collections are counted from it.
   */
  withProcessFigures(): this {
    this.processFigures = "wanted";
    return this;
  }

  /** Starts the process figures now: a worker's registry is read by the primary directly. */
  startProcessFigures(): Promise<void> {
    if (this.processFigures === "wanted") {
      this.processFigures = import("prom-client/lib/defaultMetrics").then(
        ({ default: collect }) => {
          collect({ register: this.registry });
        },
      );
    }
    return this.processFigures === "no" ? Promise.resolve() : this.processFigures;
  }

  private async ownFigures(): Promise<string> {
    await this.startProcessFigures();
    return await this.registry.metrics();
  }

  attach(sources: MetricsSources): void {
    this.sources = sources;
  }

  /** Counts an answered request; `seconds` undefined leaves the latency out. */
  answered(endpoint: string, status: number, seconds: number | undefined): void {
    this.requests.inc({ endpoint, status: String(status) });
    if (seconds !== undefined) this.latency.observe({ endpoint }, seconds);
  }

  signInRefused(reason: SignInRefusal): void {
    this.refusals.inc({ reason });
  }

  /** This process's figures, or with several processes every process's. */
  text(): Promise<string> {
    return inWorker ? askPrimary() : this.ownFigures();
  }
}

const ASK = "contest:metrics?";
const TELL = "contest:metrics";

type Ask = { type: typeof ASK; id: number };
type Tell = { type: typeof TELL; id: number; text?: string; error?: string };

let inWorker = false;
let asked = 0;
const waiting = new Map<number, (t: Tell) => void>();

function askPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error("the primary process did not answer"));
    }, 5_000);
    waiting.set(id, (t) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (t.text !== undefined) resolve(t.text);
      else reject(new Error(t.error ?? "no metrics"));
    });
    process.send?.({ type: ASK, id } satisfies Ask);
  });
}

/** In a worker: takes the primary's answers, and lends the registry to its aggregation. */
export async function serveToPrimary(metrics: Metrics): Promise<void> {
  inWorker = true;
  const { default: AggregatorRegistry } = await import("prom-client/lib/cluster");
  await metrics.startProcessFigures();
  AggregatorRegistry.setRegistries([metrics.registry]);
  // Made for its side effect: in a worker it answers the primary's requests for figures.
  new AggregatorRegistry();
  process.on("message", (m: Tell) => {
    if (m?.type === TELL) waiting.get(m.id)?.(m);
  });
}

/** In the primary: answers a worker's question with every worker's figures added up. */
export async function aggregateForWorkers(cluster: Cluster): Promise<void> {
  const { default: AggregatorRegistry } = await import("prom-client/lib/cluster");
  const aggregator: Aggregator<PrometheusContentType> = new AggregatorRegistry();
  cluster.on("message", (worker, m: Ask) => {
    if (m?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: TELL, id: m.id, text } satisfies Tell),
      (err: Error) => worker.send({ type: TELL, id: m.id, error: err.message } satisfies Tell),
    );
  });
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/** Whether this request may read the figures: from this machine, or with the token. */
export function mayReadMetrics(req: IncomingMessage, token: string | undefined): boolean {
  if (token) {
    const given = req.headers.authorization ?? "";
    if (given.length === token.length + 7 && timingSafeEqualText(given, `Bearer ${token}`)) {
      return true;
    }
  }
  return LOOPBACK.test(req.socket.remoteAddress ?? "");
}

function timingSafeEqualText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length && i < b.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export function sendMetrics(res: ServerResponse, metrics: Metrics): Promise<void> {
  return metrics.text().then((text) => {
    res.writeHead(200, {
      "Content-Type": metrics.registry.contentType,
      "Cache-Control": "no-store",
    });
    res.end(text);
  });
}
