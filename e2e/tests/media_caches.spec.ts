/*
 * Checks what the page keeps in its private file system and what it hands to the browser's
 * downloads. The caching tests wait until a file is stored, record the page's requests for media,
 * and then expect the stored copy to be used without a new request, after a reload or straight
 * after an upload. The saving tests compare the downloaded file byte for byte with the buffer that
 * was uploaded. The order matters: a reload before the index is written, or a request listener
 * attached at another moment, would change what a test proves.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { pdfBytes, pngBytes, sendMedia, uploadFile } from '../support/media_files';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool } from '../support/peer';
import { webmClip } from '../support/video_clip';

// The media caches on disk and saving to the browser's downloads, against the real server: one person sends over
// the socket, the other reads in the browser.

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

/** The names in a folder of the page's private file system. */
function folderNames(page: Page, folder: string): Promise<string[]> {
  // Gives names only, so a file is listed as soon as it exists, even before its content is
  // written. A missing folder gives an empty list.
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await root.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const key of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }, folder);
}

/**
 * Reads the url of each entry in a cache folder's index.json, in the index's order. Any failure on
 * the way, be it no folder, no index or a text that does not parse yet, gives an empty list, so a
 * poll simply tries again.
 */
function indexedUrls(page: Page, cache = 'media_cache'): Promise<string[]> {
  return page.evaluate(async (name) => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      const text = await (await (await folder.getFileHandle('index.json')).getFile()).text();
      return (JSON.parse(text) as { url: string }[]).map((e) => e.url);
    } catch {
      return [];
    }
  }, cache);
}

test('an image a peer sent is drawn from the disk cache after a reload, with no second request for it', async ({ page, server, consoleErrors }) => {
  const a = await peers.person(server, 'a', 'Asta Reader');
  const b = await peers.person(server, 'b', 'Birk Sender');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  const [picture] = [await uploadFile(server.url, b.token, pngBytes(64, 48, [30, 160, 90]), 'green.png', 'image/png')];
  await sendMedia(socket, conversationId, 'image', [picture!]);
  // The server names media by path while the index holds full addresses, so the two are joined for
  // the comparison.
  const mediaUrl = `${server.url}${picture!.mediaUrl}`;

  await signIn(page, a);
  await inboxRow(page, 'Birk Sender').click();
  const bubble = conversationPane(page, 'Birk Sender').locator('.tk-bubble').last();
  await expect(bubble.locator('.tk-chat-image[data-fade]:not([data-fade="wait"])')).toHaveCount(1);
  // The reload below must not come before this, or there might be no stored copy to draw.
  await expect.poll(() => indexedUrls(page)).toEqual([mediaUrl]);

  // Attached only now, so the request of the first viewing is not counted. A listener on the page
  // stays in force across the reload.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/media/')) asked.push(request.url());
  });
  await page.reload();
  await inboxRow(page, 'Birk Sender').click();
  const again = conversationPane(page, 'Birk Sender').locator('.tk-bubble').last();
  await expect(again.locator('.tk-chat-image[data-fade]:not([data-fade="wait"])')).toHaveCount(1);
  // One string carries both facts: the picture's full size, and a source that begins with blob:,
  // its first five characters. It is polled because the size is 0x0 until the picture has loaded.
  await expect.poll(() => again.locator('img').evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight} ${img.src.slice(0, 5)}`)).toBe('64x48 blob:');
  // Looked at once the picture is drawn, so a request it had needed would be in the list by now.
  expect(asked).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('a file saved from its bubble reaches the browser\'s downloads whole under its name; a vanished one says so and stages nothing', async ({ page, server, consoleErrors }) => {
  const a = await peers.person(server, 'a', 'Anja Saver');
  const b = await peers.person(server, 'b', 'Bo Sender');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  const pdf = pdfBytes('minutes of the meeting');
  const kept = await uploadFile(server.url, b.token, pdf, 'minutes  of   May.pdf', 'application/pdf');
  await sendMedia(socket, conversationId, 'file', [kept]);

  await signIn(page, a);
  await inboxRow(page, 'Bo Sender').click();
  const list = conversationPane(page, 'Bo Sender');
  const saved = page.waitForEvent('download');
  await list.getByRole('button', { name: `Download ${kept.fileName}` }).click();
  const download = await saved;
  // The name was sent with two spaces before "of" and three after; each run becomes one space in
  // the saved name, while the toast keeps the name as sent.
  expect(download.suggestedFilename()).toBe('minutes of May.pdf');
  expect(Buffer.compare(await fs.readFile((await download.path())!), pdf)).toBe(0);
  await expect(page.getByText('Saved to Downloads: minutes  of   May.pdf')).toBeVisible();
  await expect(page.getByRole('button', { name: 'View in Downloads' })).toHaveCount(0);

  // The next file's stored copy goes from the server before it is saved.
  const gone = await uploadFile(server.url, b.token, pdfBytes('lost'), 'lost.pdf', 'application/pdf');
  await sendMedia(socket, conversationId, 'file', [gone]);
  // For a path such as /media/abc, split gives an empty string, "media" and "abc", so index 2 is
  // the folder's name. Only the stored copy goes: the message stays, and its bubble can still be
  // pressed.
  await fs.rm(path.join(server.dataDir, 'media', gone.mediaUrl.split('/')[2]!), { recursive: true, force: true });
  // The folder is compared with its own earlier state, so whatever the first save left there does
  // not decide the result.
  const before = await folderNames(page, 'tolvek_downloads');
  await list.getByRole('button', { name: 'Download lost.pdf' }).click();
  // The message marks the end of the attempt; looking into the folder earlier could miss something
  // staged late.
  await expect(page.getByText('Could not download lost.pdf')).toBeVisible();
  expect(await folderNames(page, 'tolvek_downloads')).toEqual(before);
  // The 404 of the vanished file is the browser's own console line; nothing else may be.
  expect(consoleErrors.filter((e) => !e.includes('404'))).toEqual([]);
});

test('a browser without a private file system keeps nothing on disk, yet saves a file to its downloads', async ({ page, server, consoleErrors }) => {
  // An init script runs before the page's own scripts on every load, so it has to be added before
  // sign-in. Only getDirectory is taken away; navigator.storage itself remains.
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  });
  const a = await peers.person(server, 'a', 'Alma Plain');
  const b = await peers.person(server, 'b', 'Bent Sender');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  const pdf = pdfBytes('no disk here');
  const file = await uploadFile(server.url, b.token, pdf, 'plain.pdf', 'application/pdf');
  await sendMedia(socket, conversationId, 'file', [file]);

  await signIn(page, a);
  await inboxRow(page, 'Bent Sender').click();
  const saved = page.waitForEvent('download');
  await conversationPane(page, 'Bent Sender').getByRole('button', { name: 'Download plain.pdf' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe('plain.pdf');
  // Without a private file system the file must still arrive complete, not merely under the right
  // name.
  expect(Buffer.compare(await fs.readFile((await download.path())!), pdf)).toBe(0);
  await expect(page.getByText('Saved to Downloads: plain.pdf')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a video that was played and paused is kept on disk, and plays from its file after a reload', async ({ page, context, server, consoleErrors }) => {
  const a = await peers.person(server, 'a', 'Aud Viewer');
  const b = await peers.person(server, 'b', 'Bjorn Filmer');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  // This has to be a clip the browser can decode, since the player must become ready and really
  // play.
  const clip = await uploadFile(server.url, b.token, await webmClip(context, server.url, { seconds: 6 }), 'clip.webm', 'video/webm');
  await sendMedia(socket, conversationId, 'video', [clip]);
  const clipUrl = `${server.url}${clip.mediaUrl}`;
  // Attached before sign-in and matched on the exact address, so requests for streaming and for
  // storing the clip are both recorded.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url() === clipUrl) asked.push(request.url());
  });

  await signIn(page, a);
  await inboxRow(page, 'Bjorn Filmer').click();
  // Streamed while it plays; the pause asks the cache to fetch the whole file.
  const player = conversationPane(page, 'Bjorn Filmer').locator('.tk-inline-video');
  await expect(player).toHaveAttribute('data-state', 'ready');
  // On the first viewing the source is the server's address; after the reload the same element
  // must have a blob: source.
  await expect(player.locator('video')).toHaveAttribute('src', clipUrl);
  await player.click();
  // Asks only that the button is in the document, whether or not it is drawn at that moment. The
  // second click waits for it, so that it pauses a video that has started.
  await expect(player.getByRole('button', { name: 'Pause' })).toBeAttached();
  await player.click();
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeAttached();
  // Two names: the index and the one stored video.
  await expect.poll(() => folderNames(page, 'video_cache')).toHaveLength(2);
  // The index's name shows before its text is written: the reload waits for the text.
  await expect.poll(() => indexedUrls(page, 'video_cache')).toEqual([clipUrl]);

  await page.reload();
  // The first viewing's requests are already in the list. How many there were does not matter,
  // only that none are added from here on.
  const seen = asked.length;
  await inboxRow(page, 'Bjorn Filmer').click();
  const again = conversationPane(page, 'Bjorn Filmer').locator('.tk-inline-video');
  await expect(again).toHaveAttribute('data-state', 'ready');
  await expect(again.locator('video')).toHaveAttribute('src', /^blob:/);
  await again.click();
  await expect(again.getByRole('button', { name: 'Pause' })).toBeAttached();
  // Checked after playback has started again, so playing from the stored file must not ask the
  // server either.
  expect(asked).toHaveLength(seen);
  expect(consoleErrors).toEqual([]);
});

test('the sender\'s own picture and video go into the caches on upload, so the sender never fetches them', async ({ page, server, consoleErrors }) => {
  const a = await peers.person(server, 'a', 'Ari Sender');
  const b = await peers.person(server, 'b', 'Brit Friend');
  await openDirect(server.url, a, b);
  const asked: string[] = [];
  page.on('request', (request) => {
    // Limited to GET, so that a request that sends media is not taken for one that fetches it.
    if (request.method() === 'GET' && request.url().includes('/media/')) asked.push(request.url());
  });
  await signIn(page, a);
  await inboxRow(page, 'Brit Friend').click();
  const pane = conversationPane(page, 'Brit Friend');
  const chooser = page.waitForEvent('filechooser');
  await pane.getByRole('button', { name: 'Attach files' }).click();
  // The video is 30,000 equal bytes and cannot be played; its name and type are what mark it as
  // one. That is enough here, where it is only stored.
  await (await chooser).setFiles([
    { name: 'own.png', mimeType: 'image/png', buffer: pngBytes(40, 30, [200, 120, 20]) },
    { name: 'own.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(30_000, 9) },
  ]);
  // Enter must not be pressed before both files are ready, or the message could go without one of
  // them.
  await expect(page.getByRole('region', { name: '2 attachments ready' })).toBeVisible();
  await pane.getByRole('textbox', { name: 'Add a caption…' }).click();
  await page.keyboard.press('Enter');
  await expect.poll(() => indexedUrls(page)).toHaveLength(1);
  // Counts the .bin files only, because the index lies in the same folder.
  await expect.poll(async () => (await folderNames(page, 'video_cache')).filter((n) => n.endsWith('.bin'))).toHaveLength(1);
  // The sender's own bubble has drawn the picture by now, so a fetch made for it would already be
  // recorded.
  await expect(pane.locator('.tk-bubble').last().locator('.tk-chat-image[data-fade]:not([data-fade="wait"])')).toHaveCount(1);
  expect(asked).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
