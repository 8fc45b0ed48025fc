/*
 * Keeps push traffic in memory: subscription calls are logged in order and also applied to a set
 * of current topics, so a test can check either the history or the outcome. Messages passed to
 * `emit` run synchronously through the listeners registered by `onMessage`, until the function it
 * returned is called.
 */
import { type PushMessage, PushTransport } from "../platform/push";

/** The tests' push transport: records every call and hands in the messages a test gives. */
export class MemoryPushTransport extends PushTransport {
  readonly calls: string[] = [];
  readonly topics = new Set<string>();
  private listeners = new Set<(message: PushMessage) => void>();

  async init(): Promise<void> {
    this.calls.push("init");
  }
  async requestPermission(): Promise<void> {
    this.calls.push("requestPermission");
  }
  async subscribe(topic: string): Promise<void> {
    this.calls.push(`subscribe:${topic}`);
    this.topics.add(topic);
  }
  async unsubscribe(topic: string): Promise<void> {
    this.calls.push(`unsubscribe:${topic}`);
    this.topics.delete(topic);
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(message: PushMessage): void {
    // Iterates over a copy, so listeners added or removed during delivery change only the next
    // message's audience.
    for (const listener of [...this.listeners]) listener(message);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
