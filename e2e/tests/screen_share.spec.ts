/*
 * Puts two signed-in browsers in a call and checks what each sees as a screen share starts and
 * stops, then checks the minimised call card on one page with a scripted peer. Both sharing tests
 * open two chats, place a call, pick the entire screen, and judge the watcher's picture by decoded
 * frames, shape and fit as well as by labels. The card test works with exact pixel rectangles that
 * derive from the 1280 x 800 viewport and from one another, so each step depends on the place the
 * card was left in before it.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { callLaunchOptions } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool, type PeerUser } from '../support/peer';

// Screen sharing, the active call view and the mini bar against the real server. Chromium's fake media give the
// camera, the microphone and the display capture; local addresses are not hidden behind mDNS names, so a side that
// opens no camera still offers host candidates that pair on this machine.

test.use({
  launchOptions: callLaunchOptions(),
  viewport: { width: 1280, height: 800 },
});

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

/**
 * Signs the user in within a separate context and opens the chat with the other. Each test closes
 * these contexts itself, as the afterEach hook covers just the peers.
 */
async function openChat(browser: Browser, baseURL: string, user: PeerUser, other: PeerUser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await signIn(page, user);
  await inboxRow(page, other.displayName).click();
  await expect(conversationPane(page, other.displayName)).toBeVisible();
  return { context, page };
}

function callView(page: Page): Locator {
  return page.locator('.tk-active-call');
}

/**
 * Holds the kind of call and its running time, which is why the tests match it with patterns for
 * the clock.
 */
function headerStatus(page: Page): Locator {
  return callView(page).locator('.tk-call-header-status');
}

function stage(page: Page): Locator {
  return callView(page).locator('video.tk-call-stage');
}

/** Waits until the stage shows the peer's video with new frames still being decoded; answers the picture's size. */
async function expectFramesDecoding(page: Page): Promise<{ width: number; height: number }> {
  const frames = () => stage(page).evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);
  await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThan(0);
  // One decoded frame could be a frozen picture, so the count must also grow past this reading.
  const before = await frames();
  await expect.poll(frames).toBeGreaterThan(before);
  // Read last, because a video reports 0 x 0 until its first data has arrived.
  return stage(page).evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));
}

async function pickEntireScreen(page: Page): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Share your screen' });
  // The pattern is anchored at the start, so the option is found whatever text follows its name.
  await picker.getByRole('button', { name: /^Entire screen/ }).click();
  await expect(picker).toHaveCount(0);
}

test.describe('screen sharing between two browsers', () => {
  test('in a video call A shares its screen, B watches it contained, and after the stop B sees A\'s camera again', async ({ browser, server }) => {
    const a = await peers.person(server, 'sa', 'Sia Sharer');
    const b = await peers.person(server, 'sb', 'Bram Watcher');
    await openDirect(server.url, a, b);
    const sideA = await openChat(browser, server.url, a, b);
    const sideB = await openChat(browser, server.url, b, a);
    await conversationPane(sideA.page, b.displayName).getByRole('button', { name: 'Video call' }).click();
    await sideB.page.locator('.tk-ringing').getByRole('button', { name: 'Answer video' }).click();
    // The camera's size is kept from before the share, as the measure for both the change and the
    // return below.
    const camera = await expectFramesDecoding(sideB.page);
    await expectFramesDecoding(sideA.page);
    // "cover" fills the stage and may crop a face at the edges; a shared screen needs "contain" so
    // that all of it can be read.
    await expect(stage(sideB.page)).toHaveCSS('object-fit', 'cover');

    await callView(sideA.page).getByRole('button', { name: 'Share' }).click();
    await pickEntireScreen(sideA.page);
    await expect(callView(sideA.page).getByRole('status')).toHaveText("You're sharing");
    await expect(callView(sideA.page)).toContainText(/LIVE · \d\d:\d\d/);
    await expect(callView(sideA.page).getByRole('button', { name: 'Stop share' })).toBeEnabled();
    // While the share runs, the camera button is locked on the sharing side.
    await expect(callView(sideA.page).getByRole('button', { name: 'Camera' })).toBeDisabled();

    await expect(headerStatus(sideB.page)).toHaveText(/^Watching share • \d\d:\d\d$/);
    await expect(stage(sideB.page)).toHaveCSS('object-fit', 'contain');
    // One side shares at a time: the watcher's share button changes its name and is disabled until
    // the share ends.
    await expect(callView(sideB.page).getByRole('button', { name: 'Peer sharing' })).toBeDisabled();
    // The fake screen has another shape than the fake camera; the share's preset may scale either.
    const shape = ({ width, height }: { width: number; height: number }) => Math.round((width / height) * 100);
    // Shape is the width-to-height ratio times 100, rounded: 640 x 480 gives 133 and 1280 x 720
    // gives 178. Scaling a picture keeps that number, so a difference means another source.
    // Polled, because camera frames can still be on the stage just after the share begins.
    await expect.poll(async () => shape(await expectFramesDecoding(sideB.page))).not.toBe(shape(camera));

    await callView(sideA.page).getByRole('button', { name: 'Stop share' }).click();
    await expect(headerStatus(sideA.page)).toHaveText(/^Video call • \d\d:\d\d$/);
    await expect(headerStatus(sideB.page)).toHaveText(/^Video call • \d\d:\d\d$/);
    await expect(stage(sideB.page)).toHaveCSS('object-fit', 'cover');
    await expect(callView(sideB.page).getByRole('button', { name: 'Share' })).toBeEnabled();
    // The shape must return to the camera's own value, not just change again. The longer limit
    // leaves room for several attempts, as each waits for new frames itself.
    await expect.poll(async () => shape(await expectFramesDecoding(sideB.page)), { timeout: 20_000 }).toBe(shape(camera));
    await sideA.context.close();
    await sideB.context.close();
  });

  test('a screen call from the header shows B the caller\'s screen', async ({ browser, server }) => {
    const a = await peers.person(server, 'ra', 'Rae Presenter');
    const b = await peers.person(server, 'rb', 'Rob Audience');
    await openDirect(server.url, a, b);
    const sideA = await openChat(browser, server.url, a, b);
    const sideB = await openChat(browser, server.url, b, a);
    await conversationPane(sideA.page, b.displayName).getByRole('button', { name: 'Share screen (captures display — no camera needed)' }).click();
    // The caller picks the screen before the other side is expected to ring.
    await pickEntireScreen(sideA.page);
    const ring = sideB.page.locator('.tk-ringing');
    await expect(ring).toContainText('INCOMING SCREEN SHARE');
    await ring.getByRole('button', { name: 'Accept' }).click();

    await expect(callView(sideA.page).getByRole('status')).toHaveText("You're sharing");
    // A call that began as a share names the sharing in its header; in the video call above, the
    // watcher's header carries the share.
    await expect(headerStatus(sideA.page)).toHaveText(/^You are sharing • \d\d:\d\d$/);
    await expectFramesDecoding(sideB.page);
    await expect(headerStatus(sideB.page)).toHaveText(/^Watching share • \d\d:\d\d$/);
    await expect(stage(sideB.page)).toHaveCSS('object-fit', 'contain');
    // The page title also tells the watcher, which helps when another tab is in front.
    await expect(sideB.page).toHaveTitle('● Watching screen share — Tolvek');
    await sideA.context.close();
    await sideB.context.close();
  });
});

test.describe('the mini call bar', () => {
  test('the minimised card sits at the bottom right above the composer, moves and resizes, and keeps its place across restoring', async ({ page, server }) => {
    const a = await peers.person(server, 'ma', 'Mina Mover');
    const b = await peers.person(server, 'mb', 'Bo Scripted');
    await openDirect(server.url, a, b);
    // The peer is just a socket here: it accepts the call by frame and sends no media, which is
    // enough for testing the card.
    const bSocket = await peers.online(server, b);
    await signIn(page, a);
    await inboxRow(page, b.displayName).click();
    await conversationPane(page, b.displayName).getByRole('button', { name: 'Audio call' }).click();
    const invite = await bSocket.waitFor((f) => f.type === 'call.incoming', 10_000);
    // The accept has to name the call, and its id comes from the incoming frame.
    bSocket.send({ type: 'call.accept', callId: (invite.call as { id: string }).id });
    // The pattern allows the first ten seconds, so the clock must have started near zero on
    // acceptance.
    await expect(headerStatus(page)).toHaveText(/^Audio call • 00:0\d$/);

    await callView(page).getByRole('button', { name: 'Minimize' }).click();
    const card = page.getByRole('region', { name: `Call with ${b.displayName}` });
    await expect(card).toContainText('Audio call');
    // The corner with its 16-pixel margin, lifted above the composer so its Send button stays free.
    const composerTop = Math.round((await page.locator('.tk-composer').boundingBox())!.y);
    // Across, 1280 - 480 - 16 puts the card at 784. Down, it ends 16 px above the composer: with
    // the composer at 700, the card starts at 564 and ends at 684.
    expect(await card.boundingBox()).toEqual({ x: 1280 - 480 - 16, y: composerTop - 120 - 16, width: 480, height: 120 });
    // The real position is kept, since the drags below are measured from it.
    const start = (await card.boundingBox())!;
    // The app stays usable around the card.
    await expect(conversationPane(page, b.displayName).getByRole('button', { name: 'Video call' })).toBeVisible();
    await expect(page.locator('.tk-composer')).toBeVisible();

    // Moved by its body: 260 px left and 100 px up.
    await page.mouse.move(start.x + 60, start.y + 60);
    await page.mouse.down();
    // The drag goes through a point on the way before its end, in small steps as a hand would
    // move. What counts is start to end: from +60 to -200 across is 260 px left, from +60 to -40
    // down is 100 px up.
    await page.mouse.move(start.x - 24, start.y + 56, { steps: 5 });
    await page.mouse.move(start.x - 200, start.y - 40, { steps: 5 });
    await page.mouse.up();
    await expect(card).toBeVisible();
    const moved = { x: start.x - 260, y: start.y - 100 };
    // Moving must leave the size alone, so the width and height are compared too.
    expect(await card.boundingBox()).toEqual({ ...moved, width: 480, height: 120 });

    // Resized by its top-left corner, 90 px left and 60 px up: the bottom-right corner stays where it was.
    await page.mouse.move(moved.x + 10, moved.y + 10);
    await page.mouse.down();
    // The grip is 10 px inside the corner. From there to the end is +10 to -80, so 90 px left, and
    // +10 to -50, so 60 px up.
    await page.mouse.move(moved.x - 44, moved.y - 14, { steps: 5 });
    await page.mouse.move(moved.x - 80, moved.y - 50, { steps: 5 });
    await page.mouse.up();
    // The growth equals the distance dragged: 480 + 90 is 570 and 120 + 60 is 180. Since x and y
    // fall by the same amounts, the right and bottom edges stay put.
    const resized = { x: moved.x - 90, y: moved.y - 60, width: 570, height: 180 };
    expect(await card.boundingBox()).toEqual(resized);

    await card.getByRole('button', { name: 'Maximize' }).click();
    await expect(callView(page)).toBeVisible();
    await callView(page).getByRole('button', { name: 'Minimize' }).click();
    // Minimising again must bring back the moved and resized card, not the default corner.
    expect(await card.boundingBox()).toEqual(resized);
    // Leaving from the card ends the call without going back to the full view, and the card goes
    // with it.
    await card.getByRole('button', { name: 'Leave' }).click();
    await expect(card).toHaveCount(0);
  });
});
