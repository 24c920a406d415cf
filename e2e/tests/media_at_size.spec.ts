/*
 * Puts large or numerous media through the browser and measures the result: element rectangles,
 * screenshots, progress labels, heap size, timings and the contents of the page's private file
 * system. Two people are set up against the server and one signs in through the page; in most
 * tests the other has already sent the media over a socket, while in the upload test the browser
 * does the sending. The helpers that look into the private file system answer a missing folder
 * with an empty list, so they can be used before anything is cached. Pixel, size and time limits
 * belong to the viewport, throttling and file sizes set in the same test, so change them together.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { animatedGifBytes, pngBytes, sendMedia, uploadFile, uploadLargeFile, type UploadedFile } from '../support/media_files';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool } from '../support/peer';

// Media at the sizes people send, against the real server: hundreds of photos in the shared-media pane, an animated
// picture read back from the disk cache, a 150 MiB upload and save, and what sign-out leaves in the caches.

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

/**
 * Known to the test process only: a function given to page.evaluate runs in the browser and cannot
 * see it, so the one that checks the fetched length writes the product out.
 */
const MiB = 1024 * 1024;

/** The media URLs the media cache's index names. */
function indexedUrls(page: Page, cache = 'media_cache'): Promise<string[]> {
  // The function runs in the page and knows nothing of the variables around it, so the folder's
  // name is handed over as an argument.
  return page.evaluate(async (name) => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      const text = await (await (await folder.getFileHandle('index.json')).getFile()).text();
      return (JSON.parse(text) as { url: string }[]).map((e) => e.url);
    } catch {
      // A missing folder, a missing index and a text that does not parse yet all count as no
      // entries. A poll can thus wait through the cache's first write, but an empty answer alone
      // does not tell an empty index from an absent one.
      return [];
    }
  }, cache);
}

/** The files of a folder of the private file system, with their sizes. */
function folderFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    let handle: FileSystemDirectoryHandle;
    try {
      // Without the create option a missing folder throws instead of being made, so looking leaves
      // the file system as it was.
      handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    } catch {
      return [];
    }
    // Only the lookup of the folder is guarded: an error while listing it fails the test.
    const names: string[] = [];
    for await (const key of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    // The result holds names alone. Sorting makes it comparable with a fixed list, whatever order
    // the directory yields.
    return names.sort();
  }, folder);
}

/**
 * Uploads small pictures, at most eight at a time, and returns them in the order of their index,
 * whichever finishes first. One failed upload rejects the whole call.
 */
async function uploadMany(baseUrl: string, token: string, count: number): Promise<UploadedFile[]> {
  const files: UploadedFile[] = new Array(count);
  // Shared by the eight workers. Reading and raising it happen with no await between, so no index
  // is taken twice: the workers start with 0 to 7, and the first to finish takes 8. For a count of
  // 4, the workers that draw 4 to 7 stop at once.
  let next = 0;
  await Promise.all(Array.from({ length: 8 }, async () => {
    for (let i = next++; i < count; i = next++) {
      // The result goes to its own index, not to the end of the array, which keeps the order. The
      // colours differ from one index to the next: 1 gives 37, 91, 13 and 7 gives 3, 125, 91. They
      // start again at 256, while the file names stay distinct.
      files[i] = await uploadFile(baseUrl, token, pngBytes(8, 8, [(i * 37) % 256, (i * 91) % 256, (i * 13) % 256]), `p${i}.png`, 'image/png');
    }
  }));
  return files;
}

test('500 shared photos lie in rows that never overlap, all reachable by scrolling, with a few hundred elements at most', async ({ page, server, consoleErrors }) => {
  // The limit has to cover the 500 uploads and 50 messages as well as the scrolling.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 720 });
  const a = await peers.person(server, 'a', 'Aina Viewer');
  const b = await peers.person(server, 'b', 'Bror Shooter');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  const photos = await uploadMany(server.url, b.token, 500);
  // Ten photos to an album make 50 messages. Each is awaited before the next, so they go out in
  // the order of the photos.
  for (let at = 0; at < photos.length; at += 10) await sendMedia(socket, conversationId, 'album', photos.slice(at, at + 10));

  await signIn(page, a);
  await inboxRow(page, 'Bror Shooter').click();
  const pane = conversationPane(page, 'Bror Shooter');
  await pane.getByRole('button', { name: 'Shared media' }).click();
  const folder = pane.getByRole('region', { name: 'Shared media' });
  const grid = folder.locator('.tk-media-folder-grid');
  await expect(grid.locator('.tk-media-folder-tile').first()).toBeVisible();
  // The server's list joins the loaded history's items: the grid grows to all 500.
  await expect.poll(() => grid.evaluate((el) => el.scrollHeight)).toBeGreaterThan(720 * 10);

  // A set, because neighbouring steps show some tiles twice; its size is the number of different
  // photos seen.
  const seen = new Set<number>();
  const faults: string[] = [];
  let elementsAtMost = 0;
  // The loop ends at the bottom of the grid; 200 steps is the bound for a grid that never gets
  // there.
  for (let step = 0; step < 200; step++) {
    const view = await grid.evaluate(async (el) => {
      // The first callback still runs before the frame after the last scroll is painted, the
      // second one a frame later. Measuring sooner could catch the tiles of the previous position.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // The rectangles are read in one run inside the page, so they belong to the same layout. A
      // round trip per tile could mix two scroll positions.
      const tiles = Array.from(el.querySelectorAll<HTMLElement>('.tk-media-folder-tile')).map((tile) => {
        const r = tile.getBoundingClientRect();
        return { index: Number(tile.dataset.index), left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      });
      const box = el.getBoundingClientRect();
      // Taken before scrolling on. The pixel of slack is needed because scrollTop can be
      // fractional while the two heights are whole numbers.
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      const elements = el.closest('section')!.querySelectorAll('*').length;
      // Comes last, once this view is measured. Moving by 0.9 of the height keeps a tenth of the
      // view in the next step, so no row slips between two steps.
      el.scrollTop += el.clientHeight * 0.9;
      return { tiles, box: { top: box.top, bottom: box.bottom }, atEnd, elements };
    });
    elementsAtMost = Math.max(elementsAtMost, view.elements);
    // Checked in plain code, told once: an expectation per pair would be thousands of report steps.
    for (const [i, t] of view.tiles.entries()) {
      if (t.right - t.left > 160.5) faults.push(`tile ${t.index} is ${t.right - t.left} px wide`);
      if (Math.abs(t.right - t.left - (t.bottom - t.top)) > 0.5) faults.push(`tile ${t.index} is not square`);
      // Starting after the tile's own place compares each pair once and no tile with itself.
      for (const u of view.tiles.slice(i + 1)) {
        // Two tiles are apart if one ends before the other begins, sideways or downwards. Half a
        // pixel is allowed for fractions: a right edge at 160.3 beside a left edge at 160 still
        // counts as apart, since 160.3 is below 160.5.
        const apart = t.right <= u.left + 0.5 || u.right <= t.left + 0.5 || t.bottom <= u.top + 0.5 || u.bottom <= t.top + 0.5;
        if (!apart) faults.push(`tiles ${t.index} and ${u.index} overlap`);
      }
      // Tiles may be rendered beyond the visible part; one counts as seen only if it reaches into
      // the grid's own box.
      if (t.bottom > view.box.top && t.top < view.box.bottom) seen.add(t.index);
    }
    // Checked after the tiles of this view are recorded, or the last rows would be missing from
    // the set.
    if (view.atEnd) break;
  }
  expect(faults.slice(0, 5)).toEqual([]);
  // 500 different indexes with 0 the lowest and 499 the highest leave no gap.
  expect(seen.size).toBe(500);
  expect(Math.min(...seen)).toBe(0);
  expect(Math.max(...seen)).toBe(499);
  // 500 tiles cannot fit in 400 elements, so this holds only if tiles far from the view are left
  // out of the document.
  expect(elementsAtMost).toBeLessThanOrEqual(400);
  expect(consoleErrors).toEqual([]);
});

/** Two pictures of the element, `ms` apart, differ: its frames move. */
async function framesMove(target: Locator, ms: number): Promise<boolean> {
  const shots: Buffer[] = [];
  // Two shots alone might fall on the same frame; six, spread over time, give five chances to
  // differ from the first.
  for (let i = 0; i < 6; i++) {
    shots.push(await target.screenshot({ animations: 'allow' }));
    await new Promise((resolve) => setTimeout(resolve, ms));
  }
  // One shot unlike the first is enough. A still picture gives equal shots and so false.
  return shots.some((shot) => Buffer.compare(shot, shots[0]!) !== 0);
}

test('an animated picture moves when drawn from the disk cache after a reload', async ({ page, server, consoleErrors }) => {
  const a = await peers.person(server, 'a', 'Alva Watcher');
  const b = await peers.person(server, 'b', 'Bent Animator');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  // Wider than the bubble draws it, so a still picture would be decoded down to its drawn size.
  const gif = await uploadFile(server.url, b.token, animatedGifBytes(400, 300, [[220, 40, 40], [40, 80, 220]], 120), 'blink.gif', 'image/gif');
  await sendMedia(socket, conversationId, 'image', [gif]);

  await signIn(page, a);
  await inboxRow(page, 'Bent Animator').click();
  // Until the index names the picture, a reload might find no stored copy to draw from.
  await expect.poll(() => indexedUrls(page)).toEqual([`${server.url}${gif.mediaUrl}`]);
  await page.reload();
  await inboxRow(page, 'Bent Animator').click();
  const picture = conversationPane(page, 'Bent Animator').locator('.tk-bubble').last().locator('.tk-chat-image');
  // A blob: source means the picture is drawn from bytes the page holds, not from the server's
  // address. The screenshots start only after that.
  await expect(picture.locator('img')).toHaveAttribute('src', /^blob:/);
  expect(await framesMove(picture, 90)).toBe(true);
  expect(consoleErrors).toEqual([]);
});

test('a 150 MiB video uploads over a throttled network with a progress that only rises', async ({ page, server, consoleErrors }) => {
  test.setTimeout(120_000);
  const a = await peers.person(server, 'a', 'Arne Uploader');
  const b = await peers.person(server, 'b', 'Bodil Friend');
  await openDirect(server.url, a, b);
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvek-upload-'));
  const big = path.join(scratch, 'holiday.mp4');
  // Printable bytes: the test's own view of the page's requests carries their bodies as text, and escaped binary
  // of a 90 MiB part would be longer than a string may be.
  const block = Buffer.alloc(MiB, 'x');
  const handle = await fs.open(big, 'w');
  // The same 1 MiB block is written 150 times, so the test process never holds the whole file.
  for (let i = 0; i < 150; i++) await handle.write(block);
  await handle.close();
  // From here on a failed expectation still leads to the removal of the large file.
  try {
    await signIn(page, a);
    await inboxRow(page, 'Bodil Friend').click();
    const pane = conversationPane(page, 'Bodil Friend');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit, so only the upload is slowed. At 60
    // MiB a second, 150 MiB take at least 2.5 seconds, which gives the label time to pass through
    // many values.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 5, downloadThroughput: -1, uploadThroughput: 60 * MiB });
    // Every value the label shows, as it shows it.
    await page.evaluate(() => {
      const heard: number[] = [];
      (window as unknown as { heard: number[] }).heard = heard;
      // Has to be in place before the file is chosen. It reacts to changes in the page itself,
      // where polling from the test would skip values.
      new MutationObserver(() => {
        for (const label of Array.from(document.querySelectorAll('.tk-upload-text'))) {
          // A text with 42% in it gives 42; one without a percentage gives NaN and is passed over.
          // A repeat of the last value is dropped, but a lower value is kept, so that a fall shows
          // up below.
          const percent = Number(/(\d+)%/.exec(label.textContent ?? '')?.[1]);
          if (Number.isFinite(percent) && heard.at(-1) !== percent) heard.push(percent);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const chooser = page.waitForEvent('filechooser');
    await pane.getByRole('button', { name: 'Attach files' }).click();
    await (await chooser).setFiles(big);
    // The click puts the focus in the caption field, so that Enter is pressed there.
    await pane.getByRole('textbox', { name: 'Add a caption…' }).click();
    await page.keyboard.press('Enter');
    // The label must appear first, since the count of zero in the next line also holds before the
    // upload begins.
    await expect(pane.locator('.tk-upload-text').first()).toBeVisible();
    await expect(pane.locator('.tk-upload-text')).toHaveCount(0, { timeout: 90_000 });
    const heard = await page.evaluate(() => (window as unknown as { heard: number[] }).heard);
    expect(heard.length, `progress seen: ${heard.join(' ')}`).toBeGreaterThan(10);
    // Picks out values lower than the one before: 40, 55, 50 would leave 50.
    expect(heard.filter((p, i) => i > 0 && p < heard[i - 1]!), `progress seen: ${heard.join(' ')}`).toEqual([]);
    // The first part ends at 60 % of the file: the bar goes on past it.
    expect(heard.some((p) => p > 62 && p < 97)).toBe(true);
  } finally {
    await fs.rm(scratch, { recursive: true, force: true });
  }
  expect(consoleErrors).toEqual([]);
});

test('a 150 MiB file saves at the pace of a plain fetch, without the page holding it', async ({ page, server, consoleErrors }) => {
  test.setTimeout(120_000);
  const a = await peers.person(server, 'a', 'Asa Saver');
  const b = await peers.person(server, 'b', 'Bjarne Sender');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  const file = await uploadLargeFile(server.url, b.token, 150 * MiB, 'archive.bin', 'application/octet-stream');
  await sendMedia(socket, conversationId, 'file', [file]);
  const url = `${server.url}${file.mediaUrl}`;

  await signIn(page, a);
  await inboxRow(page, 'Bjarne Sender').click();
  const pane = conversationPane(page, 'Bjarne Sender');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Performance.enable has to be sent first for the metrics to be collected. The figure is in
  // bytes and includes garbage not yet collected, so it moves a little by itself.
  const heapMiB = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / MiB;
  };
  // The yardstick for the save. Each chunk is dropped after it is counted, so the measurement does
  // not hold the file either, and no-store makes every call go to the server.
  const plainFetchMs = () => page.evaluate(async (address) => {
    const started = performance.now();
    const reader = (await fetch(address, { cache: 'no-store' })).body!.getReader();
    let received = 0;
    for (let r = await reader.read(); !r.done; r = await reader.read()) received += r.value.length;
    // A body cut short would make the yardstick too fast, so anything but 157,286,400 bytes is an
    // error.
    if (received !== 150 * 1024 * 1024) throw new Error(`fetched ${received} bytes`);
    return performance.now() - started;
  }, url);
  // The first read brings the file into the server's page cache: every figure after it starts alike.
  await plainFetchMs();
  const fetchBefore = await plainFetchMs();
  const heapBefore = await heapMiB();

  const button = pane.getByRole('button', { name: 'Download archive.bin' });
  // Done before the clock starts, so scrolling is not part of the save's time.
  await button.scrollIntoViewIfNeeded();
  const saved = page.waitForEvent('download');
  const started = Date.now();
  // Pressed from the page, so the figure holds no time of the test's own pointer steps.
  await button.evaluate((element: HTMLElement) => element.click());
  const download = await saved;
  // The path is given only when the download has finished, so the time covers the whole file and
  // not just its start.
  const savedPath = await download.path();
  const saveMs = Date.now() - started;
  const heapAfter = await heapMiB();
  const fetchAfter = await plainFetchMs();
  expect(download.suggestedFilename()).toBe('archive.bin');
  expect((await fs.stat(savedPath)).size).toBe(150 * MiB);
  // One fetch before and one after the save even out a machine that speeds up or slows down
  // meanwhile. With 200 and 300 ms the mean is 250, and the save may take 1.5 * 250 + 250 = 625
  // ms.
  const fetchMs = (fetchBefore + fetchAfter) / 2;
  console.log(`150 MiB: save ${saveMs.toFixed(0)} ms, plain fetch ${fetchBefore.toFixed(0)} / ${fetchAfter.toFixed(0)} ms, page heap ${heapBefore.toFixed(1)} -> ${heapAfter.toFixed(1)} MiB`);
  // Asking for the address and the browser's own bookkeeping of a download cost a moment beyond the body itself.
  expect(saveMs).toBeLessThanOrEqual(1.5 * fetchMs + 250);
  expect(heapAfter - heapBefore).toBeLessThan(32);
  await expect(page.getByText('Saved to Downloads: archive.bin')).toBeVisible();
  // Nothing may stay behind in this folder once the save is done; a folder that was never made
  // passes as well.
  expect(await folderFiles(page, 'tolvek_downloads')).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('one download toast at a time, gone a while after its save, also over a phone\'s composer', async ({ page, server, consoleErrors }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  const a = await peers.person(server, 'a', 'Alf Phone');
  const b = await peers.person(server, 'b', 'Bea Sender');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  const picture = await uploadFile(server.url, b.token, pngBytes(64, 48, [40, 160, 90]), 'green.png', 'image/png');
  await sendMedia(socket, conversationId, 'image', [picture]);

  await signIn(page, a);
  await inboxRow(page, 'Bea Sender').click();
  const pane = conversationPane(page, 'Bea Sender');
  // Saved once from the image viewer, whose toast shows over it, and once from the bubble.
  await pane.locator('.tk-bubble').last().getByRole('button', { name: 'View image' }).click();
  const viewer = page.getByRole('dialog', { name: 'Image viewer' });
  await expect(viewer).toBeVisible();
  // Names match by substring unless exact is set, so Download would also take a longer name such
  // as Download green.png.
  await viewer.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByText('Saved to Downloads: green.png')).toBeVisible();
  await expect(page.locator('.tk-download-toast')).toHaveCount(1);
  await viewer.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(viewer).toHaveCount(0);
  await pane.getByRole('button', { name: 'Download green.png' }).click();
  await expect(page.getByText('Saved to Downloads: green.png')).toBeVisible();
  // Both saves show the same text, so it is the count that would reveal a second toast beside the
  // first.
  await expect(page.locator('.tk-download-toast')).toHaveCount(1);
  // It goes by itself, and leaves the composer free.
  await expect(page.locator('.tk-download-toast')).toHaveCount(0, { timeout: 8000 });
  await expect(pane.getByRole('textbox').last()).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('after sign-out, the next person on this browser finds none of the first one\'s media in the caches', async ({ page, server, consoleErrors }) => {
  const a = await peers.person(server, 'a', 'Astrid First');
  const b = await peers.person(server, 'b', 'Birger Sender');
  const c = await peers.person(server, 'c', 'Cato Next');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  const picture = await uploadFile(server.url, b.token, pngBytes(64, 48, [200, 60, 90]), 'private.png', 'image/png');
  await sendMedia(socket, conversationId, 'image', [picture]);

  await signIn(page, a);
  await inboxRow(page, 'Birger Sender').click();
  // The picture must be stored before the sign-out; otherwise the empty lists below would prove
  // nothing.
  await expect.poll(() => indexedUrls(page)).toEqual([`${server.url}${picture.mediaUrl}`]);

  await page.getByRole('button', { name: 'Profile & settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await sheet.getByRole('navigation', { name: 'Settings categories' }).getByRole('button', { name: 'System' }).click();
  await sheet.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  await signIn(page, c);

  // Read once and not polled: the caches have to be empty by the time the next person is signed
  // in.
  expect(await indexedUrls(page)).toEqual([]);
  expect(await indexedUrls(page, 'video_cache')).toEqual([]);
  // The folder itself remains, holding only its index, which by the check above has no entries.
  expect(await folderFiles(page, 'media_cache')).toEqual(['index.json']);
  // No video was sent here, so the video cache may or may not have an index; both cases pass.
  expect((await folderFiles(page, 'video_cache')).filter((n) => n !== 'index.json')).toEqual([]);
  expect(await folderFiles(page, 'tolvek_downloads')).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('an album on a phone\'s width lies in its grid of two tiles a row, not in one long column', async ({ page, server, consoleErrors }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  const a = await peers.person(server, 'a', 'Ane Phone');
  const b = await peers.person(server, 'b', 'Bard Album');
  const conversationId = await openDirect(server.url, b, a);
  const socket = await peers.online(server, b);
  const photos = await uploadMany(server.url, b.token, 4);
  await sendMedia(socket, conversationId, 'album', photos, 'four at once');

  await signIn(page, a);
  await inboxRow(page, 'Bard Album').click();
  const boxes = conversationPane(page, 'Bard Album').locator('.tk-bubble').last().locator('.tk-tile-box');
  await expect(boxes).toHaveCount(4);
  // Rounded to whole pixels, so that fractional positions do not upset the exact comparisons.
  const rects = await boxes.evaluateAll((elements) => elements.map((e) => {
    const r = e.getBoundingClientRect();
    return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)];
  }));
  expect(rects.map(([, , w, h]) => [w, h])).toEqual([[124, 110], [124, 110], [124, 110], [124, 110]]);
  // The second tile shares the first one's top and starts 6 px after its right edge; the third is
  // back at the left edge. With the first at 20, the second is at 150 and the third at 20.
  expect(rects[1]![1]).toBe(rects[0]![1]);
  expect(rects[1]![0]).toBe(rects[0]![0]! + 124 + 6);
  expect(rects[2]![0]).toBe(rects[0]![0]);
  expect(consoleErrors).toEqual([]);
});
