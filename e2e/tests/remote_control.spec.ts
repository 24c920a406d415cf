/*
 * Follows remote control from both ends: what the controller's browser shows, and what the
 * controlled side receives. In the first test the host harness records its control frames and an
 * ordered log, so each step notes how many frames exist, acts on the page, and then has
 * `expectFrames` search the newer ones. The second test puts an ordinary browser at the other end,
 * where allowing control ends in an explanation and a declined call. Pointer positions rely on the
 * 1280 x 800 viewport set here and in `openChat`.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { callLaunchOptions } from '../support/chromium';
import { ControlHost, type ControlFrame } from '../support/control_host';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool, type PeerUser } from '../support/peer';

// Remote control from this browser: A places a control call to a desktop host (a harness page that speaks the call
// frames and the data channel as the desktop app would) and drives its screen; and a control call to someone on
// the web app, which cannot be controlled.

test.use({
  launchOptions: callLaunchOptions(),
  viewport: { width: 1280, height: 800 },
});

/**
 * The button's accessible name, shared by both tests; it has to follow the app's label.
 */
const CONTROL_BUTTON = 'Ask to control their desktop (they must use the Linux/Windows Tolvek app)';

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

/**
 * Each user gets a separate context, so two can be signed in side by side. The caller closes the
 * returned context; the afterEach hook closes just the peers.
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

/** Waits until the frames since `from` hold one matching each of `wanted`, in order; answers them. */
async function expectFrames(host: ControlHost, from: number, wanted: Array<(f: ControlFrame) => boolean>): Promise<ControlFrame[]> {
  // Declared outside the poll so that the matches of the last, successful attempt can be returned.
  let found: ControlFrame[] = [];
  await expect.poll(async () => {
    const frames = await host.frames(from);
    // Each attempt reads the frames anew and starts matching from the beginning, so nothing is
    // carried over from an earlier one.
    found = [];
    let k = 0;
    for (const frame of frames) {
      // Frames that do not match are passed over. Wanting [down, up] against down, move, up takes
      // `k` through 1, 1 and 2 and succeeds. Surplus frames go unnoticed, so a test that cares
      // about the exact number has to count them itself.
      if (k < wanted.length && wanted[k]!(frame)) {
        found.push(frame);
        k += 1;
      }
    }
    return k;
  }, { timeout: 10_000 }).toBe(wanted.length);
  return found;
}

/**
 * Builds a matcher for expectFrames. The position is left out, so the test can compare it
 * afterwards with a clearer failure.
 */
const ptr = (a: string, btn: number, b: number) => (f: ControlFrame) => f.t === 'ptr' && f.a === a && f.btn === btn && f.b === b;
const key = (code: string, down: boolean) => (f: ControlFrame) => f.t === 'key' && f.code === code && f.down === down;

test('A controls a desktop host: immersive screen, the toolbar hides, clicks, keys, paste and stop', async ({ browser, server }) => {
  const a = await peers.person(server, 'rca', 'Rina Controller');
  const h = await peers.person(server, 'rch', 'Hugo Host');
  const conversationId = await openDirect(server.url, a, h);
  const hSocket = await peers.online(server, h);
  await hSocket.sendText(conversationId, 'paste me');
  // The plain socket was needed just to send the message; it closes before the harness page opens
  // for the same user.
  hSocket.close();
  const host = await ControlHost.open(browser, server.url, h);
  const sideA = await openChat(browser, server.url, a, h);
  const pane = conversationPane(sideA.page, h.displayName);

  // Copying a message puts its text on A's in-app clipboard, which Control+V hands to the host.
  await pane.locator('.tk-message-row').filter({ hasText: 'paste me' }).locator('.tk-bubble').click({ button: 'right' });
  await sideA.page.getByRole('menu', { name: 'Message actions' }).getByRole('menuitem', { name: 'Copy' }).click();

  await pane.getByRole('button', { name: CONTROL_BUTTON }).click();
  await expect(callView(sideA.page)).toHaveAttribute('data-immersive', 'true');
  const video = callView(sideA.page).locator('video.tk-call-stage');
  // Decoded frames prove that the host's screen really arrives, and the video's width and height
  // are known by then, which the next check needs.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames), { timeout: 20_000 })
    .toBeGreaterThan(0);
  // Exact equality works for any true 16:9 size: 1280 / 720 and 1920 / 1080 give the same number
  // as 16 / 9.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth / v.videoHeight])).toEqual([16 / 9]);
  expect((await host.log()).events).toContain('channel ordered tolvek-control');

  const surface = sideA.page.getByRole('application', { name: `Remote screen of ${h.displayName}` });
  await expect(surface).toBeVisible();
  const bar = sideA.page.locator('.tk-chrome-bar');
  await expect(bar).toContainText(`Controlling ${h.displayName}`);
  await expect(bar).toHaveAttribute('data-visible', 'true');
  // The pointer still rests where the call was started, over the toolbar; once it moves away the toolbar goes.
  await sideA.page.mouse.move(640, 500);
  await expect(bar).toHaveAttribute('data-visible', 'false');

  // The 1280 x 800 view shows the 16:9 screen 1280 x 720 with bars of 40 px: (320, 220) is a quarter in.
  let from = (await host.frames()).length;
  // Across, 320 / 1280 is 0.25. Down, the 40 px bar comes off first: (220 - 40) / 720 is 0.25 as
  // well. Counting the bar in would give a wrong height.
  await sideA.page.mouse.move(320, 220);
  await sideA.page.mouse.down();
  await sideA.page.mouse.up();
  const [down, up] = await expectFrames(host, from, [ptr('down', 1, 1), ptr('up', 1, 0)]);
  expect([down!.x, down!.y, up!.x, up!.y]).toEqual([0.25, 0.25, 0.25, 0.25]);

  from = (await host.frames()).length;
  await sideA.page.keyboard.down('a');
  // A second keyboard.down without an up is sent as auto-repeat, as when a key is held.
  await sideA.page.keyboard.down('a');
  await sideA.page.keyboard.down('a');
  await sideA.page.keyboard.up('a');
  await expectFrames(host, from, [key('A', true), key('A', false)]);
  // Three key-downs and one up must reach the host as two frames, so the repeats are not passed
  // on. expectFrames alone would not notice extra ones.
  expect((await host.frames(from)).filter((f) => f.t === 'key' && f.code === 'A')).toHaveLength(2);

  from = (await host.frames()).length;
  await sideA.page.keyboard.press('Control+V');
  // The order is the point: the text must be with the host before V goes down, or the paste there
  // would use its old clipboard.
  const [clip] = await expectFrames(host, from, [(f) => f.t === 'clip', key('V', true), key('V', false)]);
  expect(clip!.text).toBe('paste me');

  // The top edge brings the toolbar back.
  await sideA.page.mouse.move(640, 10);
  await expect(bar).toHaveAttribute('data-visible', 'true');
  // Marks the log's length, so entries from before the stop cannot satisfy the checks.
  const before = (await host.log()).order.length;
  await bar.getByRole('button', { name: 'Stop control' }).click();
  await expect.poll(async () => (await host.log()).order.slice(before)).toContain('ws call.control_revoke');
  const order = (await host.log()).order.slice(before);
  // indexOf gives -1 for a missing entry, which would pass the "less than" check below, so
  // presence is checked first. The release travels over the data channel and has to come before
  // the revoke on the socket.
  expect(order.indexOf('dc release')).toBeGreaterThanOrEqual(0);
  expect(order.indexOf('dc release')).toBeLessThan(order.indexOf('ws call.control_revoke'));
  await expect(surface).toHaveCount(0);

  await sideA.context.close();
  await host.close();
});

test('a control call to someone on the web app asks them, and "Allow control" explains and declines', async ({ browser, server }) => {
  const a = await peers.person(server, 'rwa', 'Wes Caller');
  const b = await peers.person(server, 'rwb', 'Bea Browser');
  await openDirect(server.url, a, b);
  const sideA = await openChat(browser, server.url, a, b);
  const sideB = await openChat(browser, server.url, b, a);
  await conversationPane(sideA.page, b.displayName).getByRole('button', { name: CONTROL_BUTTON }).click();
  // The request reaches the browser user as a ringing panel, and it stays the same panel through
  // the dialog until the call is declined.
  const ring = sideB.page.locator('.tk-ringing');
  await expect(ring).toContainText('REMOTE CONTROL REQUEST');
  await ring.getByRole('button', { name: 'Allow control' }).click();
  const dialog = sideB.page.getByRole('alertdialog', { name: 'Cannot allow remote control' });
  await expect(dialog).toContainText('A browser tab cannot move your mouse or type on your behalf.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Confirming the explanation ends the call on both sides: B's ring disappears, and A is left
  // with neither a ring nor a call view.
  await expect(ring).toHaveCount(0);
  await expect(sideA.page.locator('.tk-ringing')).toHaveCount(0);
  await expect(callView(sideA.page)).toHaveCount(0);
  await sideA.context.close();
  await sideB.context.close();
});
