/*
 * Follows text from the keyboard to the server's copy, with attention to spelling correction,
 * emoticons, format edges, copying, input methods and scrolling. `open` prepares the conversation,
 * optionally with messages from Ben, and returns a focused field; `stored` reads back what was
 * saved. Field text alone cannot show where a format begins, so those tests compare the stored
 * markup. The caret and the squiggles are painted, so they are checked by reading pixels, from the
 * canvas in one case and from screenshots in the other.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { conversationPane, fieldText, inboxRow, signIn } from '../support/messenger_page';
import { callApi, openDirect, PeerPool, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// Roads through the composer that once went wrong: addresses, undo of an emoticon, formats at the edges of a run.
// What matters is what arrives, so the server's copy of the conversation is read.

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

async function open(page: Page, server: RunningServer, fromB: string[] = []): Promise<{ a: PeerUser; field: Locator; conversationId: string }> {
  const a = await peers.person(server, 'a', 'Ada Writer');
  const b = await peers.person(server, 'b', 'Ben Reader');
  const conversationId = await openDirect(server.url, b, a);
  // Ben's messages go out before Alice signs in, so they are already part of the chat she opens.
  // Waiting for each send keeps them in the given order.
  if (fromB.length > 0) {
    const socket = await peers.online(server, b);
    for (const text of fromB) await socket.sendText(conversationId, text);
  }
  await signIn(page, a);
  await inboxRow(page, 'Ben Reader').click();
  const field = conversationPane(page, 'Ben Reader').getByRole('textbox', { name: 'Message' });
  await expect(field).toBeVisible();
  await field.click();
  return { a, field, conversationId };
}

/** Painted pixels of the caret layer inside the box of the character at `offset` of the text the field shows. */
function caretPixelsAt(field: Locator, offset: number): Promise<number> {
  return field.evaluate((el, offset) => {
    const canvas = el.parentElement!.querySelector<HTMLCanvasElement>('canvas[data-layer="caret"]')!;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let at = 0;
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const t = n as Text;
      if (offset < at + t.data.length) {
        const range = document.createRange();
        range.setStart(t, offset - at);
        range.setEnd(t, offset - at + 1);
        const r = range.getBoundingClientRect();
        const own = canvas.getBoundingClientRect();
        const ratio = canvas.width / own.width;
        // The middle of the character, clear of its neighbours' edges.
        const x = Math.round((r.left - own.left + r.width * 0.25) * ratio);
        // Reads the middle half of the character: 16 CSS pixels wide at a ratio of 2, it starts 8
        // canvas pixels in and takes 16.
        const w = Math.max(1, Math.round(r.width * 0.5 * ratio));
        const data = canvas.getContext('2d')!.getImageData(x, Math.round((r.top - own.top) * ratio), w, Math.max(1, Math.round(r.height * ratio))).data;
        let painted = 0;
        // Starts at 3 and steps by 4, so only the opacity byte of each pixel is looked at; colour
        // does not matter here.
        for (let k = 3; k < data.length; k += 4) if (data[k]! >= 200) painted++;
        return painted;
      }
      at += t.data.length;
    }
    // The text has no character at that offset. A value below zero keeps this apart from 0, which
    // means the character is there and clear of the caret.
    return -1;
  }, offset);
}

async function stored(server: RunningServer, user: PeerUser, conversationId: string): Promise<string[]> {
  const answer = await callApi(server.url, user.token, 'GET', `/conversations/${conversationId}/messages`);
  return (answer.messages as Array<{ body: string }>).map((m) => m.body);
}

test.describe('composer roads', () => {
  test('addresses arrive as typed while a misspelling beside them is corrected', async ({ page, server }) => {
    const { a, field, conversationId } = await open(page, server);
    // 'teh' stands inside several kinds of address and once as a word of its own at the end. The
    // closing space finishes that last word.
    const typed = 'see http://x.org and x.org/teh and bob@teh.com and @teh #teh ~/teh/notes.txt teh ';
    await page.keyboard.type(typed, { delay: 15 });
    // The pattern is tied to the end, so the lone word alone is expected to change and every other
    // 'teh' must remain.
    await expect.poll(() => fieldText(field)).toBe(typed.replace(/teh $/, 'the '));
    // The addresses must not be marked as misspelt either, even though they are left alone.
    await expect(field.locator('.tk-composer-issue')).toHaveCount(0);
    await page.keyboard.press('Enter');
    // The space at the end is not part of the message as stored, hence `trim` before the same
    // replacement.
    await expect.poll(() => stored(server, a, conversationId)).toContain(typed.trim().replace(/teh$/, 'the'));
  });

  test('one Ctrl+Z takes back an emoticon and it stays taken back', async ({ page, server }) => {
    const { field } = await open(page, server);
    await page.keyboard.type('hi :)', { delay: 20 });
    // Waits until the emoticon has replaced the typed signs; an undo sent earlier would take back
    // typing instead.
    await expect.poll(() => fieldText(field)).not.toBe('hi :)');
    await page.keyboard.press('ControlOrMeta+z');
    await expect.poll(() => fieldText(field)).toBe('hi :)');
    // Gives a second conversion time to happen. The restored ':)' still ends the text and must not
    // be turned again.
    await page.waitForTimeout(300);
    expect(await fieldText(field)).toBe('hi :)');
  });

  test('a letter typed before a bold word stays plain, and deleting a plain letter before it leaves it bold', async ({ page, server }) => {
    const { a, field, conversationId } = await open(page, server);
    await page.keyboard.type('x end', { delay: 10 });
    for (let k = 0; k < 3; k++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('ControlOrMeta+b');
    // Collapses the selection to its left end, the border between plain 'x ' and bold 'end'.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('e');
    await expect.poll(() => fieldText(field)).toBe('x eend');
    await page.keyboard.press('Enter');
    // The field reads 'x eend' whichever way the new letter is formatted; the markup tells the
    // cases apart, and '[b]eend[/b]' would be wrong.
    await expect.poll(() => stored(server, a, conversationId)).toContain('x e[b]end[/b]');

    await page.keyboard.type('aab', { delay: 10 });
    for (let k = 0; k < 2; k++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('ControlOrMeta+b');
    // The caret now stands between the two letters 'a', so Backspace removes the plain first one
    // and touches nothing in the bold 'ab'.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    await expect.poll(() => fieldText(field)).toBe('ab');
    await page.keyboard.press('Enter');
    await expect.poll(() => stored(server, a, conversationId)).toContain('[b]ab[/b]');
  });

  test('"Copy" on a formatted message gives other programs the text alone and pastes formatted into the composer', async ({ page, server }) => {
    // What the page hands the clipboard, type by type (the system clipboard itself is shared by every browser here).
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts in each new document, so it must be
      // added before `open` loads the page. Both lists hang on `window` so the test can read them
      // later.
      const written: string[] = [];
      (window as unknown as { __written: string[] }).__written = written;
      const pasted: string[] = [];
      (window as unknown as { __pasted: string[] }).__pasted = pasted;
      // Listening on `window` in the capture phase comes ahead of handlers further down, which
      // therefore cannot hide the event by stopping it.
      window.addEventListener('paste', (e) => pasted.push(...(e.clipboardData?.types ?? [])), { capture: true });
      const setData = DataTransfer.prototype.setData;
      // A `function` and not an arrow, because `this` has to be the `DataTransfer` being written
      // to. The original is still called, so the copy itself works as usual.
      DataTransfer.prototype.setData = function (type: string, value: string) {
        written.push(`${type}=${value}`);
        setData.call(this, type, value);
      };
    });
    const { a, field, conversationId } = await open(page, server, ['[b]bold[/b] and [i]slanted[/i] words']);
    const bubble = conversationPane(page, 'Ben Reader').locator('.tk-bubble').filter({ hasText: 'bold and slanted words' });
    await bubble.click({ button: 'right' });
    await page.getByRole('menu', { name: 'Message actions' }).getByRole('menuitem', { name: 'Copy', exact: true }).click();
    // Exactly two flavours in this order: the bare words for other programs, and the markup under
    // the program's own type.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __written: string[] }).__written)).toEqual([
      'text/plain=bold and slanted words', 'application/x-tolvek-markup=[b]bold[/b] and [i]slanted[/i] words',
    ]);
    await field.click();
    await page.keyboard.type('see: ');
    await page.keyboard.press('ControlOrMeta+v');
    await expect.poll(() => fieldText(field)).toBe('see: bold and slanted words');
    // The formats came through the clipboard itself, not only the program's memory of its last copy.
    expect(await page.evaluate(() => (window as unknown as { __pasted: string[] }).__pasted)).toContain('application/x-tolvek-markup');
    await page.keyboard.press('Enter');
    // The field's text looks the same with or without formats, so the stored markup is what proves
    // that the paste kept them.
    await expect.poll(() => stored(server, a, conversationId)).toContain('see: [b]bold[/b] and [i]slanted[/i] words');
  });

  test('during a composition the caret follows the composed characters and never covers them', async ({ page, server }) => {
    const { a, field, conversationId } = await open(page, server);
    await page.keyboard.type('ab');
    await page.keyboard.press('ArrowLeft');
    const cdp = await page.context().newCDPSession(page);
    // Opens a composition between 'a' and 'b'. The field then reads 'aかなb', with the composed
    // characters at offsets 1 and 2 and the 'b' at 3.
    await cdp.send('Input.imeSetComposition', { text: 'かな', selectionStart: 2, selectionEnd: 2 });
    await expect.poll(() => fieldText(field)).toBe('aかなb');
    // The caret stands on the "b" after the composition, as the native caret does; the composed characters are clear.
    await expect.poll(async () => [await caretPixelsAt(field, 3) > 20, await caretPixelsAt(field, 1), await caretPixelsAt(field, 2)], { timeout: 5000 })
      .toEqual([true, 0, 0]);
    // A third composed character pushes the 'b' to offset 4. The caret has to move along and leave
    // offset 3, where it was just painted.
    await cdp.send('Input.imeSetComposition', { text: 'かなり', selectionStart: 3, selectionEnd: 3 });
    await expect.poll(async () => [await caretPixelsAt(field, 4) > 20, await caretPixelsAt(field, 3)], { timeout: 5000 }).toEqual([true, 0]);
    // Commits the same text, so nothing visible changes and the caret must stay on the 'b'.
    await cdp.send('Input.insertText', { text: 'かなり' });
    await expect.poll(() => fieldText(field)).toBe('aかなりb');
    await expect.poll(async () => await caretPixelsAt(field, 4) > 20, { timeout: 5000 }).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => stored(server, a, conversationId)).toContain('aかなりb');
  });

  test('a squiggle of a line scrolled out of the field is never drawn in the field\'s padding', async ({ page, server }) => {
    const { field } = await open(page, server);
    for (let k = 0; k < 9; k++) {
      await page.keyboard.type(`wrod bokk ${k} `);
      await page.keyboard.press('Shift+Enter');
    }
    await page.keyboard.type('wrod bokk end ');
    // Nine lines with two misspellings each and two more in the last make 9 × 2 + 2 = 20. Waiting
    // for all of them means the marks are complete before scrolling starts.
    await expect(field.locator('.tk-composer-issue')).toHaveCount(20);
    // The parent's box includes the padding around the text, which is the area under test; the
    // field's own box is the part where squiggles may show.
    const outer = (await field.locator('xpath=..').boundingBox())!;
    const inner = (await field.boundingBox())!;
    const most = await field.evaluate((el) => el.scrollHeight - el.clientHeight);
    // Guards the loop below: if all lines fitted, it would look at one position and prove nothing.
    expect(most).toBeGreaterThan(40);
    // Small steps catch lines that are cut through at the edge, where a squiggle could stick out
    // into the padding.
    for (let top = 0; top <= most; top += 3) {
      await field.evaluate((el, top) => {
        el.scrollTop = top;
      }, top);
      // The first callback runs before the next frame is painted, the second after it, so the
      // redraw that follows the scroll has reached the screen when the picture is taken.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const png = (await page.screenshot({ clip: outer })).toString('base64');
      // Rows of the field's own padding, above and below the text's box, that hold the squiggle's red.
      const red = await page.evaluate(async ({ png, from, to }) => {
        // The picture is decoded in the page, where the browser can turn it into pixels; as base64
        // it passes into `evaluate` as a plain string.
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
        const rows: number[] = [];
        for (let y = 0; y < height; y++) {
          // Skips the rows of the text's box. Rows are counted from the top of the outer box: with
          // the outer at 500 and the inner from 510.4 to 550.4, rows 10 to 50 are skipped.
          // Rounding outwards keeps a shared edge row from counting as padding.
          if (y >= from && y < to) continue;
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            // Adds up the distance in the three colour channels. The sum may reach 59, so pixels
            // softened by smoothing still count, while white, over 300 away, does not.
            if (Math.abs(data[i]! - 0xe3) + Math.abs(data[i + 1]! - 0x5d) + Math.abs(data[i + 2]! - 0x6a) < 60) {
              rows.push(y);
              break;
            }
          }
        }
        return rows;
      }, { png, from: Math.floor(inner.y - outer.y), to: Math.ceil(inner.y + inner.height - outer.y) });
      // The label names the scroll position, and the list gives the rows at fault, so a failure
      // can be found again.
      expect(red, `scrolled ${top}`).toEqual([]);
    }
  });
});
