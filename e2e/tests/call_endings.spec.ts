/*
 * Plays calls between two browser contexts and checks what one side shows when the other reloads,
 * closes, shares, turns its camera off or works by keyboard. The server variable is filled once
 * before the tests, and openChat and twoPeople read it, so they can run only after that. A test
 * gets its users and open chats from twoPeople, usually brings the call up with videoCall, and
 * then looks at either page through the ringing and callView locators. Moving pictures are proved
 * by frame counts, not by the presence of a video element.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { callLaunchOptions } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool, type PeerUser } from '../support/peer';
import { startServer, type RunningServer } from '../support/server';

// Calls between two people that end because a party is gone (a reload, a closed page), the peer's picture through
// a share and a camera turned off, and the call screens driven from the keyboard. A server of their own keeps a
// short grace for a party that lost its socket, so the endings come within a test.

const GRACE_SEC = 8;

test.use({
  launchOptions: callLaunchOptions(),
  viewport: { width: 1280, height: 800 },
});

let server: RunningServer;
test.beforeAll(async () => {
  // The same constant sets the server's grace and the waits in the tests, so the two stay in step.
  server = await startServer({ TOLVEK_CALL_GRACE_SEC: String(GRACE_SEC) });
});
test.afterAll(async () => {
  await server.dispose();
});

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

interface Side {
  readonly context: BrowserContext;
  readonly page: Page;
}

async function openChat(browser: Browser, user: PeerUser, other: PeerUser): Promise<Side> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await signIn(page, user);
  await inboxRow(page, other.displayName).click();
  await expect(conversationPane(page, other.displayName)).toBeVisible();
  return { context, page };
}

/**
 * The tag keeps people apart on the server these tests share: 'rl' gives the users rla and rlb,
 * shown as 'Ann rl' and 'Bo rl'. The display names matter because the inbox rows and panes are
 * found by them.
 */
async function twoPeople(browser: Browser, tag: string): Promise<{ a: PeerUser; b: PeerUser; sideA: Side; sideB: Side }> {
  const a = await peers.person(server, `${tag}a`, `Ann ${tag}`);
  const b = await peers.person(server, `${tag}b`, `Bo ${tag}`);
  await openDirect(server.url, a, b);
  return { a, b, sideA: await openChat(browser, a, b), sideB: await openChat(browser, b, a) };
}

const ringing = (page: Page): Locator => page.locator('.tk-ringing');
const callView = (page: Page): Locator => page.locator('.tk-active-call');

/** The stage shows the named peer's video, and it keeps decoding new frames. */
async function expectPeerVideo(page: Page, peerName: string): Promise<void> {
  // The first poll allows 20 s for the connection to bring any frame at all. The second asks for
  // more than five beyond the count just read, so with 12 decoded it needs 18; a picture frozen on
  // its first frame fails there.
  const video = callView(page).getByLabel(`${peerName}'s video`);
  const frames = () => video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);
  await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThan(0);
  const before = await frames();
  await expect.poll(frames).toBeGreaterThan(before + 5);
}

/** A places a video call to B and B answers it with the given button; both call views are up. */
async function videoCall(from: Side, to: Side, toName: string, answer = 'Answer video'): Promise<void> {
  await conversationPane(from.page, toName).getByRole('button', { name: 'Video call' }).click();
  await ringing(to.page).getByRole('button', { name: answer }).click();
  await expect(callView(from.page)).toBeVisible();
  await expect(callView(to.page)).toBeVisible();
}

test.describe('a call ends when a party is gone', () => {
  test('a reload during a call ends it for the peer within the grace, and both can be called again', async ({ browser }) => {
    const { a, b, sideA, sideB } = await twoPeople(browser, 'rl');
    await videoCall(sideA, sideB, b.displayName);
    await expectPeerVideo(sideA.page, b.displayName);

    // Taken before the reload, so the time the reload itself needs counts against the grace.
    const reloadedAt = Date.now();
    await sideB.page.reload();
    // The wait may last 10 s, longer than the 8 s grace, so an ending that is slightly late is
    // reported by the time check below and not as a timeout.
    await expect(callView(sideA.page)).toHaveCount(0, { timeout: (GRACE_SEC + 2) * 1000 });
    // Before the grace is over, even: the reloaded page hangs up the call the server tells it of.
    expect(Date.now() - reloadedAt).toBeLessThan(GRACE_SEC * 1000);
    // The reloaded page holds no call, and nothing rings or runs for either: each can call the other.
    await expect(callView(sideB.page)).toHaveCount(0);
    // videoCall works from an open conversation, so the chat is opened again on the reloaded page.
    await inboxRow(sideB.page, a.displayName).click();
    await videoCall(sideB, sideA, a.displayName);
    await expectPeerVideo(sideB.page, a.displayName);
    await callView(sideB.page).getByRole('button', { name: 'Leave' }).click();
    await expect(callView(sideA.page)).toHaveCount(0);
    // The second call goes the other way, which shows that neither person is still held as being
    // in a call.
    await videoCall(sideA, sideB, b.displayName);
    await callView(sideA.page).getByRole('button', { name: 'Leave' }).click();
    await expect(callView(sideB.page)).toHaveCount(0);
  });

  test('a page closed without hanging up ends the call for the peer', async ({ browser }) => {
    const { b, sideA, sideB } = await twoPeople(browser, 'cl');
    await videoCall(sideA, sideB, b.displayName);
    await expectPeerVideo(sideA.page, b.displayName);
    await sideB.context.close();
    // No page of B comes back to hang up here, so the ending may take the whole grace; 8 + 5 gives
    // it 13 s.
    await expect(callView(sideA.page)).toHaveCount(0, { timeout: (GRACE_SEC + 5) * 1000 });
    await expect(conversationPane(sideA.page, b.displayName)).toContainText(/Video call · \d+:\d\d/);
  });
});

test.describe('the peer\'s picture', () => {
  test('a side without a camera that shares and stops still sees the peer\'s video', async ({ browser }) => {
    const { a, b, sideA, sideB } = await twoPeople(browser, 'sh');
    // Answering with audio leaves B without a camera of its own, while A's video must still
    // arrive.
    await videoCall(sideA, sideB, b.displayName, 'Answer audio');
    await expectPeerVideo(sideB.page, a.displayName);
    await callView(sideB.page).getByRole('button', { name: 'Share' }).click();
    const picker = sideB.page.getByRole('dialog', { name: 'Share your screen' });
    await picker.getByRole('button', { name: /^Entire screen/ }).click();
    await expect(callView(sideB.page).getByRole('status')).toHaveText("You're sharing");
    await callView(sideB.page).getByRole('button', { name: 'Stop share' }).click();
    // The same check as before the share: stopping it must leave A's video not just present but
    // still moving.
    await expectPeerVideo(sideB.page, a.displayName);
  });

  test('the peer\'s camera turned off shows their avatar with the camera-off mark; turned on, their video again', async ({ browser }) => {
    const { a, b, sideA, sideB } = await twoPeople(browser, 'co');
    await videoCall(sideA, sideB, b.displayName);
    await expectPeerVideo(sideB.page, a.displayName);
    // Names match by substring unless exact is set, and the same button is called 'Camera off'
    // once the camera is off. The exact name therefore also shows that the camera is on before the
    // click.
    await callView(sideA.page).getByRole('button', { name: 'Camera', exact: true }).click();
    await expect(callView(sideB.page).getByLabel('Camera off')).toBeVisible();
    await expect(callView(sideB.page).getByRole('status')).toHaveText('Camera off');
    // The video element has to be gone, not merely covered by the avatar.
    await expect(callView(sideB.page).getByLabel(`${a.displayName}'s video`)).toHaveCount(0);
    // The own camera stays in its tile.
    await expect(callView(sideB.page).locator('.tk-pip-tile')).toBeVisible();
    // On A's page this name belongs to the button that turns the camera back on; on B's page it
    // labels the mark over the peer.
    await callView(sideA.page).getByRole('button', { name: 'Camera off' }).click();
    await expectPeerVideo(sideB.page, a.displayName);
    await expect(callView(sideB.page).getByLabel('Camera off')).toHaveCount(0);
  });
});

test.describe('the keyboard', () => {
  test('Enter answers, Tab walks the call buttons, Escape declines the next call', async ({ browser }) => {
    const { a, b, sideA, sideB } = await twoPeople(browser, 'kb');
    await conversationPane(sideA.page, b.displayName).getByRole('button', { name: 'Video call' }).click();
    const ring = ringing(sideB.page);
    await expect(ring.getByRole('button', { name: 'Answer video' })).toBeFocused();
    // Tab and Shift+Tab stay inside the ringing screen.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await sideB.page.keyboard.press(key);
      expect(await ring.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    // The Tab presses left the focus somewhere in the ringing screen, so it is put back before
    // Enter is used to answer.
    await ring.getByRole('button', { name: 'Answer video' }).focus();
    await sideB.page.keyboard.press('Enter');
    await expect(callView(sideB.page)).toBeVisible();
    await expectPeerVideo(sideB.page, a.displayName);

    const view = callView(sideB.page);
    const names: string[] = [];
    // Eight presses for five buttons make the walk come round to some of them again, so focus
    // escaping at the end of the row would be noticed.
    for (let i = 0; i < 8; i += 1) {
      await sideB.page.keyboard.press('Tab');
      const focused = await view.evaluate((root) => {
        const active = document.activeElement as HTMLElement | null;
        if (active === null || !root.contains(active)) return null;
        // The outline is read from the inner circle where a button has one, otherwise from the
        // focused element itself.
        const circle = active.querySelector('.tk-call-button-circle') ?? active;
        const outline = getComputedStyle(circle).outlineStyle;
        return { name: active.getAttribute('aria-label') ?? active.textContent ?? '', outline };
      });
      expect(focused, 'the focus stays in the call view').not.toBeNull();
      expect(focused!.outline, `${focused!.name} shows its focus`).not.toBe('none');
      names.push(focused!.name);
    }
    // Compared as sets, because the starting point and the repeats are of no interest: each of the
    // five names must turn up, and no other.
    expect(new Set(names)).toEqual(new Set(['Minimize', 'Mute', 'Camera', 'Share', 'Leave']));
    await view.getByRole('button', { name: 'Leave' }).focus();
    await sideB.page.keyboard.press('Enter');
    await expect(callView(sideA.page)).toHaveCount(0);

    await conversationPane(sideA.page, b.displayName).getByRole('button', { name: 'Audio call' }).click();
    // The ring locator is resolved anew on each use, so it now finds the screen of the second
    // call. An audio call offers 'Accept' where the video call had 'Answer video'.
    await expect(ring.getByRole('button', { name: 'Accept' })).toBeFocused();
    await sideB.page.keyboard.press('Escape');
    await expect(ring).toHaveCount(0);
    await expect(ringing(sideA.page)).toHaveCount(0);
    await expect(conversationPane(sideA.page, b.displayName)).toContainText('Declined audio call');
  });
});
