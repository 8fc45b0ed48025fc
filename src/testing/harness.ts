import type { AppRoutes, RouteName } from "../controller/services/routeargs";
import { buildServices } from "../controller/services/services";
import { Crud } from "../core/request/crud";
import { Endpoints } from "../core/request/endpoints";
import type { JsonObject } from "../core/request/json";
import {
  isTransportFailure,
  type RequestResult,
  type TransportFailure,
} from "../core/request/statusrequest";
import { AppRoute } from "../core/screens/routenames";
import { Get, nav, overlay } from "../platform/app";
import { Preferences, type PreferencesBackend, type PrefValue } from "../platform/preferences";
import { SoundPlayer } from "../platform/push";
import { appPlatformTexts } from "../view/platformtexts";
import { MemoryPushTransport } from "./memorypush";

export type Call = { path: string; fields: Record<string, string> };
/** What the fake server gives for a call: an answer object, or the client's own failure. */
export type Wire = JsonObject | TransportFailure;
type Answer = Wire | ((fields: Record<string, string>) => Wire | Promise<Wire>);

/** The request client's outer boundary: answers by endpoint path, every call recorded. */
export class FakeCrud extends Crud {
  readonly calls: Call[] = [];
  private answers = new Map<string, Answer>();

  constructor() {
    super({ probe: async () => true, log: undefined });
  }

  answer(path: string, answer: Answer): this {
    this.answers.set(path, answer);
    return this;
  }

  override async postData(url: string, fields: Record<string, string>): Promise<RequestResult> {
    const path = new URL(url, "http://app.test").pathname;
    this.calls.push({ path, fields: { ...fields } });
    const answer = this.answers.get(path);
    if (answer === undefined) throw new Error(`no fake answer for ${path}`);
    const wire = typeof answer === "function" ? await answer(fields) : answer;
    return isTransportFailure(wire) ? { ok: false, status: wire } : { ok: true, answer: wire };
  }

  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  }
}

export class MemoryBackend implements PreferencesBackend {
  readonly stored: Map<string, PrefValue>;
  /** Keys in the order their writes reached the backend. */
  readonly writes: string[] = [];
  constructor(initial: Record<string, PrefValue> = {}) {
    this.stored = new Map(Object.entries(initial));
  }
  async load() {
    return new Map(this.stored);
  }
  async write(key: string, value: PrefValue) {
    this.writes.push(key);
    this.stored.set(key, value);
  }
  async remove(key: string) {
    this.stored.delete(key);
  }
  async clear() {
    this.stored.clear();
  }
}

export class CountingSound extends SoundPlayer {
  plays = 0;
  play(): void {
    this.plays++;
  }
}

/** A fresh app for one test: container, navigator, overlays, session store, fakes, services. */
export async function setupApp(initial: Record<string, PrefValue> = {}) {
  nav.clear();
  overlay.reset();
  Get.reset();
  const push = new MemoryPushTransport();
  const sound = new CountingSound();
  const backend = new MemoryBackend(initial);
  const prefs = await Preferences.open(backend);
  // Every sign-out tells the server; the tests that look at it read the call.
  const crud = new FakeCrud().answer(Endpoints.logout.path, { status: "success" });
  // What each screen opened in place was built from, in order.
  const inPlace: unknown[] = [];
  const services = buildServices({
    crud,
    prefs,
    push,
    sound,
    probe: async () => true,
    nav,
    overlay,
    screens: {
      score: (args) => {
        inPlace.push(args);
        return null;
      },
    },
    confirmationLook: undefined,
    texts: appPlatformTexts,
  });
  nav.setRoutes(Object.values(AppRoute).map((name) => ({ name, page: () => null })));
  const routeNames = () => nav.stack.map((e) => e.name ?? "screen");
  return { crud, prefs, backend, push, sound, services, inPlace, nav, overlay, routeNames };
}

/** The arguments the screen on top was opened with, as the route table hands them to it. */
export function topArgs<K extends RouteName>(name: K): AppRoutes[K] {
  const top = nav.top;
  if (top?.name !== name) throw new Error(`the screen on top is ${top?.name}, not ${name}`);
  return top.args as AppRoutes[K];
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const ok = (rest: JsonObject = {}): JsonObject => ({ status: "success", ...rest });
export const refused: JsonObject = { status: "failure" };
