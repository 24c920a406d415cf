// How long the composer takes in Chromium from a key to the frame that shows it: a typed character, and Enter to the
// pending bubble, each with a short text (200 characters) and a long one (5,000 characters in 50 bold runs) in the
// composer. The long text is put in place as the conversation's stored draft, which the composer restores when the
// conversation opens. Beside each figure stands a baseline from the same page and run: a bare contenteditable
// element holding the same text with nothing of ours behind it, so what the browser itself costs is seen apart.
// Run with `npm run bench:composer` (it builds the client first); `--smoke` types a few keys only, to show it runs.

import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { openDirect, registerPeer } from '../support/peer';
import { startServer } from '../support/server';

const SMOKE = process.argv.includes('--smoke');
const TYPED = SMOKE ? 6 : 60;
const SENDS = SMOKE ? 1 : 8;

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
    const field = document.querySelector(kind === 'bare' ? '#tk-bare' : '[role="textbox"][aria-label="Message"]');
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
    observer.observe(kind === 'bubble' ? list : field, { childList: true, subtree: true, characterData: true });
  };
`;

/** A bare contenteditable element over the page, with the text of `markup`, the caret at its end. */
function bareField(text: string): string {
  return `(() => {
    document.getElementById('tk-bare')?.remove();
    const el = document.createElement('div');
    el.id = 'tk-bare';
    el.contentEditable = 'plaintext-only';
    el.style.cssText = 'position:fixed;left:20px;bottom:20px;width:640px;max-height:160px;overflow:auto;white-space:pre-wrap;background:#fff;color:#000;z-index:99999;font:16px sans-serif';
    el.textContent = ${JSON.stringify(text)};
    document.body.append(el);
    el.focus();
    const range = document.createRange();
    range.selectNodeContents(el);
    range.collapse(false);
    const sel = getSelection();
    sel.removeAllRanges();
    sel.addRange(range);
  })()`;
}

/** Waits until the page expression is true: the page's rules allow no string compiled into a function. */
async function waitUntil(page: Page, expression: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await page.waitForTimeout(10);
  }
}

function plainOf(markup: string): string {
  return markup.replace(/\[\/?b\]/g, '');
}

async function installStopwatch(page: Page): Promise<void> {
  await page.evaluate(STOPWATCH);
}

const ARM_TEXT = 'window.__tkArm("text")';
const ARM_BARE = 'window.__tkArm("bare")';
const ARM_BUBBLE = 'window.__tkArm("bubble")';

async function times(page: Page): Promise<number[]> {
  return page.evaluate('window.__tkTimes') as Promise<number[]>;
}

/** From the key's event time to the DOM change (the composer's own work, before the frame). */
async function work(page: Page): Promise<number[]> {
  return page.evaluate('window.__tkWork') as Promise<number[]>;
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const a = await registerPeer(server.url, `bench${Date.now().toString(36)}`, 'Bench A');
    const b = await registerPeer(server.url, `benchb${Date.now().toString(36)}`, 'Bench B');
    const c = await registerPeer(server.url, `benchc${Date.now().toString(36)}`, 'Bench C');
    const toB = await openDirect(server.url, b, a);
    await openDirect(server.url, c, a);
    // The grant keeps the app's notification prompt from standing over the composer.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, permissions: ['notifications'] });
    const page = await context.newPage();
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
      await waitUntil(page, `(document.querySelector('[role="textbox"][aria-label="Message"]')?.textContent ?? '').length > 0`);
      await field.focus();
      await page.keyboard.press('ControlOrMeta+End');
      await installStopwatch(page);
    };

    const results: string[] = [];
    const typedMedians: string[] = [];
    for (const [label, length, runs] of [['200 characters, 50 runs', 200, 50], ['5,000 characters, 50 runs', 5000, 50]] as const) {
      const markup = draftMarkup(length, runs);
      await openWithDraft(markup);
      const shown = await page.evaluate(`document.querySelector('[role="textbox"][aria-label="Message"]').textContent.length`) as number;
      const segments = await page.evaluate(`document.querySelector('[role="textbox"][aria-label="Message"]').children.length`) as number;
      for (let k = 0; k < TYPED; k++) {
        await page.evaluate(ARM_TEXT);
        await page.keyboard.type(k % 6 === 5 ? ' ' : 'x');
        await waitUntil(page, `window.__tkTimes.length >= ${k + 1}`);
      }
      const typed = await times(page);
      const typedWork = await work(page);

      await page.evaluate(bareField(plainOf(markup)));
      await installStopwatch(page);
      for (let k = 0; k < TYPED; k++) {
        await page.evaluate(ARM_BARE);
        await page.keyboard.type(k % 6 === 5 ? ' ' : 'x');
        await waitUntil(page, `window.__tkTimes.length >= ${k + 1}`);
      }
      const bare = await times(page);
      await page.evaluate(`document.getElementById('tk-bare')?.remove()`);
      typedMedians.push(`${label}: composer ${median(typed).toFixed(1)} ms, bare contenteditable ${median(bare).toFixed(1)} ms`);

      const sends: number[] = [];
      const sendWork: number[] = [];
      for (let k = 0; k < SENDS; k++) {
        await openWithDraft(markup);
        await page.evaluate(ARM_BUBBLE);
        await page.keyboard.press('Enter');
        await waitUntil(page, 'window.__tkTimes.length >= 1');
        sends.push((await times(page))[0]!);
        sendWork.push((await work(page))[0]!);
      }
      results.push(
        `${label} (${shown} shown in ${segments} segments): key to painted frame median ${median(typed).toFixed(1)} ms, p95 ${p95(typed).toFixed(1)} ms ` +
        `(key to DOM change median ${median(typedWork).toFixed(1)} ms; bare contenteditable median ${median(bare).toFixed(1)} ms, ` +
        `p95 ${p95(bare).toFixed(1)} ms); ` +
        `Enter to pending bubble median ${median(sends).toFixed(1)} ms, p95 ${p95(sends).toFixed(1)} ms ` +
        `(to DOM change median ${median(sendWork).toFixed(1)} ms)`,
      );
    }
    for (const line of results) console.log(line);
    console.log(`Key to painted frame, medians side by side: ${typedMedians.join(' | ')}`);
  } finally {
    await browser.close();
    await server.dispose();
  }
}

await main();
