/*
 * Plays out two conversations in the browser, one with an album and one with voice notes, and
 * checks what the reader sees, hears and saves. Each test makes two people, opens their direct
 * conversation, uploads files with the sender's token and sends them over the sender's socket
 * before the reader signs in, so the first bubbles are already there when the conversation opens.
 * The pool of peers is shared by the tests and closed after each one. Both tests end by requiring
 * that the console stayed free of errors.
 */
import fs from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { pdfBytes, pngBytes, sendMedia, uploadFile, wavBytes } from '../support/media_files';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// Media in messages against the real server: one person scripted over the socket sends, the other reads in the
// browser.

const peers = new PeerPool();
// Playwright runs this after a failed test too, so one test's peers do not linger into the next.
test.afterEach(() => peers.closeAll());

/**
 * Signs the reader in and opens the conversation by the sender's display name, which must be the
 * one given to that person in the test. The result is a locator, looked up anew on each use, so
 * bubbles that arrive later are found through it too.
 */
async function openConversation(page: Page, server: RunningServer, reader: PeerUser, senderName: string): Promise<Locator> {
  await signIn(page, reader);
  await inboxRow(page, senderName).click();
  const pane = conversationPane(page, senderName);
  return pane.getByRole('list', { name: 'Messages' });
}

test('an album of two pictures and a document: tiles at their sizes, the viewer at the second picture, the document saved whole', async ({ page, server, consoleErrors }) => {
  const a = await peers.person(server, 'a', 'Ansel Sender');
  const b = await peers.person(server, 'b', 'Berit Reader');
  const conversationId = await openDirect(server.url, a, b);
  const socket = await peers.online(server, a);
  const pdf = pdfBytes('quarterly figures');
  // The awaits run one after another, so the uploads happen in this order. The pictures have
  // swapped sides, 64x48 and 48x64, so their natural size alone tells them apart in the viewer.
  const files = [
    await uploadFile(server.url, a.token, pngBytes(64, 48, [200, 40, 40]), 'red.png', 'image/png'),
    await uploadFile(server.url, a.token, pngBytes(48, 64, [40, 40, 200]), 'blue.png', 'image/png'),
    await uploadFile(server.url, a.token, pdf, 'report.pdf', 'application/pdf'),
  ];
  await sendMedia(socket, conversationId, 'album', files, 'Figures for the week');

  const list = await openConversation(page, server, b, 'Ansel Sender');
  const bubble = list.locator('.tk-bubble').last();
  await expect(bubble.getByText('Figures for the week')).toBeVisible();
  const tiles = bubble.locator('.tk-tile-box');
  await expect(tiles).toHaveCount(3);
  // all() does not wait for elements: without the count above, the loop could run over no tiles
  // and pass.
  for (const tile of await tiles.all()) {
    const box = await tile.boundingBox();
    expect(box).toMatchObject({ width: 124, height: 72 });
  }
  // A picture counts once its data-fade holds something other than "wait". Two of the three tiles
  // are pictures, so the document's tile must not match.
  await expect(bubble.locator('.tk-chat-image[data-fade]:not([data-fade="wait"])')).toHaveCount(2);

  // The second picture opens the viewer there; the arrow keys step; a tap on the dark surround closes it.
  await bubble.getByRole('button', { name: 'View image' }).nth(1).click();
  const viewer = page.getByRole('dialog', { name: 'Image viewer' });
  await expect(viewer).toBeVisible();
  // The viewer counts pictures only: the album has three files, yet index 1 is the last of two.
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  // The natural size is 0x0 until the picture has loaded, so it is polled rather than read once.
  const shape = () => viewer.locator('img').evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`);
  await expect.poll(shape).toBe('48x64');
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  await expect.poll(shape).toBe('64x48');
  // At the first picture a further step left stays there and does not wrap round to the second.
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  await page.mouse.click(400, 100);
  await expect(viewer).toBeHidden();

  // The document's chip saves the very bytes that were sent, under its name.
  const saved = page.waitForEvent('download');
  // The wait for the download starts before this click, since an event fired with nobody listening
  // is missed.
  await bubble.getByRole('button', { name: 'Download report.pdf' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe('report.pdf');
  expect(Buffer.compare(await fs.readFile((await download.path())!), pdf)).toBe(0);
  await expect(page.getByText('Saved to Downloads: report.pdf')).toBeVisible();
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByText('Saved to Downloads: report.pdf')).toBeHidden();
  expect(consoleErrors).toEqual([]);
});

test('voice notes: one sound at a time, a tap on the waveform seeks, one waveform request per recording', async ({ page, server, consoleErrors }) => {
  const a = await peers.person(server, 'a', 'Vera Listener');
  const b = await peers.person(server, 'b', 'Otto Speaker');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  // The lengths 20 and 12 come back in the labels below: 0:20 for the whole first recording, 0:06
  // for half of the second.
  const first = await uploadFile(server.url, b.token, wavBytes(20), 'first.wav', 'audio/wav', { asVoice: true });
  const second = await uploadFile(server.url, b.token, wavBytes(12, 660), 'second.wav', 'audio/wav', { asVoice: true });
  await sendMedia(socket, conversationId, 'voice', [first]);
  await sendMedia(socket, conversationId, 'voice', [second]);

  // Listening starts before sign-in, so the very first waveform requests are counted. Each entry
  // is the decoded u parameter, which names the recording.
  const waveformAsks: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/waveform') waveformAsks.push(new URL(request.url()).searchParams.get('u') ?? '');
  });
  const list = await openConversation(page, server, a, 'Otto Speaker');
  const players = list.locator('.tk-voice-player');
  await expect(players).toHaveCount(2);
  const [one, two] = [players.nth(0), players.nth(1)];
  await expect(one.locator('.tk-sound-wave')).toHaveAttribute('data-bars', /^\d+$/);
  await expect(two.locator('.tk-sound-wave')).toHaveAttribute('data-bars', /^\d+$/);

  await one.getByRole('button', { name: 'Play' }).click();
  await expect(one.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(one.locator('.tk-voice-time')).not.toHaveText('0:00', { timeout: 5000 });

  // The second starts: the first stops, back at its start, and shows its whole length again.
  await two.getByRole('button', { name: 'Play' }).click();
  await expect(two.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(one.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(one.locator('.tk-voice-time')).toHaveText('0:20');
  // The button's label could change while the sound goes on, so the audio element itself is asked.
  expect(await one.locator('audio').evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);

  // Paused, a tap at the middle of the waveform goes to half the length.
  await two.getByRole('button', { name: 'Pause' }).click();
  const wave = two.locator('.tk-sound-wave');
  const box = (await wave.boundingBox())!;
  // The position counts from the element's top left corner, so half of each side is its centre.
  await wave.click({ position: { x: box.width / 2, y: box.height / 2 } });
  await expect(two.locator('.tk-voice-time')).toHaveText('0:06');
  const at = await two.locator('audio').evaluate((el: HTMLAudioElement) => ({ time: el.currentTime, duration: el.duration }));
  // The label shows whole seconds only; the element's own time must lie within 0.01 s of the half.
  expect(Math.abs(at.time - at.duration / 2)).toBeLessThan(0.01);

  // A third bubble of the first recording draws its waveform without asking again.
  await sendMedia(socket, conversationId, 'voice', [first], 'once more');
  await expect(players).toHaveCount(3);
  // The third waveform must be drawn before the requests are counted, or a late one would be
  // missed.
  await expect(players.nth(2).locator('.tk-sound-wave')).toHaveAttribute('data-bars', /^\d+$/);
  // The page passes the recording's path as u, so the media URL is cut down to its path. The first
  // recording has two bubbles but one request; with the second recording's, that makes two.
  expect(waveformAsks.filter((u) => u === new URL(first.mediaUrl, server.url).pathname)).toHaveLength(1);
  expect(waveformAsks).toHaveLength(2);
  expect(consoleErrors).toEqual([]);
});
