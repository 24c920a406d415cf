import { decodeNotificationPayload, type PushMessage } from '../util/notify/notification_payload';
import { ANSWER_ACTION, DECLINE_ACTION } from '../util/notify/notification_settings';
import { handleBackgroundPush, PENDING_CALL_ACTION_KEY } from '../util/notify/push_background';
import {
  FOREGROUND_PUSH_MESSAGE, LAUNCH_RESPONSE_KEY, NOTIFICATION_RESPONSE_MESSAGE, SHARE_ACTION_PATH, SHARE_CACHE, SHARE_KEY_PATH,
  SHARE_QUERY,
} from '../util/platform/app_worker_protocol';
import { IndexedDbBridgeStore } from '../util/platform/bridge_store_browser';
import { WorkerNotificationService } from './worker_notifications';

// The app's one service worker. It keeps content shared in through the installed app's share target, handles
// pushes (handing them to a page that is looking, else showing their notification and keeping an incoming call
// for the next start), and brings taps on notifications to the app. It caches nothing else and answers no other
// request: the app itself always comes from the server.

declare const self: ServiceWorkerGlobalScope;

const store = new IndexedDbBridgeStore();
let pendingWork: ((work: Promise<unknown>) => void) | null = null;
const notifications = new WorkerNotificationService((work) => pendingWork?.(work));
let sequence = 0;

function scoped(path: string): URL {
  return new URL(path, self.registration.scope);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Runs `work` inside the event, so the browser keeps the worker alive until it is done. */
function within(event: ExtendableEvent, work: () => Promise<void>): void {
  const extra: Promise<unknown>[] = [];
  const previous = pendingWork;
  pendingWork = (promise) => extra.push(promise);
  const done = work().finally(() => {
    pendingWork = previous;
  });
  event.waitUntil(done.then(() => Promise.all(extra)));
}

self.addEventListener('install', () => {
  // A share posted right after installing, or a push, must already find this worker.
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// ---------------------------------------------------------------------------------------------------------------
// Share target.

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== scoped(SHARE_ACTION_PATH).pathname) return;
  event.respondWith(keepShare(request));
});

async function keepShare(request: Request): Promise<Response> {
  try {
    const form = await request.formData();
    const cache = await caches.open(SHARE_CACHE);
    sequence += 1;
    // Keys sort in arrival order; the sequence keeps two shares of one millisecond apart.
    const key = scoped(`${SHARE_KEY_PATH}${Date.now().toString().padStart(15, '0')}-${sequence}`).href;
    await cache.put(key, new Response(form));
  } catch (error) {
    console.warn(`[tolvek] keep shared content failed: ${describe(error)}`);
  }
  return Response.redirect(scoped(`?${SHARE_QUERY}=1`).href, 303);
}

// ---------------------------------------------------------------------------------------------------------------
// Pushes.

/** A push's body: `{data, notification?}`, or the data map alone. */
function pushMessageOf(event: PushEvent): PushMessage {
  let parsed: unknown = null;
  try {
    parsed = event.data?.json() ?? null;
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null) return { data: {} };
  const body = parsed as { data?: unknown; notification?: unknown };
  if (typeof body.data === 'object' && body.data !== null) {
    const notification = typeof body.notification === 'object' && body.notification !== null
      ? body.notification as PushMessage['notification']
      : null;
    return { data: body.data as Record<string, unknown>, notification };
  }
  return { data: parsed as Record<string, unknown> };
}

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The page the user looks at, if any: the focused one first. */
function lookingPage(pages: readonly WindowClient[]): WindowClient | null {
  return pages.find((page) => page.focused) ?? pages.find((page) => page.visibilityState === 'visible') ?? null;
}

self.addEventListener('push', (event) => {
  const message = pushMessageOf(event);
  within(event, async () => {
    const page = lookingPage(await windows());
    if (page !== null) {
      page.postMessage({ type: FOREGROUND_PUSH_MESSAGE, push: message });
      return;
    }
    await handleBackgroundPush(message, { store, notifications, now: () => Date.now() });
  });
});

self.addEventListener('pushsubscriptionchange', () => {
  // The server keeps the subscription registered at the session's start; the next session registers the new one.
  console.info('[tolvek] FCM token refreshed');
});

// ---------------------------------------------------------------------------------------------------------------
// Taps.

function stringData(notification: Notification): { payload: string; tag: string; channel: string } {
  const data: unknown = notification.data;
  const field = (name: string) => {
    const value = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
    return typeof value === 'string' ? value : '';
  };
  return { payload: field('payload'), tag: field('tag'), channel: field('channel') };
}

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const { payload, tag, channel } = stringData(notification);
  const actionId = event.action ?? '';
  // A message goes with its tap; a call stays until one of its buttons is pressed.
  if (channel !== 'calls' || actionId !== '') {
    notification.close();
    notifications.closed(tag);
  }
  within(event, async () => {
    const pages = await windows();
    const page = lookingPage(pages) ?? pages[0] ?? null;
    if (page !== null) {
      page.postMessage({ type: NOTIFICATION_RESPONSE_MESSAGE, actionId, payload });
      await page.focus().catch(() => undefined);
      return;
    }
    const fields = decodeNotificationPayload(payload);
    const now = Date.now();
    if ((actionId === ANSWER_ACTION || actionId === DECLINE_ACTION) && fields.get('type') === 'call.incoming') {
      await store.set(PENDING_CALL_ACTION_KEY, {
        ...Object.fromEntries(fields),
        action: actionId === ANSWER_ACTION ? 'accept' : 'decline',
        clickedAt: now,
      });
    } else {
      await store.set(LAUNCH_RESPONSE_KEY, { actionId, payload, at: now });
    }
    await self.clients.openWindow(self.registration.scope);
  });
});

self.addEventListener('notificationclose', (event) => {
  // Dismissed: the wait that would have closed a call notification after its time has nothing left to do.
  notifications.closed(stringData(event.notification).tag);
});
