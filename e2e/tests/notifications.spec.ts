/*
 * Runs the app's notifications in two situations: messages and a call that arrive while its page
 * counts as hidden, and call pushes handed straight to the service worker after the app's page is
 * closed. For the hidden cases an init script replaces the browser's visibility, focus and media
 * functions, so it has to be installed before the page is created; the tests then flip the
 * visibility from inside the page. Results are read back from the worker's registration, mostly by
 * polling, since some time passes between a socket frame and the notification it causes. The peers
 * come from one pool, closed after each test.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool, type PeerUser } from '../support/peer';

// Notifications through the app's service worker. Headless Chromium cannot hide a page, so a page "hides" through
// the document's visibility as the page lifecycle reads it; pushes reach the worker through the DevTools protocol,
// as no push service is reachable here.

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

/**
 * Plain values copied out of the page, because a live Notification object cannot pass through
 * evaluate. `actions` holds the action ids, not their button titles.
 */
interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly actions: string[];
}

declare global {
  interface Window {
    __setHidden(hidden: boolean): void;
    __ringtonePlaying(): boolean;
  }
}

/** Lets the test hide and show the page, and tells whether the in-app ringtone is playing. */
async function installPageSeams(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app sees these
  // replacements from its first line. The state lives in that document: after a reload the page
  // counts as visible again.
  await context.addInitScript(() => {
    let hidden = false;
    // The getters read the variable at each access, so flipping it later is enough and nothing has
    // to be defined again.
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    const hasFocus = Document.prototype.hasFocus;
    // A hidden page must not claim focus. While visible, the browser's own answer counts, and the
    // native method needs the document as its `this`.
    Document.prototype.hasFocus = function focused(this: Document) {
      return !hidden && hasFocus.call(this);
    };
    window.__setHidden = (value: boolean) => {
      // The flag changes before the event goes out, because listeners read the visibility while
      // handling it.
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const ringing = new Set<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    const pause = HTMLMediaElement.prototype.pause;
    HTMLMediaElement.prototype.play = function started(this: HTMLMediaElement) {
      // The element is added as soon as play() is called, so the set records that ringing was
      // asked for. A play() the browser rejects still counts, and the app sees it resolve. A set
      // makes repeated play() calls on one element count once.
      if (this.src.endsWith('/incoming_call.wav')) ringing.add(this);
      return play.call(this).catch(() => undefined);
    };
    HTMLMediaElement.prototype.pause = function paused(this: HTMLMediaElement) {
      ringing.delete(this);
      pause.call(this);
    };
    window.__ringtonePlaying = () => ringing.size > 0;
  });
}

/**
 * Asks the registration, not the page, so notifications raised by the worker are found as well.
 * Closed notifications no longer appear in the answer.
 */
async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title, body: n.body, tag: n.tag, actions: ((n as Notification & { actions?: { action: string }[] }).actions ?? []).map((a) => a.action),
    }));
  });
}

/**
 * Order matters here: the seams go in before the page exists, the inbox row shows that the
 * conversation has loaded, the worker is ready, and the page hides last. Hiding sooner could let a
 * message arrive before there is a worker to show it.
 */
async function signedInHidden(context: BrowserContext, user: PeerUser, other: PeerUser): Promise<Page> {
  await installPageSeams(context);
  const page = await context.newPage();
  await signIn(page, user);
  await expect(inboxRow(page, other.displayName)).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.evaluate(() => window.__setHidden(true));
  return page;
}

test.describe('notifications while the page is hidden', () => {
  test('two messages leave one notification for their conversation', async ({ context, server }) => {
    const a = await peers.person(server, 'na', 'Nora Notified');
    const b = await peers.person(server, 'nb', 'Ben Sender');
    // The conversation has to exist before signedInHidden runs, as that waits for the peer's row
    // in the inbox.
    const conversationId = await openDirect(server.url, b, a);
    const page = await signedInHidden(context, a, b);
    const bSocket = await peers.online(server, b);
    await bSocket.sendText(conversationId, 'first of two');
    await bSocket.sendText(conversationId, 'second of two');
    // The whole list is compared, so a leftover entry for the first message would fail. Both share
    // the tag made of `chat:` and the conversation id, and the browser replaces a notification
    // whose tag is used again.
    await expect.poll(async () => (await shownNotifications(page)).map((n) => [n.tag, n.body])).toEqual([
      [`chat:${conversationId}`, expect.stringContaining('second of two')],
    ]);
  });

  test('an incoming call rings through its notification; back on the page, the ring is in the app', async ({ context, server }) => {
    const a = await peers.person(server, 'nc', 'Nell Callee');
    const b = await peers.person(server, 'nd', 'Dov Caller');
    const conversationId = await openDirect(server.url, b, a);
    const page = await signedInHidden(context, a, b);
    const bSocket = await peers.online(server, b);
    bSocket.send({ type: 'call.invite', conversationId, toUserId: a.id, mode: 'audio' });
    // The caller learns the call's id from this frame, and the expected notification tag is built
    // from it.
    const ring = await bSocket.waitFor((f) => f.type === 'call.ringing');
    const callId = (ring.call as { id: string }).id;
    await expect.poll(() => shownNotifications(page)).toEqual([
      { title: b.displayName, body: 'Incoming call', tag: `call:${callId}`, actions: ['answer', 'decline'] },
    ]);
    expect(await page.evaluate(() => window.__ringtonePlaying())).toBe(false);

    // Becoming visible moves the ring: the notification has to disappear and the in-app ringtone
    // has to start.
    await page.evaluate(() => window.__setHidden(false));
    await expect.poll(() => shownNotifications(page)).toEqual([]);
    await expect(page.locator('.tk-ringing')).toContainText('INCOMING AUDIO CALL');
    await expect.poll(() => page.evaluate(() => window.__ringtonePlaying())).toBe(true);
  });
});

/** The registration id of the app worker, as the DevTools protocol names it. */
async function workerRegistrationId(cdp: CDPSession): Promise<string> {
  // The listener is attached before `ServiceWorker.enable`, since enabling is what makes the
  // browser report the registrations it already has. Deleted ones are skipped, and the poll
  // guarantees that the first element exists.
  const ids: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const registration of event.registrations) if (!registration.isDeleted) ids.push(registration.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  return ids[0]!;
}

test('a call push to the worker while no page is open is kept and rings when the app opens; a stale one does nothing', async ({ context, server }) => {
  const a = await peers.person(server, 'ne', 'Esme Away');
  const b = await peers.person(server, 'nf', 'Finn Pushing');
  const conversationId = await openDirect(server.url, b, a);
  const app = await context.newPage();
  await signIn(app, a);
  // The worker must be active before the app's page closes, or there would be nothing to push to.
  await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const origin = new URL(server.url).origin;

  // A second page carries the DevTools session, which would end together with the app's page if it
  // were attached there.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = await workerRegistrationId(cdp);
  await app.close();

  const push = (callId: string, createdAt: number) => cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify({ data: { type: 'call.incoming', callId, conversationId, fromUserId: b.id, callerDisplayName: b.displayName, mode: 'audio', createdAt } }),
  });
  // The two pushes differ in id and age: one was created 100 seconds ago, the other now. The stale
  // one goes first, so it has been delivered by the time the fresh one rings.
  await push('stale-call', Date.now() - 100_000);
  await push('fresh-call', Date.now());

  const reopened = await context.newPage();
  await reopened.goto('/app/');
  await expect(reopened.locator('.tk-ringing')).toContainText('INCOMING AUDIO CALL');
  await expect(reopened.locator('.tk-ringing')).toContainText(b.displayName);
  // An exact list again: the fresh call's notification is there, and the stale push has left none.
  expect((await shownNotifications(reopened)).map((n) => n.tag)).toEqual(['call:fresh-call']);
});
