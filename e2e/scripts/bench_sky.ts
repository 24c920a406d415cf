// Frame cost of the weather panel's painted sky in headless Chromium: for the heaviest kinds (thunder, rain,
// showers) at a panel width of 560, the JavaScript time of each frame's callbacks (median and p95 over 600 frames),
// the main thread's task time per frame, and how often the effects layer and the figure repaint per second, in
// normal and in low-resource mode. Runs against the real server and the weather stand-ins.
// The baseline, from the same run: the same page signed in with the weather panel closed (the app without a sky),
// measured the same way; and the idle inbox with the weather chip pulsing beside it with the chip standing still.
// Usage: npm run bench:sky (builds the client first; `-- --smoke` samples 30 frames).
import type { Page } from '@playwright/test';
import { printAgainstBaseline, sized } from '../../scripts/bench_mode';
import { launchBenchBrowser } from '../support/bench_browser';
import { registerPeer } from '../support/peer';
import { startServer } from '../support/server';
import { routeWeatherServices, startWeatherStandIn } from '../support/weather_stand_in';

const FRAMES = sized(600, 30);
// Days of the stand-in's week by their code: 2 rain, 4 showers, 6 thunder.
const KINDS: [string, number][] = [['thunder', 6], ['rain', 2], ['showers', 4]];

// Measures every animation-frame callback and counts the sky canvases' repaints (each begins with clearRect).
// Page code is written as text: the script runner would otherwise add helpers the page does not have.
const INSTRUMENT = `
  window.__frames = [];
  window.__repaints = {};
  window.__current = null;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => raf((time) => {
    const start = performance.now();
    try { callback(time); } finally {
      if (window.__current !== null) window.__current.push(performance.now() - start);
    }
  });
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    const list = this.canvas.classList;
    const name = list.contains('tk-sky-fx') ? 'fx' : list.contains('tk-sky-figure') ? 'figure' : 'other';
    window.__repaints[name] = (window.__repaints[name] ?? 0) + 1;
    return clear.apply(this, args);
  };
`;

const SAMPLE = (frames: number) => `new Promise((resolve) => {
  const perFrame = [];
  const before = { ...window.__repaints };
  const started = performance.now();
  let n = 0;
  const tick = () => {
    if (window.__current !== null) perFrame.push(window.__current.reduce((a, b) => a + b, 0));
    window.__current = [];
    n += 1;
    if (n > ${frames}) {
      window.__current = null;
      const seconds = (performance.now() - started) / 1000;
      const count = (name) => ((window.__repaints[name] ?? 0) - (before[name] ?? 0)) / seconds;
      resolve({ perFrame, seconds, fxPerS: count('fx'), figurePerS: count('figure') });
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

async function measure(page: Page): Promise<{ median: number; p95: number; taskMs: number; fxPerS: number; figurePerS: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (name: string) => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0);
  const taskBefore = await metric('TaskDuration');
  const result = (await page.evaluate(SAMPLE(FRAMES))) as { perFrame: number[]; fxPerS: number; figurePerS: number };
  const taskAfter = await metric('TaskDuration');
  const sorted = [...result.perFrame].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95), taskMs: ((taskAfter - taskBefore) * 1000) / FRAMES, fxPerS: result.fxPerS, figurePerS: result.figurePerS };
}

/** The main thread's task time per second over `ms` with nothing on the page asking for frames. */
async function idleMsPerSecond(page: Page, ms: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  const before = await metric();
  const started = Date.now();
  await page.waitForTimeout(ms);
  const after = await metric();
  await cdp.detach();
  return ((after - before) * 1000) / ((Date.now() - started) / 1000);
}

const standIn = await startWeatherStandIn();
const server = await startServer({ TOLVEK_AIR_QUALITY_URL: `${standIn.url}/air` });
const browser = await launchBenchBrowser();
try {
  console.log(`sky scene, panel 560 px wide, ${FRAMES} frames each (ms of frame callbacks; task = main-thread task time per frame)`);
  console.log('mode           kind      median   p95      task/frame  effects/s  figure/s');
  const rows: [string, number, number, string][] = [];
  const chipRows: [string, number, number, string][] = [];
  for (const lowResource of [false, true]) {
    const context = await browser.context({ viewport: { width: 1280, height: 900 }, baseURL: server.url });
    await routeWeatherServices(context, standIn);
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    // Headless Chromium without a GPU would pick low-resource mode by itself; each run names its mode.
    await page.addInitScript(`localStorage.setItem('tolvek_low_resource_user', '${lowResource}')`);
    const user = await registerPeer(server.url, `bench${Date.now().toString(36)}${lowResource ? 'l' : 'n'}`, 'Bench');
    await page.goto('/app/');
    await page.getByLabel('Handle').fill(user.handle);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.tk-weather-chip[title^="Feels like"]').waitFor();
    await page.waitForTimeout(300);
    const idle = await measure(page);
    const mode = lowResource ? 'low-resource' : 'normal';
    if (!lowResource) {
      // The idle inbox with the chip pulsing beside the same inbox with it standing still (reduced motion), taken
      // in turns after the start-up work has settled, so neither side is the one that ran while it settled. Two
      // measures: the main thread's time per second with nothing asking for frames (the inbox as it idles), and
      // its time per frame while a frame loop makes the page draw every frame (as when something else animates).
      const runs = { pulsing: [] as number[], still: [] as number[], pulsingIdle: [] as number[], stillIdle: [] as number[] };
      for (let round = 0; round < sized(3, 1); round++) {
        for (const still of [true, false]) {
          await page.emulateMedia({ reducedMotion: still ? 'reduce' : null });
          await page.waitForTimeout(300);
          (still ? runs.stillIdle : runs.pulsingIdle).push(await idleMsPerSecond(page, sized(3000, 500)));
          (still ? runs.still : runs.pulsing).push((await measure(page)).taskMs);
        }
      }
      await page.emulateMedia({ reducedMotion: null });
      const mid = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
      chipRows.push(['idle inbox, chip pulsing: main-thread task per second', mid(runs.pulsingIdle), mid(runs.stillIdle), 'ms']);
      chipRows.push(['inbox drawing every frame, chip pulsing: task per frame', mid(runs.pulsing), mid(runs.still), 'ms']);
    }
    console.log(`${mode.padEnd(15)}${'(no sky)'.padEnd(10)}${idle.median.toFixed(3).padEnd(9)}${idle.p95.toFixed(3).padEnd(9)}${idle.taskMs.toFixed(3).padEnd(12)}${idle.fxPerS.toFixed(1).padEnd(11)}${idle.figurePerS.toFixed(1)}`);
    await page.locator('.tk-weather-chip[title^="Feels like"]').click();
    const panel = page.getByRole('dialog', { name: 'Weather' });
    await panel.locator('.tk-week-row').first().waitFor();
    for (const [kind, row] of KINDS) {
      await panel.locator('.tk-week-row').nth(row).click();
      await panel.locator(`.tk-weather-day-arc[data-kind="${kind}"]`).waitFor();
      await page.waitForTimeout(300);
      const r = await measure(page);
      rows.push([`${mode}, ${kind}: main-thread task per frame`, r.taskMs, idle.taskMs, 'ms']);
      rows.push([`${mode}, ${kind}: frame callbacks p95`, r.p95, idle.p95, 'ms']);
      console.log(`${mode.padEnd(15)}${kind.padEnd(10)}${r.median.toFixed(3).padEnd(9)}${r.p95.toFixed(3).padEnd(9)}${r.taskMs.toFixed(3).padEnd(12)}${r.fxPerS.toFixed(1).padEnd(11)}${r.figurePerS.toFixed(1)}`);
    }
    await context.close();
  }
  browser.throwIfPagesFailed();
  printAgainstBaseline('the sky against the same page without it', 'no sky', rows);
  printAgainstBaseline('the weather chip\'s pulse against the chip standing still', 'chip still', chipRows);
} finally {
  await browser.close();
  await server.dispose();
  await standIn.close();
}
