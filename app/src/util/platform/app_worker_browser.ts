import { logFailure } from '../diagnostics/log';

/** The app's one service worker: share target, push and notification taps. Its file sits beside index.html. */
export const APP_WORKER_FILE = 'tolvek_sw.js';

let _registration: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * The app worker's registration once it is active; registered on first use. Null where the browser has no service
 * workers (or refused this one): notifications then come from the page alone and nothing is shared in.
 */
export function appWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  _registration ??= (async () => {
    const container = globalThis.navigator?.serviceWorker;
    if (container === undefined) return null;
    const base = import.meta.env.BASE_URL;
    try {
      await container.register(`${base}${APP_WORKER_FILE}`, { scope: base });
      return await container.ready;
    } catch (error) {
      logFailure('register app worker', error);
      return null;
    }
  })();
  return _registration;
}

/** The messages the app worker sends its pages, each with a `type`. */
export function onAppWorkerMessage(handler: (message: Record<string, unknown>) => void): () => void {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return () => {};
  const listener = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && typeof (data as { type?: unknown }).type === 'string') {
      handler(data as Record<string, unknown>);
    }
  };
  container.addEventListener('message', listener);
  // Messages wait in a queue until the page says it listens.
  container.startMessages();
  return () => container.removeEventListener('message', listener);
}
