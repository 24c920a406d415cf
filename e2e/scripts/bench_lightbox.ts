// Opening and moving the image viewer in headless Chromium against the real server, with a 4000 × 3000 JPEG that
// the script paints and encodes in the browser: the time from the press on the picture to the first painted frame
// of the viewer with the picture decoded, with the bytes in the media cache's memory and from the network (a page
// without a private file system keeps no media cache; the browser's HTTP cache is off), then the frame intervals
// and main-thread task time while zooming with the wheel and panning by drag.
// Usage: npm run bench:lightbox (builds the client first).
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerSocket, registerPeer, type PeerUser } from '../support/peer';
import { sendMedia, uploadFile } from '../support/media_files';
import { startServer } from '../support/server';

const OPENINGS = 7;
const MOVE_FRAMES = 240;

// Page code is written as text: the script runner would otherwise add helpers the page does not have.
const MAKE_JPEG = `(async () => {
  const canvas = new OffscreenCanvas(4000, 3000);
  const c = canvas.getContext('2d');
  const g = c.createLinearGradient(0, 0, 4000, 3000);
  g.addColorStop(0, '#1d4e89'); g.addColorStop(0.5, '#e3a857'); g.addColorStop(1, '#3c8d5a');
  c.fillStyle = g; c.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 6000; i++) {
    c.fillStyle = 'hsl(' + Math.floor(random() * 360) + ' 60% ' + Math.floor(30 + random() * 50) + '%)';
    c.beginPath(); c.arc(random() * 4000, random() * 3000, 4 + random() * 40, 0, Math.PI * 2); c.fill();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
})()`;

// From the press to the first frame drawn after the viewer's picture is decoded in its laid-out box.
const TIME_OPEN = `new Promise((resolve) => {
  const button = document.querySelector('.tk-bubble:last-of-type [aria-label="View image"]') ?? [...document.querySelectorAll('[aria-label="View image"]')].pop();
  const start = performance.now();
  button.click();
  const check = () => {
    const img = document.querySelector('.tk-lightbox-image-layer[data-sized="true"] img');
    if (img !== null && img.complete && img.naturalWidth > 0) {
      // This frame's paint holds the picture; the next callback comes once it was presented.
      requestAnimationFrame(() => resolve(performance.now() - start));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const FRAME_SAMPLER = (frames: number) => `new Promise((resolve) => {
  const intervals = [];
  let last = null;
  let n = 0;
  const tick = (time) => {
    if (last !== null) intervals.push(time - last);
    last = time;
    if (++n > ${frames}) resolve(intervals); else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

async function openConversation(browser: Browser, baseURL: string, reader: PeerUser, withCache: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL, permissions: ['notifications'] });
  const page = await context.newPage();
  if (!withCache) await page.addInitScript(`Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined })`);
  await signIn(page, reader);
  await inboxRow(page, 'Bench Sender').click();
  await conversationPane(page, 'Bench Sender').locator('.tk-chat-image[data-fade]:not([data-fade="wait"])').last().waitFor();
  return page;
}

async function timeOpenings(page: Page, disableHttpCache: boolean): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: disableHttpCache });
  const times: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    times.push((await page.evaluate(TIME_OPEN)) as number);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Image viewer' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }
  return times;
}

async function timeMoving(page: Page): Promise<{ median: number; p95: number; taskMs: number }> {
  await page.evaluate(TIME_OPEN);
  const box = (await page.locator('.tk-lightbox-viewer').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  const before = await task();
  const sampling = page.evaluate(FRAME_SAMPLER(MOVE_FRAMES));
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  for (let round = 0; round < 4; round++) {
    for (let k = 0; k < 10; k++) await page.mouse.wheel(0, -60);
    await page.mouse.down();
    for (let k = 0; k < 30; k++) await page.mouse.move(cx + Math.sin(k / 5) * 300, cy + Math.cos(k / 5) * 200);
    await page.mouse.up();
    for (let k = 0; k < 10; k++) await page.mouse.wheel(0, 60);
  }
  const intervals = (await sampling) as number[];
  const after = await task();
  return { median: quantile(intervals, 0.5), p95: quantile(intervals, 0.95), taskMs: ((after - before) * 1000) / intervals.length };
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const maker = await browser.newPage();
  const jpeg = Buffer.from((await maker.evaluate(MAKE_JPEG)) as number[]);
  await maker.close();
  const stamp = Date.now().toString(36);
  const sender = await registerPeer(server.url, `bs${stamp}`, 'Bench Sender');
  const reader = await registerPeer(server.url, `br${stamp}`, 'Bench Reader');
  const conversationId = await openDirect(server.url, sender, reader);
  const socket = await PeerSocket.connect(server.url, sender.token);
  await sendMedia(socket, conversationId, 'image', [await uploadFile(server.url, sender.token, jpeg, 'big.jpg', 'image/jpeg')]);
  socket.close();

  console.log(`image viewer, 4000 × 3000 JPEG (${(jpeg.length / 1024 / 1024).toFixed(1)} MiB), window 1280 × 900, ${OPENINGS} openings each`);
  console.log('open, press to first painted frame (ms)   median   p95      first');
  const cached = await openConversation(browser, server.url, reader, true);
  // The bubble's picture came from the network; its first frame put the bytes into the media cache's memory.
  await cached.waitForTimeout(1500);
  const fromMemory = await timeOpenings(cached, false);
  const network = await openConversation(browser, server.url, reader, false);
  const fromNetwork = await timeOpenings(network, true);
  for (const [name, times] of [['from the memory cache', fromMemory], ['from the network', fromNetwork]] as const) {
    console.log(`  ${name.padEnd(39)}${quantile(times, 0.5).toFixed(1).padEnd(9)}${quantile(times, 0.95).toFixed(1).padEnd(9)}${times[0]!.toFixed(1)}`);
  }
  const moving = await timeMoving(cached);
  console.log(`zoom by wheel and pan by drag, ${MOVE_FRAMES} frames: frame interval median ${moving.median.toFixed(1)} ms, p95 ${moving.p95.toFixed(1)} ms; main-thread task ${moving.taskMs.toFixed(2)} ms per frame`);
} finally {
  await browser.close();
  await server.dispose();
}
