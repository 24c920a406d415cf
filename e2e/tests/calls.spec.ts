/*
 * Takes calls from ringing to the entry in the history, first between two browser pages and then
 * between pages and a socket that the test drives itself. Each test makes its people and their
 * direct conversation before any page signs in, because a chat is opened by clicking the other
 * person's inbox row. With two browsers, the checks follow both screens as one side acts. With the
 * scripted peer, the test waits for the server's frames and takes from them the call id that its
 * own reject or hang-up must carry.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { callLaunchOptions } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, realtimeOnline, signIn } from '../support/messenger_page';
import { openDirect, PeerPool, type PeerUser } from '../support/peer';

// Calls between two people against the real server, on Chromium's fake camera and microphone. Local addresses are
// not hidden behind mDNS names here, so the two pages' host candidates pair on this machine.

test.use({
  launchOptions: callLaunchOptions(),
});

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

/** A page of `user` in its own context, signed in, with the direct conversation with `other` open. */
async function openChat(browser: Browser, baseURL: string, user: PeerUser, other: PeerUser): Promise<{ context: BrowserContext; page: Page }> {
  // Each side has a context of its own, so two people can be signed in at the same time; the
  // caller of this helper closes it.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await signIn(page, user);
  await inboxRow(page, other.displayName).click();
  await expect(conversationPane(page, other.displayName)).toBeVisible();
  return { context, page };
}

/**
 * Caller and callee both get this screen, so a test tells the two apart by its text, such as
 * 'RINGING…' or 'INCOMING VIDEO CALL'.
 */
function ringing(page: Page): Locator {
  return page.locator('.tk-ringing');
}

function callView(page: Page): Locator {
  return page.locator('.tk-active-call');
}

/** Waits until the stage of the page's call shows the peer's video with new frames still being decoded. */
async function expectRemoteFramesDecoding(page: Page): Promise<void> {
  const stage = callView(page).locator('video.tk-call-stage');
  await expect.poll(() => stage.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames), { timeout: 20_000 }).toBeGreaterThan(0);
  // The count so far is the baseline, and the next poll needs a higher one: 40 frames must become
  // at least 41. A first frame that stands still would pass the check above but not that one.
  const before = await stage.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);
  await expect.poll(() => stage.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames)).toBeGreaterThan(before);
}

test.describe('calls between two browsers', () => {
  test('a video call: both see each other, and after A leaves both histories show the completed call', async ({ browser, server }) => {
    const a = await peers.person(server, 'ca', 'Cara Caller');
    const b = await peers.person(server, 'cb', 'Dan Callee');
    await openDirect(server.url, a, b);
    const sideA = await openChat(browser, server.url, a, b);
    const sideB = await openChat(browser, server.url, b, a);

    await conversationPane(sideA.page, b.displayName).getByRole('button', { name: 'Video call' }).click();
    await expect(ringing(sideA.page)).toContainText('RINGING…');
    await expect(ringing(sideB.page)).toContainText('INCOMING VIDEO CALL');
    await expect(ringing(sideB.page)).toContainText(a.displayName);
    await expect(sideB.page).toHaveTitle('● Incoming video call — Tolvek');
    await ringing(sideB.page).getByRole('button', { name: 'Answer video' }).click();

    await expect(callView(sideA.page)).toBeVisible();
    await expect(callView(sideB.page)).toBeVisible();
    await expectRemoteFramesDecoding(sideA.page);
    await expectRemoteFramesDecoding(sideB.page);
    await expect(sideA.page).toHaveTitle('● Video call — Tolvek');
    await expect(callView(sideA.page).getByLabel('Your camera')).toBeVisible();

    // Only A leaves; B's view has to close and its title return to plain 'Tolvek' without any
    // action on B's page.
    await callView(sideA.page).getByRole('button', { name: 'Leave' }).click();
    await expect(callView(sideA.page)).toHaveCount(0);
    await expect(callView(sideB.page)).toHaveCount(0);
    await expect(sideB.page).toHaveTitle('Tolvek');
    // Each page is paired with the other person, since a pane is named after the peer. The const
    // assertion keeps the pairs as tuples, so page and peer have their own types.
    for (const [page, peer] of [[sideA.page, b], [sideB.page, a]] as const) {
      await expect(conversationPane(page, peer.displayName)).toContainText(/Video call · \d+:\d\d/);
    }
    await sideA.context.close();
    await sideB.context.close();
  });

  test('an audio call connects with the microphones only and is recorded as an audio call', async ({ browser, server }) => {
    const a = await peers.person(server, 'aa', 'Ada Audio');
    const b = await peers.person(server, 'ab', 'Ben Audio');
    await openDirect(server.url, a, b);
    const sideA = await openChat(browser, server.url, a, b);
    const sideB = await openChat(browser, server.url, b, a);

    await conversationPane(sideA.page, b.displayName).getByRole('button', { name: 'Audio call' }).click();
    await expect(ringing(sideB.page)).toContainText('INCOMING AUDIO CALL');
    // A list of texts demands exactly these buttons in this order, so a further one for answering
    // with video would fail.
    await expect(ringing(sideB.page).getByRole('button')).toHaveText(['Decline', 'Accept']);
    await ringing(sideB.page).getByRole('button', { name: 'Accept' }).click();
    for (const page of [sideA.page, sideB.page]) {
      // The running clock has two-digit minutes, as in 00:05, while the pattern for the history
      // further down also takes 0:05.
      await expect(callView(page).locator('.tk-call-header-status')).toHaveText(/^Audio call • \d\d:\d\d$/);
      await expect(callView(page).getByRole('status')).toHaveText('On call');
      await expect(callView(page).getByLabel('Your camera')).toHaveCount(0);
    }
    // The peer's voice plays apart from the pictures: it holds their microphone.
    await expect.poll(() => sideA.page.locator('.tk-call-overlay audio.tk-call-audio').evaluate(
      (a: HTMLAudioElement) => (a.srcObject as MediaStream | null)?.getAudioTracks().length ?? 0,
    )).toBe(1);
    // Here the one who answered leaves, and the call must still be recorded in both conversations.
    await callView(sideB.page).getByRole('button', { name: 'Leave' }).click();
    for (const [page, peer] of [[sideA.page, b], [sideB.page, a]] as const) {
      await expect(conversationPane(page, peer.displayName)).toContainText(/Audio call · \d+:\d\d/);
    }
    await sideA.context.close();
    await sideB.context.close();
  });
});

test.describe('calls with a scripted peer', () => {
  test('a declined and a cancelled call are both recorded', async ({ page, server }) => {
    const a = await peers.person(server, 'da', 'Dora Dialer');
    const b = await peers.person(server, 'db', 'Eli Busy');
    await openDirect(server.url, a, b);
    // B has no page in this test. The socket is connected before A calls, so that the incoming
    // call can reach it.
    const bSocket = await peers.online(server, b);
    await signIn(page, a);
    await inboxRow(page, b.displayName).click();
    const pane = conversationPane(page, b.displayName);

    await pane.getByRole('button', { name: 'Video call' }).click();
    const first = await bSocket.waitFor((f) => f.type === 'call.incoming', 10_000);
    bSocket.send({ type: 'call.reject', callId: (first.call as { id: string }).id });
    await expect(ringing(page)).toHaveCount(0);
    await expect(pane).toContainText('Declined video call');

    // Marks where the second call's frames begin. Without it the next wait would match the
    // call.incoming frame of the first call, which is still in the list, so it must be read before
    // the click.
    const from = bSocket.frames.length;
    await pane.getByRole('button', { name: 'Video call' }).click();
    const second = await bSocket.waitFor((f) => f.type === 'call.incoming', 10_000, from);
    // A cancels only after B's socket has been told of the call, so the call is withdrawn while it
    // rings at the other end.
    await ringing(page).getByRole('button', { name: 'Cancel' }).click();
    const secondId = (second.call as { id: string }).id;
    // The id is compared as well as the type, so the end of another call cannot satisfy this wait.
    await bSocket.waitFor((f) => f.type === 'call.ended' && f.callId === secondId, 10_000, from);
    await expect(pane).toContainText('Canceled video call');
    await expect(page).toHaveTitle('Tolvek');
  });

  test('answering in a second tab stops the first from ringing', async ({ context, server }) => {
    const a = await peers.person(server, 'ta', 'Tia Caller');
    const b = await peers.person(server, 'tb', 'Tom Twotabs');
    const conversationId = await openDirect(server.url, a, b);
    // Both tabs come from one context and share its sign-in, which is why the second goes straight
    // to the app.
    const first = await context.newPage();
    await signIn(first, b);
    const second = await context.newPage();
    // The watch is set up before the navigation and awaited after it, so a connection made early
    // during loading is not missed.
    const secondOnline = realtimeOnline(second);
    await second.goto('/app/');
    await expect(second.getByRole('main', { name: 'Messenger' })).toBeVisible();
    await secondOnline();

    const aSocket = await peers.online(server, a);
    aSocket.send({ type: 'call.invite', conversationId, toUserId: b.id, mode: 'audio' });
    // This frame is kept because it holds the call id that the hang-up at the end needs.
    const ring = await aSocket.waitFor((f) => f.type === 'call.ringing');
    await expect(ringing(first)).toContainText('INCOMING AUDIO CALL');
    await expect(ringing(second)).toContainText('INCOMING AUDIO CALL');
    await ringing(second).getByRole('button', { name: 'Accept' }).click();
    await aSocket.waitFor((f) => f.type === 'call.accepted');
    // The first tab was seen ringing above, so a count of zero is a real change. It must also not
    // open the call that the second tab took.
    await expect(ringing(first)).toHaveCount(0);
    await expect(callView(first)).toHaveCount(0);
    await expect(callView(second)).toBeVisible();
    // The caller ends the call over the socket, and the second tab has to close its view on the
    // server's word alone.
    aSocket.send({ type: 'call.hangup', callId: (ring.call as { id: string }).id, toUserId: b.id });
    await expect(callView(second)).toHaveCount(0);
  });
});
