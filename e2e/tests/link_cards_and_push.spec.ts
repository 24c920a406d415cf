import type { CDPSession } from '@playwright/test';
import { expect, test as base } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { callApi, openDirect, PeerPool } from '../support/peer';
import { OutsideStandIns, StandInSubscription } from '../support/outside_stand_ins';
import { startServer } from '../support/server';

// What the server does for the app beside relaying: the card of a link (the page read by the server from a stand-in
// on 127.0.0.1), a wake-up sent to a stand-in push service and handed to the app's worker as the browser's push
// service would, and the presence of a partner in a chat that was just opened.

const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

const test = base.extend<object, { outside: OutsideStandIns }>({
  outside: [
    // eslint-disable-next-line no-empty-pattern -- the fixture API needs the first argument
    async ({}, use) => {
      const standIns = await OutsideStandIns.start({
        '/article': {
          type: 'text/html; charset=utf-8',
          body: `<html><head><title>Tide tables</title>
            <meta property="og:title" content="Tide tables for the bay">
            <meta property="og:description" content="High and low water, week by week">
            <meta property="og:site_name" content="Harbour Post">
            <meta property="og:image" content="/article.png"></head><body></body></html>`,
        },
        '/article.png': { type: 'image/png', body: PICTURE },
      });
      await use(standIns);
      await standIns.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ weather, outside }, use) => {
      const server = await startServer({ TOLVEK_AIR_QUALITY_URL: `${weather.url}/air`, ...outside.serverEnv });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

test('a link in a message shows its card to the sender and to the reader, its picture from the server', async ({ browser, server, outside }) => {
  const a = await peers.person(server, 'la', 'Lena Linker');
  const b = await peers.person(server, 'lb', 'Bo Reader');
  await openDirect(server.url, a, b);
  const [senderContext, readerContext] = [await browser.newContext({ baseURL: server.url }), await browser.newContext({ baseURL: server.url })];
  try {
    const sender = await senderContext.newPage();
    const reader = await readerContext.newPage();
    await signIn(sender, a);
    await signIn(reader, b);
    await inboxRow(sender, b.displayName).click();
    await inboxRow(reader, a.displayName).click();
    const composer = conversationPane(sender, b.displayName).getByRole('textbox', { name: 'Message' });
    await composer.fill(`the tides: ${outside.url}/article`);
    await composer.press('Enter');

    const pictures: string[] = [];
    reader.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(request.url());
    });
    for (const [page, title] of [[sender, b.displayName], [reader, a.displayName]] as const) {
      const card = conversationPane(page, title).locator('.tk-link-card');
      await expect(card).toBeVisible();
      await expect(card.locator('.tk-link-card-kicker')).toHaveText('Harbour Post');
      await expect(card.locator('.tk-link-card-title')).toHaveText('Tide tables for the bay');
      await expect(card.locator('.tk-link-card-text')).toHaveText('High and low water, week by week');
      await expect(card.locator('.tk-link-card-image img')).toHaveJSProperty('naturalWidth', 1);
    }
    // The reader's browser never asked the page's host for anything.
    expect(pictures.filter((url) => url.startsWith(outside.url))).toEqual([]);
  } finally {
    await senderContext.close();
    await readerContext.close();
  }
});

/** The registration id of the app worker, as the DevTools protocol names it. */
async function workerRegistrationId(cdp: CDPSession): Promise<string> {
  const ids: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const registration of event.registrations) if (!registration.isDeleted) ids.push(registration.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  return ids[0]!;
}

test('a message to someone away wakes their browser: the push the server sent shows its notification', async ({ context, server, outside }) => {
  const a = await peers.person(server, 'pa', 'Pia Away');
  const b = await peers.person(server, 'pb', 'Per Writing');
  const conversationId = await openDirect(server.url, b, a);
  const app = await context.newPage();
  await signIn(app, a);
  await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // This browser reaches no push service, so the subscription the server keeps for Pia is one to the stand-in.
  const subscription = new StandInSubscription(`${outside.url}/push/${a.id}`);
  await callApi(server.url, a.token, 'POST', '/devices', { token: subscription.token, platform: 'web' });

  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = await workerRegistrationId(cdp);
  await app.close();

  const bSocket = await peers.online(server, b);
  // Pia's socket may take a moment to close after her page did; until then she is online and is not woken.
  await expect.poll(async () => {
    const presence = bSocket.frames.filter((f) => f.type === 'presence' || f.type === 'auth.ok').at(-1);
    return (presence?.online as string[] | undefined)?.includes(a.id) ?? false;
  }).toBe(false);
  await bSocket.sendText(conversationId, 'the boat leaves at nine');
  await expect.poll(() => outside.pushes.filter((p) => p.path === `/push/${a.id}`).length).toBe(1);
  const pushed = subscription.decrypt(outside.pushes.find((p) => p.path === `/push/${a.id}`)!.body);

  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(server.url).origin, registrationId, data: pushed });
  await blank.goto(`${server.url}/push/key`);
  await expect.poll(() => blank.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/app/');
    return (await registration?.getNotifications() ?? []).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  })).toEqual([{ title: b.displayName, body: 'the boat leaves at nine', tag: `chat:${conversationId}` }]);
});

test('a chat opened with someone who is online shows them online at once', async ({ page, server }) => {
  const a = await peers.person(server, 'oa', 'Olga Opener');
  const b = await peers.person(server, 'ob', 'Otto Online');
  await peers.online(server, b);
  await signIn(page, a);
  // Until now the two share no chat, so nothing told Olga about Otto.
  await openDirect(server.url, b, a);
  await inboxRow(page, b.displayName).click();
  await expect(conversationPane(page, b.displayName).locator('.tk-conversation-subtitle')).toHaveText(`@${b.handle} · online`);
});
