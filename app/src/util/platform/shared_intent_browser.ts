import { logFailure } from '../diagnostics/log';
import { appWorkerRegistration } from './app_worker_browser';
import { SHARE_CACHE, SHARE_KEY_PATH, SHARE_QUERY } from './app_worker_protocol';
import type { SharedIntents } from './shared_intent';

// Where the installed web app's share target leaves what other apps shared in: the app worker keeps each posted
// share form in the share cache, keyed under the share path, in arrival order.

/** One share form in the bridge's form: the title as "subject", the text with its link, and the files. */
export function sharedEntryFromForm(form: FormData): Record<string, unknown> {
  const field = (name: string): string | null => {
    const value = form.get(name);
    return typeof value === 'string' && value.trim() !== '' ? value : null;
  };
  const text = field('text');
  const url = field('url');
  // Many apps put the link into the text as well; it is kept once.
  const body = url === null || (text !== null && text.includes(url.trim())) ? text : text === null ? url : `${text}\n${url}`;
  const files: Array<Record<string, unknown>> = [];
  for (const value of form.getAll('files')) {
    // An empty file field arrives as a nameless file of no bytes.
    if (typeof value === 'string' || (value.size === 0 && value.name === '')) continue;
    files.push({
      path: value,
      ...(value.name === '' ? {} : { fileName: value.name }),
      ...(value.type === '' ? {} : { mimeType: value.type }),
    });
  }
  const title = field('title');
  return { ...(body === null ? {} : { text: body }), ...(title === null ? {} : { subject: title }), files };
}

/**
 * The share target of the installed web app. Its service worker is registered on first use; the shares it kept
 * are handed over once, oldest first, and removed from its cache as they are taken. Where the browser has no
 * service workers or no Cache API nothing ever waits here.
 */
export class BrowserSharedIntents implements SharedIntents {
  private _queue: Promise<void> = Promise.resolve();

  takePending(): Promise<unknown> {
    // The worker that keeps the shares is registered on first use, if nothing registered it before.
    void appWorkerRegistration();
    // Two polls at once (start-up and a return to the foreground) take in turn, so a share is handed over once.
    const taking = this._queue.then(() => this._take());
    this._queue = taking.then(() => undefined, () => undefined);
    return taking;
  }

  private async _take(): Promise<Array<Record<string, unknown>>> {
    const storage = (globalThis as { caches?: CacheStorage }).caches;
    if (storage === undefined || !(await storage.has(SHARE_CACHE))) return [];
    const cache = await storage.open(SHARE_CACHE);
    const drafts: Array<Record<string, unknown>> = [];
    for (const key of await cache.keys()) {
      if (!new URL(key.url).pathname.startsWith(`${import.meta.env.BASE_URL}${SHARE_KEY_PATH}`)) continue;
      const kept = await cache.match(key);
      // Taken before it is read: a share that cannot be read would otherwise come back on every poll.
      await cache.delete(key);
      if (kept === undefined) continue;
      try {
        drafts.push(sharedEntryFromForm(await kept.formData()));
      } catch (error) {
        logFailure('read shared content', error);
      }
    }
    _forgetShareQuery();
    return drafts;
  }
}

/** Takes the worker's "?share=1" off the address, so a reload or a bookmark does not carry it. */
function _forgetShareQuery(): void {
  const location = globalThis.location;
  const history = globalThis.history;
  if (location === undefined || history === undefined) return;
  const address = new URL(location.href);
  if (!address.searchParams.has(SHARE_QUERY)) return;
  address.searchParams.delete(SHARE_QUERY);
  history.replaceState(history.state, '', `${address.pathname}${address.search}${address.hash}`);
}
