/*
 * Checks selection in message bodies and the composer with real mouse and keyboard input. A test
 * sends its messages through `setUp`, opens a pane with `openAs`, and lets `boxOf` turn a piece of
 * text into window coordinates for the mouse. The outcome is read from the painted selection
 * boxes, the toolbar, the recorded copies or the frames at B's socket. Coordinates are snapshots,
 * so they are taken again when the layout may have moved. The composer tests count painted canvas
 * pixels instead, since nothing in the DOM tells what was drawn.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { PeerPool, openDirect, type PeerSocket, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// Selecting message text as a reader does: double and triple clicks, drags over smileys, the bar over the selection
// and what its buttons do; links under the selection rules; and smileys written in the composer.

const peers = new PeerPool();
// Playwright runs this after failed tests as well, so sockets opened by `setUp` need no cleanup in
// the tests.
test.afterEach(() => peers.closeAll());

const A_NAME = 'Sela Picks';
const B_NAME = 'Bram Reads';
const SMILE = '\u{1F642}';

/**
 * A part of the body is enough here and case is ignored, so the part must be unique in the
 * conversation: "here" would find both "first message here" and "second message there".
 */
function rowOf(pane: Locator, text: string): Locator {
  return pane.locator('.tk-message-row').filter({ has: pane.page().locator('.tk-markup-text', { hasText: text }) });
}

function textOf(pane: Locator, text: string): Locator {
  return rowOf(pane, text).locator('.tk-markup-text');
}

/** The window box of the first `part` in the body's text. */
async function boxOf(text: Locator, part: string): Promise<{ x: number; y: number; left: number; right: number; top: number; bottom: number }> {
  // Rows slide in when they arrive: the text is measured once it stands still where the pointer can reach it.
  await text.click({ trial: true });
  return text.evaluate((el, wanted) => {
    // Markup and links can split a body over several text nodes, so the nodes are joined and the
    // search runs on the whole. A phrase that crosses a link's edge is found too.
    const walker = document.createTreeWalker(el.querySelector('.tk-markup-body')!, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) nodes.push(n as Text);
    const whole = nodes.map((n) => n.data).join('');
    // The first occurrence wins. Missing text throws, showing the body that was searched, instead
    // of yielding a box at a wrong place.
    const at = whole.indexOf(wanted);
    if (at < 0) throw new Error(`no ${wanted} in ${whole}`);
    const range = document.createRange();
    let seen = 0;
    for (const n of nodes) {
      const end = seen + n.data.length;
      // Both ends of a node count as inside it, so a start on a border is set twice and the later
      // node wins. With nodes "see " and "link", a search for "link" has `at` 4: first offset 4 in
      // "see ", then offset 0 in "link".
      if (at >= seen && at <= end) range.setStart(n, at - seen);
      // The end takes the first node that reaches it, and the loop stops there. Searching "see "
      // in the same nodes ends at offset 4 of the first node, so the box does not stretch into the
      // second.
      if (at + wanted.length >= seen && at + wanted.length <= end) {
        range.setEnd(n, at + wanted.length - seen);
        break;
      }
      seen = end;
    }
    // The box encloses the whole range. For a phrase wrapped over two lines its centre may miss
    // the phrase, so the parts asked for should fit on one line.
    const r = range.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  }, part);
}

/**
 * Records what the page puts on the system clipboard. The clipboard is shared by every browser on the machine, so
 * reading it back could see another test's copy.
 */
async function recordCopies(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs at the start of later page loads, before the page's own scripts.
  // `recordCopies` therefore has to be called before `openAs`, and each new document begins with
  // an empty list.
  await page.addInitScript(() => {
    const copied: string[] = [];
    (window as unknown as { __copied: string[] }).__copied = copied;
    const clipboard = navigator.clipboard;
    // The original is taken and bound before it is replaced: unbound it would lose its receiver,
    // and looked up later it would be the wrapper calling itself.
    const write = clipboard.writeText.bind(clipboard);
    // The text is noted before the real write, and a refused write is swallowed, so the record
    // does not depend on clipboard permission. Only copies made through `writeText` are seen.
    clipboard.writeText = (text: string) => {
      copied.push(text);
      return write(text).catch(() => undefined);
    };
  });
  // Each call reads the list anew from the current document, which is what lets `expect.poll` wait
  // for a copy.
  return () => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
}

/**
 * Searched on the whole page, so a count of 1 also proves that no second bar is left over from
 * another message.
 */
const bar = (page: Page) => page.getByRole('toolbar', { name: 'Selected text' });
/**
 * Scoped to one message's text, so a test can tell which message holds the selection.
 */
const boxes = (scope: Locator) => scope.locator('.tk-markup-selection-box');

/**
 * Call it after `setUp`: the inbox row it clicks exists only once the conversation does.
 */
async function openAs(page: Page, user: PeerUser, title: string): Promise<Locator> {
  await signIn(page, user);
  await inboxRow(page, title).click();
  const pane = conversationPane(page, title);
  await expect(pane.getByRole('textbox', { name: 'Message' })).toBeVisible();
  return pane;
}

interface Chat {
  readonly a: PeerUser;
  readonly b: PeerUser;
  readonly conversationId: string;
  readonly aSocket: PeerSocket;
  readonly bSocket: PeerSocket;
}

/** A and B in a direct conversation; B said `fromB`, then A said `fromA` (from another device of A's). */
async function setUp(server: RunningServer, fromB: string[], fromA: string[] = []): Promise<Chat> {
  const a = await peers.person(server, 'ta', A_NAME);
  const b = await peers.person(server, 'tb', B_NAME);
  const conversationId = await openDirect(server.url, b, a);
  const bSocket = await peers.online(server, b);
  const aSocket = await peers.online(server, a);
  // Each send is awaited before the next, so the conversation keeps the order of the arrays, with
  // all of B's messages above A's.
  for (const text of fromB) await bSocket.sendText(conversationId, text);
  for (const text of fromA) await aSocket.sendText(conversationId, text);
  return { a, b, conversationId, aSocket, bSocket };
}

/**
 * The second user gets a context with separate storage, and so a separate session. Whoever calls
 * this closes the context.
 */
async function secondBrowser(browser: Browser, user: PeerUser, title: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const pane = await openAs(page, user, title);
  return { context, page, pane };
}

test.describe('message text selection on a wide window', () => {
  test('a double click selects a word and the bar shows after the release; Copy puts the word on the clipboard', async ({ page, server }) => {
    const copies = await recordCopies(page);
    const { a } = await setUp(server, ['alpha beta gamma']);
    const pane = await openAs(page, a, B_NAME);
    const text = textOf(pane, 'alpha beta gamma');
    const word = await boxOf(text, 'beta');
    // The double click is spelled out so that the second press can be held: the word is already
    // painted while the button is down, and the bar comes only with the release.
    await page.mouse.move(word.x, word.y);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.down();
    await expect(boxes(text)).toHaveCount(1);
    await expect(bar(page)).toHaveCount(0);
    await page.mouse.up();
    await expect(bar(page)).toBeVisible();
    const painted = (await boxes(text).first().boundingBox())!;
    // The painted box must meet the measured word at both edges; 1.5 px allows for rounding.
    expect(Math.abs(painted.x - word.left)).toBeLessThan(1.5);
    expect(Math.abs(painted.x + painted.width - word.right)).toBeLessThan(1.5);
    // Someone else's message: no format group.
    await expect(bar(page).getByRole('button')).toHaveText(['Copy', 'Reply', 'Forward']);
    const barBox = (await bar(page).boundingBox())!;
    // Window y grows downwards, so a bottom edge at or above the word's top means that the bar
    // does not cover the word.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(word.top);
    await bar(page).getByRole('button', { name: 'Copy' }).click();
    await expect(bar(page)).toHaveCount(0);
    await expect(boxes(text)).toHaveCount(0);
    // Compares the whole list, so a second write or a stray space around the word would fail.
    await expect.poll(copies).toEqual(['beta']);
  });

  test('a triple click selects the whole body; a fourth click counts as a first and a fifth as a second', async ({ page, server }) => {
    const { a } = await setUp(server, ['one two three']);
    const pane = await openAs(page, a, B_NAME);
    const text = textOf(pane, 'one two three');
    const word = await boxOf(text, 'two');
    await page.mouse.click(word.x, word.y, { clickCount: 3 });
    await expect(bar(page)).toBeVisible();
    const whole = await boxOf(text, 'one two three');
    const painted = (await boxes(text).first().boundingBox())!;
    // If the body measures 90 px, the paint must be wider than 88 px, which a selection of "two"
    // alone cannot reach.
    expect(painted.width).toBeGreaterThan(whole.right - whole.left - 2);

    // Four quick clicks and one more: the fourth is a first again, so the fifth is a second (a word), not a fifth.
    await page.waitForTimeout(400);
    // The pause before this ends the earlier triple click's series. Without it these clicks could
    // be counted on from three, and the numbers in this test would shift.
    await page.mouse.click(word.x, word.y, { clickCount: 4 });
    await page.mouse.click(word.x, word.y);
    await expect(bar(page)).toBeVisible();
    const again = (await boxes(text).first().boundingBox())!;
    // The width of "two" separates the outcomes: a body selection would be far wider, and a plain
    // click would leave no box to measure.
    expect(Math.abs(again.width - (word.right - word.left))).toBeLessThan(1.5);
    // A plain click later clears it.
    await page.waitForTimeout(400);
    await page.mouse.click(word.x, word.y);
    await expect(boxes(text)).toHaveCount(0);
    await expect(bar(page)).toHaveCount(0);
  });

  test('Reply with a selection quotes it over the composer; Control+C copies the active selection', async ({ page, server }) => {
    const copies = await recordCopies(page);
    const { a } = await setUp(server, ['quote only this word']);
    const pane = await openAs(page, a, B_NAME);
    const text = textOf(pane, 'quote only this word');
    const word = await boxOf(text, 'this');
    await page.mouse.dblclick(word.x, word.y);
    await bar(page).getByRole('button', { name: 'Reply' }).click();
    const replying = pane.getByRole('group', { name: /^Replying to / });
    await expect(replying).toContainText('this');
    // The first check would also pass with the whole message quoted; this one shows that the quote
    // holds the selection alone.
    await expect(replying).not.toContainText('quote only');
    await expect(boxes(text)).toHaveCount(0);

    // Measured only now, because the reply strip over the composer may have moved the messages
    // since the first measurement.
    const other = await boxOf(text, 'word');
    await page.mouse.dblclick(other.x, other.y);
    await expect(bar(page)).toBeVisible();
    await page.keyboard.press('Control+C');
    // One entry only: the copy comes from the shortcut, and the Reply before it wrote nothing to
    // the clipboard.
    await expect.poll(copies).toEqual(['word']);
    await expect(boxes(text)).toHaveCount(0);
    await expect(bar(page)).toHaveCount(0);
  });

  test('a selection in a second message leaves one selection and one bar', async ({ page, server }) => {
    const { a } = await setUp(server, ['first message here', 'second message there']);
    const pane = await openAs(page, a, B_NAME);
    const first = textOf(pane, 'first message here');
    const second = textOf(pane, 'second message there');
    const f = await boxOf(first, 'first');
    await page.mouse.dblclick(f.x, f.y);
    await expect(bar(page)).toBeVisible();
    const s = await boxOf(second, 'there');
    await page.mouse.dblclick(s.x, s.y);
    // One box in the second text and none in the first: the new selection replaces the old one
    // instead of joining it.
    await expect(boxes(second)).toHaveCount(1);
    await expect(boxes(first)).toHaveCount(0);
    await expect(bar(page)).toHaveCount(1);
    // A press outside any message text (beside the day's chip) clears it.
    const day = pane.locator('.tk-day-separator').first();
    // A trial click waits until the separator is still and reachable but presses nothing. A real
    // one would already clear the selection before the press that is being tested.
    await day.click({ trial: true });
    const beside = (await day.boundingBox())!;
    await page.mouse.click(beside.x + 4, beside.y + beside.height / 2);
    await expect(boxes(second)).toHaveCount(0);
    await expect(bar(page)).toHaveCount(0);
  });

  test('a drag over two smileys copies the two emoji; each smiley takes a room 1.65 em wide', async ({ page, server }) => {
    const copies = await recordCopies(page);
    const { a } = await setUp(server, [`hi ${SMILE}${SMILE} you`]);
    const pane = await openAs(page, a, B_NAME);
    const text = textOf(pane, 'you');
    const rooms = text.locator('.tk-markup-smiley[data-file="smile"]');
    await expect(rooms).toHaveCount(2);
    // The room is measured only once its smiley reports ready.
    await expect(rooms.first()).toHaveAttribute('data-ready', 'true');
    await text.click({ trial: true });
    // The text still holds the emoji: the rooms keep their characters.
    await expect(text.locator('.tk-markup-body')).toHaveText(`hi ${SMILE}${SMILE} you`);
    const one = (await rooms.nth(0).boundingBox())!;
    const two = (await rooms.nth(1).boundingBox())!;
    // 1.65 × 15 is 24.75, and with 0 digits a width less than half a pixel away passes, so between
    // 24.25 and 25.25.
    expect(one.width).toBeCloseTo(1.65 * 15, 0);
    // The text has its pad above and below for the pictures.
    await expect(text).toHaveCSS('padding-top', '2.7px');

    // The drag starts 2 px inside the first room, goes on to its right edge and ends 2 px short of
    // the second room's far edge. Both smileys are crossed almost entirely while the text on
    // either side stays untouched.
    await page.mouse.move(one.x + 2, one.y + one.height / 2);
    await page.mouse.down();
    await page.mouse.move(one.x + one.width, one.y + one.height / 2, { steps: 3 });
    await page.mouse.move(two.x + two.width - 2, two.y + two.height / 2, { steps: 3 });
    await page.mouse.up();
    await expect(bar(page)).toBeVisible();
    await bar(page).getByRole('button', { name: 'Copy' }).click();
    // Exactly the two characters, without "hi", "you" or the spaces next to them, and not the
    // pictures drawn in their place.
    await expect.poll(copies).toEqual([`${SMILE}${SMILE}`]);
  });

  test('"B" on a selection of an own message sends one edit, and B sees the word bold', async ({ page, browser, server }) => {
    const chat = await setUp(server, [], ['make this bold']);
    const pane = await openAs(page, chat.a, B_NAME);
    const text = textOf(pane, 'make this bold');
    const word = await boxOf(text, 'this');
    // Marks where B's frames stand before the edit, so that the wait and the final count leave out
    // whatever came earlier.
    const from = chat.bSocket.frames.length;
    await page.mouse.dblclick(word.x, word.y);
    // The array fixes the number and the order of the buttons. On A's own message the format
    // buttons follow the three that someone else's message offers.
    await expect(bar(page).getByRole('button')).toHaveText(['Copy', 'Reply', 'Forward', 'B', 'I', '', 'Aa']);
    await bar(page).getByRole('button', { name: 'Bold' }).click();
    await expect(bar(page)).toHaveCount(0);
    const edit = await chat.bSocket.waitFor((f) => f.type === 'message.updated', 5000, from);
    // The stored body carries the tags, while the shown text still reads "make this bold". That is
    // why `text` keeps finding the same row after the edit.
    expect((edit.message as { body: string }).body).toBe('make [b]this[/b] bold');
    await expect(text.locator('span', { hasText: /^this$/ })).toHaveCSS('font-weight', '700');

    const other = await secondBrowser(browser, chat.b, A_NAME);
    await expect(textOf(other.pane, 'make this bold').locator('span', { hasText: /^this$/ })).toHaveCSS('font-weight', '700');
    await other.context.close();
    // Counted last: B's sign-in and the check on B's page have given a second edit time to arrive.
    expect(chat.bSocket.frames.slice(from).filter((f) => f.type === 'message.updated')).toHaveLength(1);
  });

  test('a click on a link opens it in a new page; with text selected it only clears the selection', async ({ page, server }) => {
    // The link points at the test's own server, so opening it needs no outside network.
    const address = `${server.url}/app/?from=link`;
    const { a } = await setUp(server, [`see ${address}. now`]);
    const pane = await openAs(page, a, B_NAME);
    const text = textOf(pane, 'now');
    const see = await boxOf(text, 'see');
    const link = await boxOf(text, 'from=link');
    // From here on, each page opened in this context is collected, so a link opened by mistake
    // shows up even if nobody waits for it.
    const pages: Page[] = [];
    page.context().on('page', (p) => pages.push(p));

    await page.mouse.dblclick(see.x, see.y);
    await expect(bar(page)).toBeVisible();
    await page.mouse.click(link.x, link.y);
    await expect(boxes(text)).toHaveCount(0);
    await expect(bar(page)).toHaveCount(0);
    // A new page may open with a delay, so the emptiness of the list means something only after a
    // pause.
    await page.waitForTimeout(400);
    expect(pages).toHaveLength(0);

    // The full stop after the address is no part of it.
    const stop = await boxOf(text, '. now');
    // One pixel in from the left edge of ". now" is the full stop itself, directly after the
    // address.
    await page.mouse.click(stop.left + 1, stop.y);
    await page.waitForTimeout(400);
    expect(pages).toHaveLength(0);

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // page that opens at once.
    const popup = page.context().waitForEvent('page');
    await page.mouse.click(link.x, link.y);
    const opened = await popup;
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(address);
    // A null opener means that the new page has no handle on the page it came from.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
  });

  test('while a message menu is open, releasing a drag shows no bar', async ({ page, server }) => {
    const { a } = await setUp(server, ['hold me down and drag']);
    const pane = await openAs(page, a, B_NAME);
    const text = textOf(pane, 'hold me down and drag');
    const start = await boxOf(text, 'hold');
    const end = await boxOf(text, 'drag');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Held still, the press opens the message's menu.
    await expect(page.getByRole('menu')).toBeVisible();
    await page.mouse.move(end.x, end.y, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    await expect(bar(page)).toHaveCount(0);
  });
});

test.describe('message text on a narrow window', () => {
  // The width brings up the narrow behaviour; the tests here still use the mouse, without touch.
  test.use({ viewport: { width: 400, height: 760 } });

  test('a drag selects nothing, and a tap on a link opens it in a new page without an opener', async ({ page, server }) => {
    const address = `${server.url}/app/?from=tap`;
    const { a } = await setUp(server, [`tap ${address} please`]);
    const pane = await openAs(page, a, B_NAME);
    const text = textOf(pane, 'please');
    // "tap" also occurs in the address, but the first occurrence is taken, so this is the word at
    // the start of the message.
    const tap = await boxOf(text, 'tap');
    const please = await boxOf(text, 'please');
    await page.mouse.move(tap.left + 1, tap.y);
    await page.mouse.down();
    // Both ends lie 1 px inside the text, so the drag covers nearly the whole message and any
    // selection would show.
    await page.mouse.move(please.right - 1, please.y, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    await expect(boxes(text)).toHaveCount(0);
    await expect(bar(page)).toHaveCount(0);

    const link = await boxOf(text, 'from=tap');
    const popup = page.context().waitForEvent('page');
    await page.mouse.click(link.x, link.y);
    const opened = await popup;
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(address);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
  });
});

test.describe('smileys in the composer', () => {
  test('a typed smiley sits in its room, painted over it, and follows the field when it scrolls', async ({ page, server }) => {
    const { a } = await setUp(server, ['hello']);
    const pane = await openAs(page, a, B_NAME);
    const field = pane.getByRole('textbox', { name: 'Message' });
    await field.click();
    // The emoji has no key on the keyboard layout, so Playwright enters it as plain input without
    // key events.
    await page.keyboard.type(`look ${SMILE}`);
    const room = field.locator('.tk-composer-smiley-room');
    await expect(room).toHaveCount(1);
    await expect(room).toHaveText(SMILE);

    /** How many painted pixels of the smiley layer lie over the room. */
    const paintedOverRoom = () => pane.evaluate((el) => {
      const input = el.querySelector('.tk-composer-input')!;
      const slot = input.querySelector('.tk-composer-smiley-room')!.getBoundingClientRect();
      const canvas = el.querySelector<HTMLCanvasElement>('canvas[data-layer="smileys"]')!;
      const c = canvas.getBoundingClientRect();
      // Canvas pixels per CSS pixel. A canvas 800 wide shown at 400 gives 2, so a room 26 px wide
      // is read as 52 canvas pixels.
      const ratio = canvas.width / c.width;
      const x = Math.round((slot.left - c.left) * ratio);
      const y = Math.round((slot.top - c.top) * ratio);
      // At least one pixel each way, because `getImageData` throws on a width or height of zero.
      const w = Math.max(1, Math.round(slot.width * ratio));
      const h = Math.max(1, Math.round(slot.height * ratio));
      // A room scrolled entirely off the canvas has nothing over it. Returning here keeps the
      // clamped read below from counting pixels that belong to another place.
      if (x + w <= 0 || y + h <= 0 || x >= canvas.width || y >= canvas.height) return 0;
      const data = canvas.getContext('2d')!.getImageData(Math.max(0, x), Math.max(0, y), w, h).data;
      let n = 0;
      // Every fourth byte, starting with the fourth, is a pixel's alpha, so whatever is not fully
      // transparent counts, whatever its colour.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
      return n;
    });
    // Polled, since the picture may be drawn some time after the character is typed.
    await expect.poll(paintedOverRoom).toBeGreaterThan(20);
    const roomBox = (await room.boundingBox())!;
    expect(roomBox.width).toBeCloseTo(1.65 * 16, 0);

    // Enough lines after it that the field scrolls; the smiley goes with its room, out of the field's view.
    for (let i = 0; i < 16; i++) {
      // Shift+Enter breaks the line; Enter alone would send the message and empty the field.
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`line ${i}`);
    }
    const scrolled = await field.evaluate((el) => {
      // The browser limits the value to the furthest scroll position. Reading back more than 0
      // therefore proves that the text overflows the field, without which the next check would
      // test nothing.
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await expect.poll(paintedOverRoom).toBe(0);
    await field.evaluate((el) => {
      el.scrollTop = 0;
    });
    // Back at the top the smiley must be drawn again, so the layer follows the scroll both ways.
    await expect.poll(paintedOverRoom).toBeGreaterThan(20);
  });

  test('the composer draws its own selection over the field', async ({ page, server }) => {
    const { a } = await setUp(server, ['hello']);
    const pane = await openAs(page, a, B_NAME);
    const field = pane.getByRole('textbox', { name: 'Message' });
    await field.click();
    await page.keyboard.type('pick these words');
    // The caret stands at the end of the only line, so this selects all of the typed text
    // backwards.
    await page.keyboard.press('Shift+Home');
    const painted = () => pane.evaluate((el) => {
      const canvas = el.querySelector<HTMLCanvasElement>('canvas[data-layer="selection"]')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // The whole layer is counted, not just the part over the text, so the final 0 also requires
      // that nothing else is drawn on this canvas.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
      return n;
    });
    await expect.poll(painted).toBeGreaterThan(100);
    // End without Shift collapses the selection and leaves the text in place, so the paint must go
    // although the words remain.
    await page.keyboard.press('End');
    await expect.poll(painted).toBe(0);
  });
});
