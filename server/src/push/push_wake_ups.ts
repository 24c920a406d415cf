import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails } from 'web-push';
import type { ChatContext } from '../chat/chat_context.js';
import type { MessageFollower } from '../chat/message_pipeline.js';
import { notificationPreview } from '../chat/message_text.js';
import { forgetDevice, pushDevicesOf } from '../db/devices.js';
import type { StoredMessage } from '../db/messages.js';
import { findUserById } from '../db/users.js';
import { logFailure } from '../log.js';
import { AddressRefused, checkedAddress, pinnedLookup } from '../net/checked_address.js';
import { notificationTitle, senderNameOf, type BroadcastOptions, type DeliveryFacts } from '../realtime/message_broadcast.js';
import { callEndedPush, incomingCallPush, messagePush, type PushData } from './push_payloads.js';
import type { VapidKeys } from './vapid_keys.js';

/** A message's notification texts. */
function textsOf(message: StoredMessage, { conversation, sender }: DeliveryFacts): { title: string; body: string } {
  const preview = notificationPreview(message);
  // In a group the title is the group's, so the body says who wrote.
  return { title: notificationTitle(conversation, sender), body: conversation?.is_group === 1 ? `${senderNameOf(sender)}: ${preview}` : preview };
}

/** A browser's push subscription, as the client registers it (the JSON of `PushSubscription.toJSON()`). */
interface Subscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

function subscriptionOf(token: string): Subscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  return { endpoint, keys: { p256dh, auth } };
}

interface Delivery {
  readonly token: string;
  readonly subscription: Subscription;
  readonly data: PushData;
  /** How long the push service keeps it for a device that is off, in seconds. */
  readonly ttl: number;
  readonly urgency: 'normal' | 'high';
  attempt: number;
}

type Outcome = 'delivered' | 'gone' | 'retry' | 'refused';

// Sends go a few at a time; a backlog past this many (a push service that stopped answering) drops new ones.
const PARALLEL_SENDS = 8;
const MAX_QUEUED = 1_000;
const MESSAGE_TTL_SEC = 24 * 60 * 60;
// An incoming call is stale to the client after 90 s: a device that comes back later need not hear of it.
const CALL_TTL_SEC = 90;

/**
 * Wakes the devices of users who have no open socket: for a new message (the sender's name and a preview, or
 * nothing but the conversation when it is muted) and for an incoming call. Deliveries are queued and sent in the
 * background, each bound in time and retried with growing waits when the push service fails, so a slow push
 * service never holds up a message. A subscription the push service says is gone (404, 410) is forgotten.
 */
export class PushWakeUps implements MessageFollower {
  private readonly _queue: Delivery[] = [];
  private readonly _waits = new Set<() => void>();
  private readonly _running = new Set<Promise<void>>();
  /** Calls whose ring went out as a push, so their end goes out too. */
  private readonly _pushedCalls = new Map<string, string>();
  private _closed = false;
  private readonly _stop = new AbortController();

  constructor(
    private readonly _ctx: ChatContext,
    private readonly _keys: VapidKeys,
  ) {}

  get publicKey(): string {
    return this._keys.publicKey;
  }

  async messageStored(message: StoredMessage, options: BroadcastOptions, facts: DeliveryFacts): Promise<void> {
    if (options.notify === false) return;
    const { db, hub } = this._ctx;
    let texts: { title: string; body: string } | undefined;
    for (const member of facts.members) {
      if (member.user_id === message.senderId || hub.isOnline(member.user_id)) continue;
      const devices = await pushDevicesOf(db, member.user_id);
      if (devices.length === 0) continue;
      texts ??= textsOf(message, facts);
      const data = messagePush(message, member.muted === 1 ? null : texts);
      for (const token of devices) this._enqueue(token, data, MESSAGE_TTL_SEC, 'normal');
    }
  }

  /** A call rings: a callee without an open socket hears of it through a push. */
  async callRinging(call: { id: string; conversationId: string; mode: string; fromUserId: string; toUserId: string }): Promise<void> {
    const { db, hub, clock } = this._ctx;
    if (hub.isOnline(call.toUserId)) return;
    const devices = await pushDevicesOf(db, call.toUserId);
    const caller = await findUserById(db, call.fromUserId);
    if (devices.length === 0 || !caller) return;
    const data = incomingCallPush(
      { ...call, createdAt: clock.now() },
      { id: caller.id, displayName: caller.display_name, handle: caller.handle, avatarHue: caller.avatar_hue },
    );
    this._pushedCalls.set(call.id, call.toUserId);
    for (const token of devices) this._enqueue(token, data, CALL_TTL_SEC, 'high');
  }

  /** A call ended: a ring that went out as a push is taken back the same way. */
  async callEnded(call: { id: string; conversationId: string }): Promise<void> {
    const callee = this._pushedCalls.get(call.id);
    if (callee === undefined) return;
    this._pushedCalls.delete(call.id);
    for (const token of await pushDevicesOf(this._ctx.db, callee)) this._enqueue(token, callEndedPush(call), CALL_TTL_SEC, 'high');
  }

  /** Drops what is queued and waits for the sends under way. */
  async close(): Promise<void> {
    this._closed = true;
    this._stop.abort();
    this._queue.length = 0;
    for (const cancel of this._waits) cancel();
    this._waits.clear();
    await Promise.allSettled([...this._running]);
  }

  private _enqueue(token: string, data: PushData, ttl: number, urgency: Delivery['urgency']): void {
    if (this._closed || this._queue.length >= MAX_QUEUED) return;
    const subscription = subscriptionOf(token);
    if (subscription === null) return;
    this._queue.push({ token, subscription, data, ttl, urgency, attempt: 1 });
    this._pump();
  }

  private _pump(): void {
    while (!this._closed && this._running.size < PARALLEL_SENDS && this._queue.length > 0) {
      const delivery = this._queue.shift()!;
      const run: Promise<void> = this._deliver(delivery)
        .catch((error: unknown) => logFailure('push delivery', error))
        .finally(() => {
          this._running.delete(run);
          this._pump();
        });
      this._running.add(run);
    }
  }

  private async _deliver(delivery: Delivery): Promise<void> {
    const outcome = await this._send(delivery);
    if (outcome === 'gone') {
      await forgetDevice(this._ctx.db, delivery.token);
      return;
    }
    const settings = this._ctx.config.push;
    if (outcome !== 'retry' || delivery.attempt >= settings.attempts || this._closed) return;
    const wait = settings.retryDelayMs * 2 ** (delivery.attempt - 1);
    delivery.attempt += 1;
    const cancel = this._ctx.clock.setTimeout(() => {
      this._waits.delete(cancel);
      if (this._closed || this._queue.length >= MAX_QUEUED) return;
      this._queue.push(delivery);
      this._pump();
    }, wait);
    this._waits.add(cancel);
  }

  /** One try: the encrypted, signed request to the subscription's push service. */
  private async _send(delivery: Delivery): Promise<Outcome> {
    const settings = this._ctx.config.push;
    let url: URL;
    try {
      url = new URL(delivery.subscription.endpoint);
    } catch {
      return 'gone';
    }
    const allowed = settings.allowPrivateHosts.includes(url.hostname.toLowerCase());
    // The endpoint came from a client: it must be a push service out on the internet, not this server's neighbours.
    if (url.protocol !== 'https:' && !(allowed && url.protocol === 'http:')) return 'gone';
    let pinned;
    try {
      pinned = await checkedAddress(url.hostname, {
        mayBePrivate: (host) => settings.allowPrivateHosts.includes(host), timeoutMs: settings.timeoutMs,
      });
    } catch (error) {
      return error instanceof AddressRefused ? 'gone' : 'retry';
    }
    let details;
    try {
      details = generateRequestDetails(delivery.subscription, JSON.stringify({ data: delivery.data }), {
        vapidDetails: { subject: settings.subject, publicKey: this._keys.publicKey, privateKey: this._keys.privateKey },
        TTL: delivery.ttl,
        urgency: delivery.urgency,
        contentEncoding: 'aes128gcm',
      });
    } catch {
      // Keys the encryption cannot use: this subscription can never be reached.
      return 'gone';
    }
    const transport = url.protocol === 'https:' ? https : http;
    const body = details.body ?? Buffer.alloc(0);
    return new Promise<Outcome>((resolve) => {
      let settled = false;
      const finish = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.destroy();
        resolve(outcome);
      };
      const request = transport.request(url, {
        method: 'POST',
        headers: { ...details.headers, 'Content-Length': String(body.length) },
        lookup: pinnedLookup(pinned),
        agent: false,
        signal: this._stop.signal,
      });
      const timer = setTimeout(() => finish('retry'), settings.timeoutMs);
      request.on('error', () => finish('retry'));
      request.on('response', (response) => {
        response.resume();
        const status = response.statusCode ?? 0;
        if (status >= 200 && status < 300) finish('delivered');
        else if (status === 404 || status === 410) finish('gone');
        else if (status === 429 || status >= 500) finish('retry');
        else finish('refused');
      });
      request.end(body);
    });
  }
}
