export type PushMessage = {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
};

export type PushOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

export type PermissionOptions = {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
};

/** The push-messaging service as the app uses it; one implementation per platform. */
export abstract class PushTransport {
  abstract init(options: PushOptions): Promise<void>;
  abstract requestPermission(options: PermissionOptions): Promise<void>;
  abstract subscribe(topic: string): Promise<void>;
  abstract unsubscribe(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground; returns the removal. */
  abstract onMessage(listener: (message: PushMessage) => void): () => void;
  /** The app is ending: stop delivering messages. Subscriptions are kept. */
  close(): void {}
}

const TOPICS_KEY = "push.topics";

/**
 * Listens to the reference server's push stream (Server-Sent Events) for the subscribed
 * topics. Subscriptions outlive a reload, as a real push service keeps them for the device.
 */
export class LocalPushTransport extends PushTransport {
  private topics: Set<string>;
  private listeners = new Set<(message: PushMessage) => void>();
  private source: EventSource | undefined;

  constructor(
    private readonly serverUrl: string,
    private readonly storage: Storage | undefined = globalThis.localStorage,
  ) {
    super();
    this.topics = new Set(readTopics(storage));
  }

  async init(): Promise<void> {
    this.connect();
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "default") return;
    try {
      await Notification.requestPermission();
    } catch {
      // The answer is not used; a browser that refuses to ask changes nothing.
    }
  }

  async subscribe(topic: string): Promise<void> {
    if (this.topics.has(topic)) return;
    this.topics.add(topic);
    this.saveAndReconnect();
  }

  async unsubscribe(topic: string): Promise<void> {
    if (!this.topics.delete(topic)) return;
    this.saveAndReconnect();
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  override close(): void {
    this.source?.close();
    this.source = undefined;
    this.listeners.clear();
  }

  get subscribedTopics(): readonly string[] {
    return [...this.topics];
  }

  private saveAndReconnect(): void {
    try {
      this.storage?.setItem(TOPICS_KEY, JSON.stringify([...this.topics]));
    } catch {
      // Storage full or blocked: the subscription still holds for this run.
    }
    this.connect();
  }

  private connect(): void {
    this.source?.close();
    this.source = undefined;
    if (this.topics.size === 0 || typeof EventSource === "undefined") return;
    const query = encodeURIComponent([...this.topics].join(","));
    // The per-user topic is opened only for its session, so the cookie must go along.
    const source = new EventSource(`${this.serverUrl}/push/stream?topics=${query}`, {
      withCredentials: true,
    });
    source.addEventListener("message", (event) => {
      const message = parseMessage((event as MessageEvent<string>).data);
      if (!message) return;
      for (const listener of [...this.listeners]) listener(message);
    });
    this.source = source;
  }
}

function readTopics(storage: Storage | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(TOPICS_KEY) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === "string") : [];
  } catch {
    return [];
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads one stream event; anything malformed is dropped rather than thrown. */
export function parseMessage(raw: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const message: PushMessage = {};
  const n = value.notification;
  if (isRecord(n)) {
    message.notification = {
      title: typeof n.title === "string" ? n.title : undefined,
      body: typeof n.body === "string" ? n.body : undefined,
    };
  }
  if (isRecord(value.data)) message.data = value.data;
  return message;
}

/** Plays the app's short notification sound. */
export abstract class SoundPlayer {
  abstract play(): void;
}

export class BrowserSoundPlayer extends SoundPlayer {
  constructor(private readonly url = "sounds/notification.wav") {
    super();
  }

  play(): void {
    if (typeof Audio === "undefined") return;
    const audio = new Audio(this.url);
    // Autoplay rules may refuse before the first tap; the snack bar still shows.
    audio.play().catch(() => {});
  }
}
