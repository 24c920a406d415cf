/* global self, caches */
// The installed app's share target: content another app shares in arrives as a form posted to /app/share-target.
// This worker keeps each share, as it came, in the share cache and sends the window on to the app, which takes
// the waiting shares from there. It caches nothing else and answers no other request: the app itself always
// comes from the server.

const SHARE_CACHE = 'tolvek-share-in';
const SHARE_ACTION = '/app/share-target';
const SHARE_KEY_PREFIX = '/app/share-target/pending/';
const APP_AFTER_SHARE = '/app/?share=1';

let sequence = 0;

self.addEventListener('install', () => {
  // A share posted right after installing must already find the worker.
  self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== SHARE_ACTION) return;
  event.respondWith(keepShare(request));
});

async function keepShare(request) {
  try {
    const form = await request.formData();
    const cache = await caches.open(SHARE_CACHE);
    sequence += 1;
    // Keys sort in arrival order; the sequence keeps two shares of one millisecond apart.
    const key = `${self.location.origin}${SHARE_KEY_PREFIX}${Date.now().toString().padStart(15, '0')}-${sequence}`;
    await cache.put(key, new Response(form));
  } catch (error) {
    console.warn(`[tolvek] keep shared content failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
  }
  return Response.redirect(new URL(APP_AFTER_SHARE, self.location.origin).href, 303);
}
