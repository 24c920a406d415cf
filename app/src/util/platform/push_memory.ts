import type { PushMessage } from '../notify/notification_payload';
import type { PushSubscriber } from './push';

/** Answers a subscription with the token given, or fails with the reason given. */
export class MemoryPushSubscriber implements PushSubscriber {
  readonly keys: string[] = [];
  private readonly _handlers = new Set<(message: PushMessage) => void>();

  constructor(private readonly _answer: { token: string } | { failure: string }) {}

  async subscribe(applicationServerKey: string): Promise<string> {
    this.keys.push(applicationServerKey);
    if ('failure' in this._answer) throw new Error(this._answer.failure);
    return this._answer.token;
  }

  onForegroundPush(handler: (message: PushMessage) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  /** A push arriving while the app is looking, as the worker would hand it over. */
  deliver(message: PushMessage): void {
    for (const handler of [...this._handlers]) handler(message);
  }
}
