/*
 * Plays generated clips in the browser and follows the media elements themselves, besides the
 * labels and state attributes around them. One person uploads over HTTP and announces each file
 * over the socket before the other signs in and opens the chat, so the order of sending fixes the
 * order on screen. The tests then work through inline player, fullscreen page, failure badge and
 * media pane, with accessibility audits of the parts on the way. Collected console errors are
 * checked last, after everything that could cause one.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { pdfBytes, pngBytes, sendMedia, uploadFile } from '../support/media_files';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool } from '../support/peer';
import { webmClip } from '../support/video_clip';

// The inline and fullscreen video players and the shared-media pane, against the real server: one person sends
// over the socket, the other watches in the browser.

const peers = new PeerPool();
// The pool is shared by all tests here, so its connections are closed after each one.
test.afterEach(() => peers.closeAll());

/** The video element's own state, as the browser plays it. */
function videoState(video: Locator): Promise<{ paused: boolean; time: number; duration: number }> {
  return video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime, duration: v.duration }));
}

/**
 * An element stops being paused as soon as play is asked for, even before a frame has run; a time
 * above zero shows that it really got going.
 */
async function playing(video: Locator): Promise<boolean> {
  const state = await videoState(video);
  return !state.paused && state.time > 0;
}

/** The accessibility rules a part of the page breaks, by rule and element. */
async function audit(page: Page, selector: string): Promise<string[]> {
  // Only the selected part is examined, so faults elsewhere on the page do not count. The result
  // is text, so a failed comparison with the empty list names the rule and the elements.
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function openChat(page: Page, title: string): Promise<Locator> {
  await inboxRow(page, title).click();
  return conversationPane(page, title);
}

test('two videos: one plays at a time, and the fullscreen page borrows the playing video and hands it back', async ({ page, context, server, consoleErrors }) => {
  const a = await peers.person(server, 'a', 'Ada Watcher');
  const b = await peers.person(server, 'b', 'Bo Filmer');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  // Forty seconds leave room for a ten second jump and the wait for the controls to hide, without
  // the clip ending on the way. The length also fixes the label 00:40 checked below.
  const clip = await webmClip(context, server.url, { seconds: 40 });
  // One file after the other, so that first.webm is the first player in the chat.
  for (const name of ['first.webm', 'second.webm']) {
    await sendMedia(socket, conversationId, 'video', [await uploadFile(server.url, b.token, clip, name, 'video/webm')]);
  }

  await signIn(page, a);
  const pane = await openChat(page, 'Bo Filmer');
  const players = pane.locator('.tk-inline-video');
  await expect(players).toHaveCount(2);
  const [first, second] = [players.nth(0), players.nth(1)];
  // On screen after the first frame, both open their video without being asked, and show its length.
  await expect(first).toHaveAttribute('data-state', 'ready');
  await expect(second).toHaveAttribute('data-state', 'ready');
  await expect(first.getByText('00:00 / 00:40')).toBeVisible();
  expect(await audit(page, '.tk-inline-video')).toEqual([]);

  await first.click();
  await expect.poll(() => playing(first.locator('video'))).toBe(true);
  await second.click();
  await expect.poll(() => playing(second.locator('video'))).toBe(true);
  // The first player must have stopped because the second started, and a time above zero shows
  // that it was paused where it was and not reset.
  const paused = await videoState(first.locator('video'));
  expect(paused.paused).toBe(true);
  expect(paused.time).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  // The same time after 300 ms shows that the video stands still and is not merely marked as
  // paused.
  expect((await videoState(first.locator('video'))).time).toBe(paused.time);

  await second.getByRole('button', { name: 'Fullscreen' }).click();
  const fullscreen = page.getByRole('dialog', { name: 'Video' });
  await expect(fullscreen.locator('video')).toHaveCount(1);
  // The element count moves from one place to the other: one video in the dialog and none in the
  // inline player, so the clip cannot sound twice.
  await expect(second.locator('video')).toHaveCount(0);
  // The keys pressed below go to whatever has the focus, so the dialog must have it first.
  await expect(fullscreen).toBeFocused();
  expect(await audit(page, '.tk-video-page')).toEqual([]);
  const video = fullscreen.locator('video');
  // Checked without polling, because playback has to survive the move and not start again some
  // time later.
  expect(await playing(video)).toBe(true);

  await page.keyboard.press('Space');
  await expect.poll(async () => (await videoState(video)).paused).toBe(true);
  await expect(fullscreen.getByRole('button', { name: 'Play', exact: true }).first()).toBeVisible();
  await page.keyboard.press('Space');
  await expect.poll(async () => (await videoState(video)).paused).toBe(false);
  const before = (await videoState(video)).time;
  await page.keyboard.press('ArrowRight');
  // The key must skip at least ten seconds. The clip is running meanwhile, so the time can be
  // higher but not lower than before + 10.
  await expect.poll(async () => (await videoState(video)).time).toBeGreaterThanOrEqual(before + 10);

  // Playing and left alone, the chrome goes; the mouse brings it back.
  await expect(fullscreen).toHaveAttribute('data-chrome', 'hidden', { timeout: 6000 });
  await page.mouse.move(200, 200);
  // The second move differs from the first, so the pointer really travels even if it already stood
  // at the first position.
  await page.mouse.move(220, 210);
  await expect(fullscreen).toHaveAttribute('data-chrome', 'shown');

  await page.keyboard.press('Escape');
  await expect(fullscreen).toHaveCount(0);
  await expect(second.locator('video')).toHaveCount(1);
  await expect.poll(() => playing(second.locator('video'))).toBe(true);
  // The inline player goes on from the fullscreen position; a fresh start would be below before +
  // 10.
  expect((await videoState(second.locator('video'))).time).toBeGreaterThanOrEqual(before + 10);

  // A hidden page plays nothing.
  await page.evaluate(() => {
    // Defined on the document object itself, this getter hides the built-in one. Defining it fires
    // no event, so the next line sends one by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await videoState(second.locator('video'))).paused).toBe(true);
  expect(consoleErrors).toEqual([]);
});

test('a video that cannot be opened shows the open-in-new badge and is not tried again', async ({ page, server, consoleErrors }) => {
  const a = await peers.person(server, 'a', 'Alf Viewer');
  const b = await peers.person(server, 'b', 'Bea Broken');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  // 4000 equal bytes are no WebM file, but the name and type say video, so the message is sent as
  // one and fails only when the browser opens it.
  const bogus = await uploadFile(server.url, b.token, Buffer.alloc(4000, 7), 'broken.webm', 'video/webm');
  await sendMedia(socket, conversationId, 'video', [bogus]);
  const url = `${server.url}${bogus.mediaUrl}`;

  await signIn(page, a);
  const pane = await openChat(page, 'Bea Broken');
  const player = pane.locator('.tk-inline-video');
  await expect(player).toHaveAttribute('data-state', 'failed');
  // Waiting starts before the click, since the new tab could otherwise open before anyone listens.
  const popup = page.waitForEvent('popup');
  await player.getByRole('button', { name: 'Open video in a new tab' }).click();
  const opened = await popup;
  expect(opened.url()).toBe(url);
  // The new tab gets no reference to the window that opened it.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await opened.close();
  await expect(player).toHaveAttribute('data-state', 'failed');
  // The browser reports the undecodable file itself; nothing of the app's own goes to the console.
  expect(consoleErrors.filter((e) => !/media|video|decode|DEMUXER|PIPELINE/i.test(e))).toEqual([]);
});

test('the shared-media pane: photos and files newest first, the lightbox over all photos, a download and a video', async ({ page, context, server, consoleErrors }) => {
  const a = await peers.person(server, 'a', 'Aino Looker');
  const b = await peers.person(server, 'b', 'Bjarne Sharer');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  const pdf = pdfBytes('shared');
  const upload = (bytes: Buffer, name: string, type: string) => uploadFile(server.url, b.token, bytes, name, type);
  // The order of these four messages is what the pane is checked against: red, notes, blue, trip
  // from oldest to newest.
  await sendMedia(socket, conversationId, 'image', [await upload(pngBytes(40, 40, [200, 40, 40]), 'red.png', 'image/png')]);
  await sendMedia(socket, conversationId, 'file', [await upload(pdf, 'notes.pdf', 'application/pdf')]);
  await sendMedia(socket, conversationId, 'image', [await upload(pngBytes(40, 40, [40, 40, 200]), 'blue.png', 'image/png')]);
  await sendMedia(socket, conversationId, 'video', [await upload(await webmClip(context, server.url, { seconds: 4 }), 'trip.webm', 'video/webm')]);

  await signIn(page, a);
  const pane = await openChat(page, 'Bjarne Sharer');
  await pane.getByRole('button', { name: 'Shared media' }).click();
  const folder = pane.getByRole('region', { name: 'Shared media' });
  await expect(folder.getByRole('tab', { name: 'Photos' })).toHaveAttribute('aria-selected', 'true');
  const tiles = folder.locator('.tk-media-folder-tile');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.locator('img')).toHaveCount(2);
  // A broken image has a natural width of 0, so 40 for both shows that the pictures were loaded
  // and decoded.
  const sources = await tiles.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
  expect(sources).toEqual([40, 40]);
  expect(await audit(page, '.tk-media-folder')).toEqual([]);

  // Newest first puts blue at 0 and red at 1, so the second tile opens the viewer at 2 / 2. The
  // video is not among the photos.
  await tiles.nth(1).click();
  const viewer = page.getByRole('dialog', { name: 'Image viewer' });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  await folder.getByRole('tab', { name: 'Files' }).click();
  const titles = folder.locator('.tk-media-folder-file-title');
  // The video is listed with the files, and as the last one sent it comes first.
  await expect(titles).toHaveText(['trip.webm', 'notes.pdf']);
  expect(await audit(page, '.tk-media-folder')).toEqual([]);
  // Index 1 is notes.pdf. Its size is compared with the bytes uploaded; what follows the dot is
  // left open.
  await expect(folder.locator('.tk-media-folder-file-subtitle').nth(1)).toContainText(`${pdf.length} B · `);
  const download = page.waitForEvent('download');
  await folder.getByRole('button', { name: 'Download notes.pdf' }).click();
  expect((await download).suggestedFilename()).toBe('notes.pdf');
  await expect(page.getByText('Saved to Downloads: notes.pdf')).toBeVisible();

  await folder.getByRole('button', { name: 'Play trip.webm' }).click();
  const dialog = page.getByRole('dialog', { name: 'trip.webm' });
  const player = dialog.locator('.tk-inline-video');
  await expect(player).toHaveAttribute('data-state', 'ready');
  expect(await audit(page, '.tk-media-video-dialog')).toEqual([]);
  await player.click();
  await expect.poll(() => playing(player.locator('video'))).toBe(true);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  await folder.getByRole('button', { name: 'Back to chat' }).click();
  // Going back brings the chat with its one video message into the same pane again.
  await expect(pane.locator('.tk-inline-video')).toHaveCount(1);
  expect(consoleErrors).toEqual([]);
});
