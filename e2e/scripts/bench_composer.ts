// How long the composer takes in Chromium from a key to the frame that shows it: a typed character, and Enter to the
// pending bubble, each with a short text (200 characters) and a long one (5,000 characters in 50 bold runs) in the
// composer. The long text is put in place as the conversation's stored draft, which the composer restores when the
// conversation opens. Run with `npm run bench:composer` (it builds the client first).
// The baseline, from the same run and the same stopwatch: a bare editable field with the same text in a blank page,
// and Enter appending the text as one element to a bare list.

import type { Page } from '@playwright/test';
import { printAgainstBaseline, sized } from '../../scripts/bench_mode';
import { launchBenchBrowser } from '../support/bench_browser';
import { openDirect, registerPeer } from '../support/peer';
import { startServer } from '../support/server';

const TYPED = sized(60, 3);
const SENDS = sized(8, 1);

/** Markup of `length` characters, words of five letters, with `runs` bold runs spread evenly over it. */
function draftMarkup(length: number, runs: number): string {
  const text = 'lorem ipsum dolor sitam '.repeat(Math.ceil(length / 24)).slice(0, length);
  if (runs === 0) return text;
  const step = Math.floor(length / runs);
  let out = '';
  for (let k = 0; k < runs; k++) {
    const piece = text.slice(k * step, k === runs - 1 ? length : (k + 1) * step);
    const half = Math.floor(piece.length / 2);
    out += `[b]${piece.slice(0, half)}[/b]${piece.slice(half)}`;
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
}

// The page's stopwatch, as plain script text so the runner's transform adds nothing the page lacks: from a key's
// event time to the first frame after the DOM showed its effect (the frame that paints the change runs its callbacks
// first; the task after them follows the paint).
const STOPWATCH = `
  window.__tkTimes = [];
  window.__tkWork = [];
  window.__tkArm = (kind) => {
    const field = document.querySelector('[role="textbox"][aria-label="Message"]');
    const list = document.querySelector('[aria-label="Messages"]') || document.body;
    let start = 0;
    field.addEventListener('keydown', (e) => { start = e.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      observer.disconnect();
      window.__tkWork.push(performance.now() - start);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__tkTimes.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    });
    observer.observe(kind === 'text' ? field : list, { childList: true, subtree: true, characterData: true });
  };
`;

async function installStopwatch(page: Page): Promise<void> {
  await page.evaluate(STOPWATCH);
}

const ARM_TEXT = 'window.__tkArm("text")';
const ARM_BUBBLE = 'window.__tkArm("bubble")';

/** Waits in the page (a function, as the page's policy allows no evaluated text) until `count` times are in. */
async function timesReach(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => ((window as unknown as { __tkTimes: number[] }).__tkTimes ?? []).length >= n, count);
}

/**
 * The floor under any composer: a bare editable field holding the same text, and Enter moving it into a bare list
 * as one element, timed with the same stopwatch.
 */
const BARE_PAGE = `(() => {
  const field = document.createElement('div');
  field.setAttribute('role', 'textbox');
  field.setAttribute('aria-label', 'Message');
  field.contentEditable = 'true';
  const list = document.createElement('div');
  list.setAttribute('aria-label', 'Messages');
  document.body.replaceChildren(list, field);
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const bubble = document.createElement('div');
    bubble.textContent = field.textContent;
    list.append(bubble);
    field.textContent = '';
  });
})()`;

interface Timings {
  shown: number;
  segments: number;
  typed: number[];
  typedWork: number[];
  sends: number[];
  sendWork: number[];
}

async function times(page: Page): Promise<number[]> {
  return page.evaluate('window.__tkTimes') as Promise<number[]>;
}

/** From the key's event time to the DOM change (the composer's own work, before the frame). */
async function work(page: Page): Promise<number[]> {
  return page.evaluate('window.__tkWork') as Promise<number[]>;
}

/** Types and sends in whatever page `open` prepares, each time with the composer holding `markup`. */
async function timeComposer(page: Page, open: () => Promise<void>): Promise<Timings> {
  await open();
  const shown = await page.evaluate(`document.querySelector('[role="textbox"][aria-label="Message"]').textContent.length`) as number;
  const segments = await page.evaluate(`document.querySelector('[role="textbox"][aria-label="Message"]').children.length`) as number;
  for (let k = 0; k < TYPED; k++) {
    await page.evaluate(ARM_TEXT);
    await page.keyboard.type(k % 6 === 5 ? ' ' : 'x');
    await timesReach(page, k + 1);
  }
  const typed = await times(page);
  const typedWork = await work(page);
  const sends: number[] = [];
  const sendWork: number[] = [];
  for (let k = 0; k < SENDS; k++) {
    await open();
    await page.evaluate(ARM_BUBBLE);
    await page.keyboard.press('Enter');
    await timesReach(page, 1);
    sends.push((await times(page))[0]!);
    sendWork.push((await work(page))[0]!);
  }
  return { shown, segments, typed, typedWork, sends, sendWork };
}

async function main(): Promise<void> {
  const server = await startServer();
  const bench = await launchBenchBrowser();
  try {
    const a = await registerPeer(server.url, `bench${Date.now().toString(36)}`, 'Bench A');
    const b = await registerPeer(server.url, `benchb${Date.now().toString(36)}`, 'Bench B');
    const c = await registerPeer(server.url, `benchc${Date.now().toString(36)}`, 'Bench C');
    const toB = await openDirect(server.url, b, a);
    await openDirect(server.url, c, a);
    const page = await bench.page({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${server.url}/app/`);
    await page.getByLabel('Handle').fill(a.handle);
    await page.getByLabel('Password', { exact: true }).fill(a.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('listbox', { name: 'Conversations' }).getByRole('option').first().waitFor();

    const row = (title: string) => page.getByRole('listbox', { name: 'Conversations' }).getByRole('option').filter({ hasText: title });
    /** Opens Bench B's conversation with the draft in its composer, the caret at the end. */
    const openWithDraft = async (markup: string): Promise<void> => {
      await row('Bench C').click();
      await page.evaluate(`localStorage.setItem(${JSON.stringify(`tolvek_draft_${toB}`)}, ${JSON.stringify(markup)})`);
      await row('Bench B').click();
      const field = page.getByRole('textbox', { name: 'Message' });
      await field.waitFor();
      await page.waitForFunction(() => (document.querySelector('[role="textbox"][aria-label="Message"]')?.textContent ?? '').length > 0);
      await field.focus();
      await page.keyboard.press('ControlOrMeta+End');
      await installStopwatch(page);
    };

    const bare = await bench.page({ viewport: { width: 1280, height: 900 } });
    // A page of the server's origin with nothing of the app in it.
    await bare.goto(`${server.url}/bench-blank`);
    /** The bare field with the same text (its plain characters), the caret at the end. */
    const openBare = (markup: string) => async (): Promise<void> => {
      await bare.evaluate(BARE_PAGE);
      await bare.evaluate(`document.querySelector('[role="textbox"]').textContent = ${JSON.stringify(markup.replace(/\[\/?b\]/g, ''))}`);
      await bare.locator('[role="textbox"]').focus();
      await bare.keyboard.press('ControlOrMeta+End');
      await installStopwatch(bare);
    };

    const rows: [string, number, number | null, string][] = [];
    const notes: string[] = [];
    for (const [label, length, runs] of [['200 characters, 50 runs', 200, 50], ['5,000 characters, 50 runs', 5000, 50]] as const) {
      const markup = draftMarkup(length, runs);
      const app = await timeComposer(page, () => openWithDraft(markup));
      const base = await timeComposer(bare, openBare(markup));
      notes.push(`${label}: ${app.shown} characters shown in ${app.segments} segments`);
      rows.push(
        [`${label}: key to painted frame, median`, median(app.typed), median(base.typed), 'ms'],
        [`${label}: key to painted frame, p95`, p95(app.typed), p95(base.typed), 'ms'],
        [`${label}: key to DOM change, median`, median(app.typedWork), median(base.typedWork), 'ms'],
        [`${label}: Enter to pending bubble, median`, median(app.sends), median(base.sends), 'ms'],
        [`${label}: Enter to pending bubble, p95`, p95(app.sends), p95(base.sends), 'ms'],
        [`${label}: Enter to DOM change, median`, median(app.sendWork), median(base.sendWork), 'ms'],
      );
    }
    bench.throwIfPagesFailed();
    for (const line of notes) console.log(line);
    printAgainstBaseline(`composer, ${TYPED} keys and ${SENDS} sends each`, 'bare field', rows);
  } finally {
    await bench.close();
    await server.dispose();
  }
}

await main();
