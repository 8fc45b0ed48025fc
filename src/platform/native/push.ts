import type {
  FirebaseMessagingPlugin,
  NotificationReceivedEvent,
} from "@capacitor-firebase/messaging";
import { type PermissionOptions, type PushMessage, PushTransport } from "../push";

type Handle = { remove(): Promise<void> };

export type MessagingPort = Pick<
  FirebaseMessagingPlugin,
  "checkPermissions" | "requestPermissions" | "subscribeToTopic" | "unsubscribeFromTopic"
> & {
  addListener(
    eventName: "notificationReceived",
    listener: (event: NotificationReceivedEvent) => void,
  ): Promise<Handle>;
};

/**
 * The phone's push service. The native side takes its project from google-services.json,
 * which must name the same project as the build's push settings.
 */
export class FirebasePushTransport extends PushTransport {
  private listeners = new Set<(message: PushMessage) => void>();
  private handle: Promise<Handle> | undefined;
  // Topic calls run one after another: a sign-out followed at once by a sign-in must not
  // have its unsubscribe land after the new subscribe.
  private topicCalls: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: MessagingPort,
    private readonly onError: (error: unknown) => void = (e) => console.error("push failed", e),
  ) {
    super();
  }

  async init(): Promise<void> {
    this.handle ??= this.plugin.addListener("notificationReceived", (event) => {
      const message = readMessage(event);
      for (const listener of [...this.listeners]) listener(message);
    });
    await this.handle;
  }

  async requestPermission(options: PermissionOptions): Promise<void> {
    // Android asks once for everything a notification may do.
    if (!options.alert && !options.badge && !options.sound) return;
    const { receive } = await this.plugin.checkPermissions();
    if (receive === "prompt" || receive === "prompt-with-rationale") {
      await this.plugin.requestPermissions();
    }
  }

  subscribe(topic: string): Promise<void> {
    return this.inOrder(() => this.plugin.subscribeToTopic({ topic }));
  }

  unsubscribe(topic: string): Promise<void> {
    return this.inOrder(() => this.plugin.unsubscribeFromTopic({ topic }));
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  override close(): void {
    this.listeners.clear();
    const handle = this.handle;
    this.handle = undefined;
    void handle?.then((h) => h.remove()).catch(() => {});
  }

  private inOrder(call: () => Promise<void>): Promise<void> {
    this.topicCalls = this.topicCalls.then(call).catch(this.onError);
    return this.topicCalls;
  }
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** A data-only message has neither title nor body: it has no notification part then. */
export function readMessage(event: NotificationReceivedEvent): PushMessage {
  // The native side may send null for a missing title; it reads as absent.
  const n: { title?: unknown; body?: unknown; data?: unknown } = event.notification ?? {};
  const message: PushMessage = {};
  const title = text(n.title);
  const body = text(n.body);
  if (title !== undefined || body !== undefined) message.notification = { title, body };
  const data = n.data;
  if (typeof data === "object" && data !== null && !Array.isArray(data)) {
    message.data = data as Record<string, unknown>;
  }
  return message;
}
