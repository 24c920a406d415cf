/*
 * Checks the image viewer from an album bubble through paging, zooming, copying, downloading and
 * annotating, and then the server's cross-origin rule for stored pictures. `openAlbum` prepares
 * two users, sends the album over one user's socket and opens it in the other's browser, returning
 * the viewer, the sender's socket and the conversation pane. The tests tell the pictures apart by
 * their natural size, and check saved or sent results by bytes or pixels. The last two tests build
 * their own setup, one for a file that is no picture and one for a server with a single allowed
 * origin.
 */
import fs from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { pngBytes, sendMedia, uploadFile } from '../support/media_files';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool, type PeerSocket, type PeerUser } from '../support/peer';
import { startServer, type RunningServer } from '../support/server';

// The image viewer against the real server: Berit, scripted over the socket, sends an album of two pictures;
// Ansel opens it in the browser, pages, zooms, saves, copies, and draws on the first picture to send it back.

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

/**
 * The two sizes differ, so a natural size alone tells which picture is on show. The first is
 * larger than the window and has to be scaled down; its flat colour also makes a drawn mark easy
 * to detect.
 */
const RED = pngBytes(1600, 1200, [200, 40, 40]);
const BLUE = pngBytes(480, 640, [40, 40, 200]);

/**
 * Order matters here: the sender's socket is online before the album goes out, and the album is
 * sent before the viewer signs in, so it is already in the conversation when that is opened.
 */
async function openAlbum(page: Page, server: RunningServer): Promise<{ viewer: Locator; berit: PeerSocket; pane: Locator }> {
  const ansel = await peers.person(server, 'a', 'Ansel Viewer');
  const berit: PeerUser = await peers.person(server, 'b', 'Berit Sender');
  const conversationId = await openDirect(server.url, berit, ansel);
  const socket = await peers.online(server, berit);
  const files = [
    await uploadFile(server.url, berit.token, RED, 'harbour.png', 'image/png'),
    await uploadFile(server.url, berit.token, BLUE, 'sky.png', 'image/png'),
  ];
  // The order of `files` is the order of the album, so the red picture is "1 / 2" and the blue one
  // "2 / 2".
  await sendMedia(socket, conversationId, 'album', files, 'Two from the trip');
  await signIn(page, ansel);
  await inboxRow(page, 'Berit Sender').click();
  const pane = conversationPane(page, 'Berit Sender');
  const bubble = pane.locator('.tk-bubble').last();
  // Both pictures must have left the "wait" state before the click, so the viewer is not opened
  // from a bubble that is still loading.
  await expect(bubble.locator('.tk-chat-image[data-fade]:not([data-fade="wait"])')).toHaveCount(2);
  await bubble.getByRole('button', { name: 'View image' }).first().click();
  const viewer = page.getByRole('dialog', { name: 'Image viewer' });
  await expect(viewer).toBeVisible();
  return { viewer, berit: socket, pane };
}

/**
 * The natural size belongs to the decoded file, so neither fitting nor zooming changes it.
 */
const shownSize = (viewer: Locator) => viewer.locator('.tk-lightbox-image-layer img').evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`);
/**
 * In a 2D matrix `a` is the horizontal scale, which equals the zoom factor as long as nothing is
 * rotated.
 */
const scaleOf = (viewer: Locator) => viewer.locator('.tk-lightbox-transform').evaluate((el: HTMLElement) => new DOMMatrix(getComputedStyle(el).transform).a);

test('the album opens at its first picture: counter, paging by key and edge, zoom, download, Escape', async ({ page, server, consoleErrors }) => {
  const { viewer } = await openAlbum(page, server);
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  await expect.poll(() => shownSize(viewer)).toBe('1600x1200');
  // Fitted into the window, never enlarged: 1600 × 1200 in 1280 × 720 shows at 960 × 720.
  expect(await viewer.locator('.tk-lightbox-viewer').boundingBox()).toMatchObject({ width: 960, height: 720 });
  await expect(viewer.getByRole('button', { name: 'Previous' })).toHaveCount(0);

  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  await expect.poll(() => shownSize(viewer)).toBe('480x640');
  // A second press on the last picture must change nothing: paging stops at the end and does not
  // wrap round to "1 / 2".
  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  await viewer.getByRole('button', { name: 'Previous' }).click();
  await expect(viewer.getByText('1 / 2')).toBeVisible();

  await viewer.getByRole('button', { name: 'Zoom in' }).click();
  await expect.poll(() => scaleOf(viewer)).toBe(1.5);
  await page.keyboard.press('Equal');
  await expect.poll(() => scaleOf(viewer)).toBe(2);
  await viewer.getByRole('button', { name: 'Zoom out' }).click();
  await expect.poll(() => scaleOf(viewer)).toBe(1.5);
  // Zoomed, a tap on the picture does not close the viewer.
  await viewer.locator('.tk-lightbox-viewer').click({ position: { x: 480, y: 360 } });
  // The visibility check below passes at once if the viewer is still there, so without this pause
  // a close that comes a little late would go unnoticed.
  await page.waitForTimeout(400);
  await expect(viewer).toBeVisible();

  // The listener has to exist before the click, or a quick download could fire its event unheard.
  const saved = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Download' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe('harbour.png');
  // `Buffer.compare` gives 0 only for identical bytes, so the download is the uploaded file itself
  // and not a re-encoded copy.
  expect(Buffer.compare(await fs.readFile((await download.path())!), RED)).toBe(0);
  await expect(viewer.getByText('Saved to Downloads: harbour.png')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  expect(consoleErrors).toEqual([]);
});

test('right click, "Copy image": the picture is on the system clipboard as a PNG', async ({ page, server }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write', 'notifications']);
  const { viewer } = await openAlbum(page, server);
  await expect.poll(() => shownSize(viewer)).toBe('1600x1200');
  await viewer.locator('.tk-lightbox-viewer').click({ button: 'right', position: { x: 300, y: 300 } });
  const menu = page.getByRole('menu', { name: 'Image actions' });
  await expect(menu).toBeVisible();
  await menu.getByRole('menuitem', { name: 'Copy image' }).click();
  await expect(menu).toBeHidden();
  // The copy finishes some time after the menu closes, so the clipboard is read repeatedly; "no
  // picture" simply leads to another try. Decoding the entry proves it is a real PNG at full size,
  // not the scaled view.
  await expect.poll(() => page.evaluate(async () => {
    const items = await navigator.clipboard.read();
    const item = items.find((i) => i.types.includes('image/png'));
    if (item === undefined) return 'no picture';
    const bitmap = await createImageBitmap(await item.getType('image/png'));
    return `${bitmap.width}x${bitmap.height}`;
  })).toBe('1600x1200');
  // The menu took Escape; the viewer is still open.
  await expect(viewer).toBeVisible();
});

test('a rectangle drawn on the picture goes into the composer at the picture\'s own size, and Berit receives it', async ({ page, server, consoleErrors }) => {
  const { viewer, berit, pane } = await openAlbum(page, server);
  await expect.poll(() => shownSize(viewer)).toBe('1600x1200');
  await viewer.getByRole('button', { name: 'Annotate' }).click();
  await expect(viewer.getByText('Draw on image')).toBeVisible();
  // Paging is gone while drawing, so the marks cannot end up over another picture.
  await expect(viewer.getByRole('button', { name: 'Next' })).toHaveCount(0);
  await viewer.getByRole('button', { name: 'Rectangle' }).click();
  const box = (await viewer.locator('.tk-lightbox-marks').boundingBox())!;
  // From (100, 100) to (300, 250) of the 960 × 720 box: (166.7, 166.7) to (500, 416.7) of the picture.
  await page.mouse.move(box.x + 100, box.y + 100);
  await page.mouse.down();
  // Ten steps of 20 by 15 pixels cover 200 by 150 and end at (300, 250). The moves in between make
  // it a real drag and not a jump.
  for (let k = 1; k <= 10; k++) await page.mouse.move(box.x + 100 + 20 * k, box.y + 100 + 15 * k);
  await page.mouse.up();
  // Undo becoming enabled shows that the drag was recorded as a mark, before anything is exported.
  await expect(viewer.getByRole('button', { name: 'Undo' })).toBeEnabled();

  // The number of frames so far is handed to `waitFor` below as its starting point, so the match
  // is sought among frames that come after this send.
  const from = berit.frames.length;
  await viewer.getByRole('button', { name: 'Add to message' }).click();
  await expect(viewer).toBeHidden();
  const strip = page.getByRole('region', { name: '1 attachment ready' });
  await expect(strip).toBeVisible();
  const tile = strip.getByRole('listitem', { name: 'harbour_annotated.png' });
  await expect(tile).toBeVisible();
  // The preview must have the picture's 1600 × 1200, not the 960 × 720 at which it was drawn on.
  await expect.poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`)).toBe('1600x1200');
  await pane.getByRole('textbox', { name: 'Add a caption…' }).click();
  await page.keyboard.press('Enter');

  const frame = await berit.waitFor((f) => f.type === 'message' && (f.message as { fileName?: string }).fileName === 'harbour_annotated.png', 15_000, from);
  const mediaUrl = (frame.message as { mediaUrl: string }).mediaUrl;
  // Decoded in the page: the picture's own size, the rectangle's edge red-on-yellow where it was drawn.
  const probe = await page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // A pixel comes back as red, green, blue and alpha. Alpha is dropped, which leaves a string
    // such as "200,40,40" to compare with the colour of the original.
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data].slice(0, 3).join(',');
    // The rectangle spans x 166.7 to 500 and y 166.7 to 416.7 in the picture. (333, 167) is thus
    // the middle of its top edge, and (333, 300) lies well inside, where the red must be untouched
    // because the shape is not filled.
    return { size: `${bitmap.width}x${bitmap.height}`, edge: at(333, 167), inside: at(333, 300) };
  }, mediaUrl);
  expect(probe.size).toBe('1600x1200');
  expect(probe.inside).toBe('200,40,40');
  // Only a difference from the background is required, so the check does not depend on the exact
  // blend of colours at the edge.
  expect(probe.edge).not.toBe('200,40,40');
  expect(consoleErrors).toEqual([]);
});

test('a picture that cannot be decoded shows "Image unavailable" and keeps paging, the menu and Download', async ({ page, server }) => {
  const ansel = await peers.person(server, 'a', 'Ansel Viewer');
  const berit = await peers.person(server, 'b', 'Berit Sender');
  const conversationId = await openDirect(server.url, berit, ansel);
  const socket = await peers.online(server, berit);
  // Plain text uploaded under a PNG name and type: the upload goes through, and the failure shows
  // up when the browser tries to decode it. `openAlbum` cannot be used, as it sends two good
  // pictures.
  const broken = Buffer.from('this is no picture at all');
  const files = [
    await uploadFile(server.url, berit.token, broken, 'broken.png', 'image/png'),
    await uploadFile(server.url, berit.token, BLUE, 'sky.png', 'image/png'),
  ];
  await sendMedia(socket, conversationId, 'album', files);
  await signIn(page, ansel);
  await inboxRow(page, 'Berit Sender').click();
  const bubble = conversationPane(page, 'Berit Sender').locator('.tk-bubble').last();
  await bubble.getByRole('button', { name: 'View image' }).first().click();
  const viewer = page.getByRole('dialog', { name: 'Image viewer' });
  await expect(viewer.getByText('Image unavailable')).toBeVisible();
  await expect(viewer.getByText('1 / 2')).toBeVisible();

  await viewer.getByText('Image unavailable').click({ button: 'right' });
  await expect(page.getByRole('menu', { name: 'Image actions' })).toBeVisible();
  // Escape must close just the menu. The steps after it go on using the viewer, so they would fail
  // if it had closed as well.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu', { name: 'Image actions' })).toBeHidden();
  const saved = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Download' }).click();
  expect((await saved).suggestedFilename()).toBe('broken.png');

  await viewer.getByRole('button', { name: 'Next' }).click();
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  // The broken neighbour must not spoil the next picture, which still decodes at its own size.
  await expect.poll(() => shownSize(viewer)).toBe('480x640');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();
});

test('a page of an allowed origin may draw a stored picture into a canvas and export it; a page of another origin may not', async ({ browser }) => {
  // A page of its own on loopback; the same page under "localhost" is another origin.
  const pages = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>page</title>');
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origins are built after this, and the server under test starts after them because it needs
  // the allowed one in its settings.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  const port = (pages.address() as AddressInfo).port;
  const allowed = `http://127.0.0.1:${port}`;
  const other = `http://localhost:${port}`;
  const crossServer = await startServer({ TOLVEK_CORS_ORIGINS: allowed });
  const context = await browser.newContext();
  try {
    const owner = await peers.person(crossServer, 'x', 'Xena Owner');
    const file = await uploadFile(crossServer.url, owner.token, BLUE, 'sky.png', 'image/png');
    const exportFrom = async (origin: string) => {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      const result = await page.evaluate(async (url) => {
        const image = new Image();
        // Set before `src`, so the request is made in CORS mode from the start. In that mode a
        // reply that does not allow the page's origin fails to load, `decode` rejects and the
        // result is "refused". Without it the picture would load but taint the canvas, and the
        // export would throw.
        image.crossOrigin = 'anonymous';
        image.src = url;
        try {
          await image.decode();
        } catch {
          return 'refused';
        }
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext('2d')!.drawImage(image, 0, 0);
        // `toBlob` reports through a callback and passes null when it cannot make the image, hence
        // the promise and the separate "no png" result.
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
        return blob === null ? 'no png' : `png ${canvas.width}x${canvas.height}`;
      }, crossServer.url + file.mediaUrl);
      await page.close();
      return result;
    };
    expect(await exportFrom(allowed)).toBe('png 480x640');
    // Same listener, port and picture as the line above; only the host name in the page's address
    // differs, so the refusal comes from the origin alone.
    expect(await exportFrom(other)).toBe('refused');
  } finally {
    // In `finally`, so the browser context and both servers are shut down even when an expectation
    // fails.
    await context.close();
    await crossServer.dispose();
    pages.close();
  }
});
