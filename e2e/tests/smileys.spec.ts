/*
 * Drives the messenger in a browser against a running server and judges smileys by their
 * attributes, boxes, canvas pixels and what the API returns. The messenger tests start with setUp,
 * which makes two people and their conversation, and those that need it open go on with openAs,
 * whose pane their locators start from. The last test uses neither: it bundles the app's decoding
 * modules, loads them into an empty page and compares two decodes of one file pixel by pixel. The
 * peers share one pool, closed after each test.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from '@playwright/test';
import { build } from 'esbuild';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { callApi, PeerPool, openDirect, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// Smileys and emoji as people see them: our animated smileys in bubbles and the inbox, the picker in the composer
// and behind the menu's "+", and the decoder's two ways of reading a smiley file giving the same pictures.

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

const A_NAME = 'Sina Smiles';
const B_NAME = 'Bo Beams';
/**
 * Both characters lie outside the basic plane, so each takes two UTF-16 units in a string. A caret
 * moved on by just one unit after a pick would stand inside the pair.
 */
const SMILE = '\u{1F642}';
const SAD = '\u{1F641}';

/**
 * The inner locator is built from the page, not the pane, because `has` searches from each row
 * downwards: one that began with the pane would look for a pane inside the row and match nothing.
 * With `exact`, "second" does not match a longer text that contains it.
 */
function rowOf(pane: Locator, text: string): Locator {
  return pane.locator('.tk-message-row').filter({ has: pane.page().getByText(text, { exact: true }) });
}

/**
 * The conversation must already exist, since it is opened by its inbox row. Waiting for the
 * message field means callers get a pane that is ready for typing.
 */
async function openAs(page: Page, user: PeerUser, title: string): Promise<Locator> {
  await signIn(page, user);
  await inboxRow(page, title).click();
  const pane = conversationPane(page, title);
  await expect(pane.getByRole('textbox', { name: 'Message' })).toBeVisible();
  return pane;
}

/** A and B in a direct conversation, B having said `texts`. */
async function setUp(server: RunningServer, ...texts: string[]) {
  const a = await peers.person(server, 'sa', A_NAME);
  const b = await peers.person(server, 'sb', B_NAME);
  const conversationId = await openDirect(server.url, b, a);
  const bSocket = await peers.online(server, b);
  // Sent one at a time, so the messages arrive in the order of the arguments and the last one is
  // what the inbox previews.
  for (const text of texts) await bSocket.sendText(conversationId, text);
  return { a, b, conversationId };
}

/**
 * A new context has its own storage, so this sign-in leaves the session in the first page alone.
 * The caller closes the context.
 */
async function secondBrowser(browser: Browser, user: PeerUser, title: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const pane = await openAs(page, user, title);
  return { context, page, pane };
}

/** Milliseconds until the canvas shows something else than now, or -1 when it did not within `limit`. */
function msUntilCanvasChanges(canvas: Locator, limit: number): Promise<number> {
  // The whole loop runs inside the page, one comparison per animation frame, so round trips to the
  // test do not blur the timing. The limit is checked before each wait, so a result can lie
  // slightly above it: entering at 195 ms and seeing the change one frame later gives about 211.
  return canvas.evaluate(async (el, max) => {
    const c = el as HTMLCanvasElement;
    const first = c.toDataURL();
    const start = performance.now();
    while (performance.now() - start < max) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (c.toDataURL() !== first) return performance.now() - start;
    }
    return -1;
  }, limit);
}

test.describe('smileys in messages and the inbox', () => {
  test('an emoji-only message shows a big smiley whose canvas moves on within 200 ms', async ({ page, server }) => {
    const { a } = await setUp(server, 'before', SMILE);
    const pane = await openAs(page, a, B_NAME);
    const smiley = pane.locator('.tk-big-emoji .tk-kolobok[data-file="smile"]');
    await expect(smiley).toHaveAttribute('data-ready', 'true');
    await expect(smiley).toHaveAttribute('role', 'img');
    await expect(smiley).toHaveAttribute('aria-label', SMILE);
    const box = (await smiley.boundingBox())!;
    expect(Math.round(box.width)).toBe(112);
    // Timed only after data-ready is true, so loading and decoding do not use up the 200 ms.
    const ms = await msUntilCanvasChanges(smiley.locator('canvas'), 200);
    // Only -1, meaning no change in time, fails here.
    expect(ms).toBeGreaterThanOrEqual(0);
  });

  test('the inbox preview shows the smiley once it is decoded, on one line', async ({ page, server }) => {
    const { a } = await setUp(server, `see you ${SMILE}`);
    await signIn(page, a);
    const row = inboxRow(page, B_NAME);
    const smiley = row.locator('.tk-kolobok[data-file="smile"]');
    await expect(smiley).toHaveAttribute('data-ready', 'true');
    await expect(row.getByRole('img', { name: SMILE })).toBeVisible();
    await expect(row).toContainText('see you');
    const fontSize = await smiley.evaluate((el) => Number.parseFloat(getComputedStyle(el.parentElement!).fontSize));
    const box = (await smiley.boundingBox())!;
    // The height is tied to the font size of the surrounding text: at 15 px it would be 36. Both
    // sides are rounded so that fractions of a pixel do not matter.
    expect(Math.round(box.height)).toBe(Math.round(2.4 * fontSize));
    // Taller than the line, it still lies whole inside its row: nothing of it is cut off.
    const rowBox = (await row.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(rowBox.y);
    expect(box.y + box.height).toBeLessThanOrEqual(rowBox.y + rowBox.height);
  });
});

test.describe('the emoji and smiley picker', () => {
  test('a smiley picked in the composer replaces the selection and leaves the caret after it', async ({ page, server }) => {
    const { a, conversationId } = await setUp(server, 'hi');
    const pane = await openAs(page, a, B_NAME);
    const field = pane.getByRole('textbox', { name: 'Message' });
    await field.fill('hello world');
    await field.press('Home');
    // From the start of the line, five steps select exactly "hello" and leave the space before
    // "world" outside.
    for (let i = 0; i < 5; i++) await field.press('Shift+ArrowRight');
    await pane.getByRole('button', { name: 'Emoji', exact: true }).click();
    const picker = pane.getByRole('region', { name: 'Emoji and smileys' });
    // The click goes to the picker, so the composer has to remember the selection. "hello world"
    // becomes the smile and " world", and the next pick goes between those two.
    await picker.getByRole('button', { name: 'smile', exact: true }).click();
    // A second pick lands right after the first: the caret was left behind it, not at the end.
    await picker.getByRole('button', { name: 'sad', exact: true }).click();
    await pane.getByRole('button', { name: 'Emoji', exact: true }).click();
    await field.press('End');
    await field.press('Enter');
    // Sending takes a moment, so the server is asked repeatedly. toContain compares whole array
    // items here, so a leftover "hello" or a second smiley placed after "world" would fail.
    await expect.poll(async () => {
      const answer = await callApi(server.url, a.token, 'GET', `/conversations/${conversationId}/messages`);
      return (answer.messages as { body: string }[]).map((m) => m.body);
    }).toContain(`${SMILE}${SAD} world`);
  });

  test('a Google pick in the reaction picker reaches B marked for the Google style and is drawn as a glyph', async ({ page, server, browser }) => {
    const { a, b, conversationId } = await setUp(server, 'first', 'second');
    const paneA = await openAs(page, a, B_NAME);
    // The menu is looked up on the page and the row in the pane. The picker is then searched for
    // inside the menu, which keeps it apart from the composer's picker of the same name.
    await rowOf(paneA, 'second').locator('.tk-bubble').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Message actions' });
    await menu.getByRole('button', { name: 'More reactions' }).click();
    const picker = menu.getByRole('region', { name: 'Emoji and smileys' });
    await picker.getByRole('tab', { name: 'Google' }).click();
    await picker.getByRole('textbox', { name: 'Search emoji…' }).fill('slightly smiling');
    await picker.getByRole('button', { name: 'slightly smiling face', exact: true }).click();
    await expect(menu).toBeHidden();

    const other = await secondBrowser(browser, b, A_NAME);
    const badge = rowOf(other.pane, 'second').locator('.tk-reaction-badge');
    // The mark is U+2060, an invisible word joiner after the emoji. It is part of the reaction's
    // value, so the same emoji without it would be a different string.
    await expect(badge).toHaveAccessibleName(`Reaction ${SMILE}\u2060`);
    // The whole text is compared, so the glyph must show the emoji without the mark.
    await expect(badge.locator('.tk-emoji-glyph')).toHaveText(SMILE);
    await expect(badge.locator('canvas')).toHaveCount(0);
    const answer = await callApi(server.url, b.token, 'GET', `/conversations/${conversationId}/messages`);
    const second = (answer.messages as { body: string; reactions?: { emoji: string }[] }[]).find((m) => m.body === 'second');
    // If the message or its reactions were missing, the optional chain would give undefined, which
    // does not equal the array.
    expect(second?.reactions?.map((r) => r.emoji)).toEqual([`${SMILE}\u2060`]);
    await other.context.close();
  });
});

test('the compositor rebuilds the same frames as the browser\'s animated decoder', async ({ page, server }) => {
  // The other two module paths are derived from this one by replacing text:
  // `util/emoji/kolobok_images.ts` gives `util/platform/kolobok_image_engine_browser.ts`. Moving
  // or renaming any of the three files means changing these replacements.
  const entry = fileURLToPath(new URL('../../app/src/util/emoji/kolobok_images.ts', import.meta.url));
  // Nothing is written to disk; the script comes back in outputFiles. The iife format with
  // globalName puts the exports on window.kolobokTest, and define fills in the base URL that
  // esbuild does not supply itself.
  const bundle = await build({
    stdin: {
      contents: `export { _decodeWithEngine, _decodeParsedWebp } from ${JSON.stringify(entry)};
        export { parseAnimatedWebp } from ${JSON.stringify(entry.replace('kolobok_images', 'kolobok_webp'))};
        export { browserKolobokImageEngine } from ${JSON.stringify(entry.replace(/emoji\/kolobok_images/, 'platform/kolobok_image_engine_browser'))};`,
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'kolobokTest',
    write: false,
    define: { 'import.meta.env.BASE_URL': '"/app/"' },
  });
  // A page of the server's origin without the app's policy, so the bundle may run inline.
  await page.route(`${server.url}/kolobok-test`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' }));
  await page.goto(`${server.url}/kolobok-test`);
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  // ImageBitmaps cannot be handed back to the test, so both decodes are compared in the page and
  // only counts, flags and differences return.
  const result = await page.evaluate(async (file) => {
    type Test = {
      _decodeWithEngine: (engine: unknown, bytes: Uint8Array) => Promise<{ frames: ImageBitmap[]; durationsMs: number[] } | null>;
      _decodeParsedWebp: (engine: unknown, animation: unknown) => Promise<{ frames: ImageBitmap[]; durationsMs: number[] } | null>;
      parseAnimatedWebp: (bytes: Uint8Array) => { frames: { blend: boolean; dispose: boolean }[] } | null;
      browserKolobokImageEngine: unknown;
    };
    const t = (window as unknown as { kolobokTest: Test }).kolobokTest;
    const bytes = new Uint8Array(await (await fetch(`/app/assets/emoji/kolobok/light/${file}.webp`)).arrayBuffer());
    const parsed = t.parseAnimatedWebp(bytes)!;
    const engine = (await t._decodeWithEngine(t.browserKolobokImageEngine, bytes))!;
    const own = (await t._decodeParsedWebp(t.browserKolobokImageEngine, parsed))!;
    // getImageData gives four bytes per pixel, red, green, blue and alpha, with the colours not
    // multiplied by alpha.
    const pixels = (image: ImageBitmap) => {
      const canvas = new OffscreenCanvas(image.width, image.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      return g.getImageData(0, 0, image.width, image.height).data;
    };
    let worst = 0;
    let total = 0;
    let count = 0;
    for (let i = 0; i < own.frames.length; i++) {
      const x = pixels(engine.frames[i]!);
      const y = pixels(own.frames[i]!);
      for (let k = 0; k < x.length; k++) {
        // Compared premultiplied: the colour of a nearly transparent pixel is noise in both.
        const alpha = k % 4 === 3;
        // Index of the alpha byte of the same pixel: for k = 6 it is 6 - 2 + 3 = 7.
        const a = k - (k % 4) + 3;
        // Reds of 200 and 90 at alpha 2 differ by 110 as stored, but only by about 0.9 once
        // multiplied (1.57 against 0.71).
        const d = alpha ? Math.abs(x[k]! - y[k]!) : Math.abs((x[k]! * x[a]!) / 255 - (y[k]! * y[a]!) / 255);
        worst = Math.max(worst, d);
        total += d;
        count++;
      }
    }
    return {
      engineFrames: engine.frames.length,
      ownFrames: own.frames.length,
      declared: parsed.frames.length,
      sameDurations: JSON.stringify(engine.durationsMs) === JSON.stringify(own.durationsMs),
      usesBlendAndDispose: parsed.frames.some((f) => f.blend) && parsed.frames.some((f) => f.dispose),
      mean: total / count,
      worst,
    };
  }, 'acute');
  // Checks the sample file itself: without blended and disposed frames the comparison would not
  // exercise those steps.
  expect(result.usesBlendAndDispose).toBe(true);
  expect(result.ownFrames).toBe(result.declared);
  expect(result.engineFrames).toBe(result.declared);
  expect(result.sameDurations).toBe(true);
  // Premultiplied edges round differently in the two paths; the pictures themselves are the same.
  expect(result.mean).toBeLessThan(0.5);
  // The mean alone could hide a small wrong patch: one value in a thousand off by 200 adds only
  // 0.2 to it.
  expect(result.worst).toBeLessThanOrEqual(8);
});
