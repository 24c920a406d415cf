// Opening and moving the image viewer in headless Chromium against the real server, with a 4000 × 3000 JPEG that
// the script paints and encodes in the browser: the time from the press on the picture to the first painted frame
// of the viewer with the picture decoded, with the bytes in the media cache's memory and from the network (a page
// without a private file system keeps no media cache; the browser's HTTP cache is off), then the frame intervals
// and main-thread task time while zooming with the wheel and panning by drag.
// The baseline, from the same run: the same picture as a bare <img> in a blank page of the server's origin, from a
// blob already in memory and from a plain fetch, timed to the first painted frame after it decoded; the frames of
// the same page while nothing moves.
// Usage: npm run bench:lightbox (builds the client first; `-- --smoke`: a smaller picture, two openings).
import type { Page } from '@playwright/test';
import { printAgainstBaseline, sized } from '../../scripts/bench_mode';
import { launchBenchBrowser, type BenchBrowser } from '../support/bench_browser';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerSocket, registerPeer, type PeerUser } from '../support/peer';
import { sendMedia, uploadFile } from '../support/media_files';
import { startServer } from '../support/server';

const OPENINGS = sized(7, 2);
const MOVE_FRAMES = sized(240, 30);
const [WIDTH, HEIGHT] = sized([4000, 3000], [1000, 750]);

// Page code is written as text: the script runner would otherwise add helpers the page does not have.
const MAKE_JPEG = `(async () => {
  const canvas = new OffscreenCanvas(${WIDTH}, ${HEIGHT});
  const c = canvas.getContext('2d');
  const g = c.createLinearGradient(0, 0, ${WIDTH}, ${HEIGHT});
  g.addColorStop(0, '#1d4e89'); g.addColorStop(0.5, '#e3a857'); g.addColorStop(1, '#3c8d5a');
  c.fillStyle = g; c.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 6000; i++) {
    c.fillStyle = 'hsl(' + Math.floor(random() * 360) + ' 60% ' + Math.floor(30 + random() * 50) + '%)';
    c.beginPath(); c.arc(random() * ${WIDTH}, random() * ${HEIGHT}, 4 + random() * 40, 0, Math.PI * 2); c.fill();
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

/** The bare picture: an <img> of the bytes (a blob in memory, or fetched), shown once decoded. */
const BARE_OPEN = (url: string, fromMemory: boolean) => `(async () => {
  const start = performance.now();
  const blob = ${fromMemory ? 'window.__picture' : `await (await fetch(${JSON.stringify(url)}, { cache: 'no-store' })).blob()`};
  const img = document.createElement('img');
  img.style.cssText = 'max-width: 100vw; max-height: 100vh';
  img.src = URL.createObjectURL(blob);
  await img.decode();
  document.body.replaceChildren(img);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return performance.now() - start;
})()`;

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

async function openConversation(browser: BenchBrowser, baseURL: string, reader: PeerUser, withCache: boolean): Promise<Page> {
  const page = await browser.page({ viewport: { width: 1280, height: 900 }, baseURL });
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

async function timeMoving(page: Page, move = true): Promise<{ median: number; p95: number; taskMs: number }> {
  if (move) await page.evaluate(TIME_OPEN);
  const box = move ? (await page.locator('.tk-lightbox-viewer').boundingBox())! : { x: 0, y: 0, width: 1280, height: 900 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  const before = await task();
  const sampling = page.evaluate(FRAME_SAMPLER(MOVE_FRAMES));
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  for (let round = 0; round < 4 && move; round++) {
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
const browser = await launchBenchBrowser();
try {
  const maker = await browser.page();
  const jpeg = Buffer.from((await maker.evaluate(MAKE_JPEG)) as number[]);
  await maker.close();
  const stamp = Date.now().toString(36);
  const sender = await registerPeer(server.url, `bs${stamp}`, 'Bench Sender');
  const reader = await registerPeer(server.url, `br${stamp}`, 'Bench Reader');
  const conversationId = await openDirect(server.url, sender, reader);
  const socket = await PeerSocket.connect(server.url, sender.token);
  const picture = await uploadFile(server.url, sender.token, jpeg, 'big.jpg', 'image/jpeg');
  await sendMedia(socket, conversationId, 'image', [picture]);
  socket.close();

  console.log(`image viewer, ${WIDTH} × ${HEIGHT} JPEG (${(jpeg.length / 1024 / 1024).toFixed(1)} MiB), window 1280 × 900, ${OPENINGS} openings each`);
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

  const bare = await browser.page({ viewport: { width: 1280, height: 900 } });
  await bare.goto(`${server.url}/bench-blank`);
  const pictureUrl = `${server.url}${picture.mediaUrl}`;
  await bare.evaluate(`(async () => { window.__picture = await (await fetch(${JSON.stringify(pictureUrl)})).blob(); })()`);
  const bareTimes = async (fromMemory: boolean) => {
    const times: number[] = [];
    for (let i = 0; i < OPENINGS; i++) times.push((await bare.evaluate(BARE_OPEN(pictureUrl, fromMemory))) as number);
    return times;
  };
  const bareMemory = await bareTimes(true);
  const bareNetwork = await bareTimes(false);
  const still = await timeMoving(bare, false);
  browser.throwIfPagesFailed();
  printAgainstBaseline('the image viewer against a bare <img> of the same picture', 'bare <img>', [
    ['open from the memory cache, median (baseline: a blob in memory)', quantile(fromMemory, 0.5), quantile(bareMemory, 0.5), 'ms'],
    ['open from the network, median (baseline: a plain fetch)', quantile(fromNetwork, 0.5), quantile(bareNetwork, 0.5), 'ms'],
    ['zoom and pan: frame interval, p95 (baseline: a still page)', moving.p95, still.p95, 'ms'],
    ['zoom and pan: main-thread task per frame', moving.taskMs, still.taskMs, 'ms'],
  ]);
} finally {
  await browser.close();
  await server.dispose();
}
