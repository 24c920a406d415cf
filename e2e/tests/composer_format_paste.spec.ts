/*
 * Checks the bar for formatting a selection, the handling of pasted content, the spelling menu and
 * the painted block caret. `openComposer` gives a focused field in a fresh conversation and grants
 * clipboard access. Most pastes are events built by `pasteInto`, which gives full control over the
 * flavours, while the held Ctrl+V goes through the real clipboard. The caret is drawn on a canvas,
 * so its tests read pixels instead of elements.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueHandle } from '../support/fixtures';
import { conversationPane, fieldText, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, registerPeer } from '../support/peer';
import type { RunningServer } from '../support/server';

// The composer's format bar and what a paste from other programs brings: formatted HTML, a plain text with more
// structure, a picture, and a held Ctrl+V.

async function openComposer(page: Page, server: RunningServer): Promise<Locator> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write', 'notifications']);
  const a = await registerPeer(server.url, uniqueHandle('a'), 'Ada Writer');
  const b = await registerPeer(server.url, uniqueHandle('b'), 'Ben Reader');
  await openDirect(server.url, b, a);
  await signIn(page, a);
  await inboxRow(page, 'Ben Reader').click();
  const field = conversationPane(page, 'Ben Reader').getByRole('textbox');
  await expect(field).toBeVisible();
  await field.click();
  return field;
}

/** A paste event on the field with these flavours (and files), as the browser sends one for Ctrl+V. */
async function pasteInto(field: Locator, flavours: Record<string, string>, png: number[] | null = null): Promise<void> {
  // The callback runs in the page and sees nothing of the test's variables, so both values are
  // passed as the argument. A `File` cannot cross over, which is why the picture comes as plain
  // numbers and is rebuilt there.
  await field.evaluate((el, { flavours, png }) => {
    const data = new DataTransfer();
    for (const [type, value] of Object.entries(flavours)) data.setData(type, value);
    if (png !== null) data.items.add(new File([new Uint8Array(png)], 'image.png', { type: 'image/png' }));
    // The browser inserts nothing by itself for an event made by script, so whatever appears in
    // the field is the work of the page's own paste handler.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, { flavours, png });
}

/**
 * The bytes merely fill the file that `pasteInto` builds; the test looks for a waiting attachment,
 * not for a drawn picture.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0];

test.describe('the format bar', () => {
  test('selecting a word shows the bar above the field; Bold makes it bold and shows active', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await page.keyboard.type('make this bold');
    for (let k = 0; k < 4; k++) await page.keyboard.press('Shift+ArrowLeft');
    const bar = page.getByRole('toolbar', { name: 'Text format' });
    await expect(bar).toBeVisible();
    const barBox = (await bar.boundingBox())!;
    const fieldBox = (await page.locator('.tk-composer-box').boundingBox())!;
    // Size and place are fixed in CSS pixels, so a change to the bar's styling or its set of
    // buttons has to be matched here.
    expect([barBox.width, barBox.height]).toEqual([236, 44]);
    // The gap between the bar's lower edge and the composer box: with the box at 600 the bar must
    // end at 592.
    expect(Math.round(fieldBox.y - (barBox.y + barBox.height))).toBe(8);
    // Compares the two middles and allows less than one pixel, since centring may land on a
    // fraction.
    expect(Math.abs(barBox.x + barBox.width / 2 - (fieldBox.x + fieldBox.width / 2))).toBeLessThan(1);
    await bar.getByRole('button', { name: 'Bold (Ctrl+B)' }).click();
    await expect(field.locator('span', { hasText: /^bold$/ })).toHaveCSS('font-weight', '700');
    await expect(bar.getByRole('button', { name: 'Bold (Ctrl+B)' })).toHaveAttribute('aria-pressed', 'true');
    // Clicking the button must not take the focus from the field, or the End key below would go
    // elsewhere and the selection would stay.
    await expect(field).toBeFocused();
    // End collapses the selection, and with nothing selected the bar has to leave the page, not
    // just fade.
    await page.keyboard.press('End');
    await expect(bar).toHaveCount(0);
  });

  test('Ctrl+B with a caret only does nothing', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await page.keyboard.type('plain');
    // Puts the caret between 'i' and 'n', so the 'x' typed after the shortcut gives 'plaixn'. Its
    // normal weight shows that no bold was held ready for the next letter.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ControlOrMeta+b');
    await page.keyboard.type('x');
    await expect.poll(() => fieldText(field)).toBe('plaixn');
    await expect(field.locator('span').first()).toHaveCSS('font-weight', '400');
  });
});

test.describe('paste', () => {
  test('HTML with bold and a list pastes formatted', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await pasteInto(field, { 'text/html': '<p>Hello <b>world</b></p><ul><li>one</li><li>two</li></ul>', 'text/plain': 'Hello world\none\ntwo' });
    // Paragraph and list items become lines of text, with a bullet character standing in for the
    // list's markers.
    await expect.poll(() => fieldText(field)).toBe('Hello world\n• one\n• two');
    await expect(field.locator('span', { hasText: /^world$/ })).toHaveCSS('font-weight', '700');
  });

  test('a more structured plain flavour wins over its HTML', async ({ page, server }) => {
    const field = await openComposer(page, server);
    // The plain text has three columns parted by tabs, while the HTML is one bold paragraph
    // without the third. Taking the HTML would lose 'Note'.
    await pasteInto(field, { 'text/html': '<p><b>Name Qty</b></p>', 'text/plain': 'Name\tQty\tNote' });
    await expect.poll(() => fieldText(field)).toBe('Name\tQty\tNote');
  });

  test('a picture pastes as an attachment and its text is not inserted', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await pasteInto(field, { 'text/plain': 'image.png' }, PNG);
    await expect(page.getByRole('region', { name: '1 attachment ready' })).toBeVisible();
    // Read once, without polling: the attachment is already showing, so the paste has been handled
    // by now.
    expect(await fieldText(field)).toBe('');
  });

  test('holding Ctrl+V pastes once; pressing again pastes again', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await page.evaluate(() => navigator.clipboard.writeText('ab'));
    await page.keyboard.down('Control');
    // Pressing a key that is already down makes Playwright send auto-repeat, so these six are one
    // held press and must paste once.
    for (let k = 0; k < 6; k++) await page.keyboard.down('v');
    await page.keyboard.up('v');
    await expect.poll(() => fieldText(field)).toBe('ab');
    // The key was released in between, so this is a new press and adds a second 'ab'.
    await page.keyboard.press('v');
    await page.keyboard.up('Control');
    await expect.poll(() => fieldText(field)).toBe('abab');
  });
});

test.describe('the spelling menu', () => {
  test('pressing on one misspelt word and releasing on another opens no menu; a chosen suggestion replaces the word', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await page.keyboard.type('I read every wrod and bokk,');
    // Both classes are matched so the count and the order of the two words stay the same while the
    // pointer rests on one of them.
    const issues = field.locator('.tk-composer-issue, .tk-composer-issue-hovered');
    await expect(issues).toHaveCount(2);
    // The boxes are measured once and used for every mouse step below, so nothing may shift the
    // words before the last click.
    const first = (await issues.nth(0).boundingBox())!;
    const second = (await issues.nth(1).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
    await page.mouse.up();
    const menu = page.getByRole('menu', { name: 'Spelling' });
    // The menu's absence would pass at once, so a late menu gets time to show itself first.
    await page.waitForTimeout(200);
    await expect(menu).toHaveCount(0);
    await page.mouse.click(first.x + first.width / 2, first.y + first.height / 2);
    await expect(menu).toBeVisible();
    const menuBox = (await menu.boundingBox())!;
    expect(menuBox.width).toBe(200);
    const choice = menu.getByRole('menuitem').first();
    // The first suggestion is read from the menu and not written into the test, so the expected
    // sentence follows whatever the spelling checker offers.
    const word = (await choice.textContent())!;
    // Just the press is sent, with no release or click, so the item has to act on `pointerdown`
    // itself.
    await choice.dispatchEvent('pointerdown', { button: 0 });
    await expect.poll(() => fieldText(field)).toBe(`I read every ${word} and bokk,`);
    await expect(menu).toHaveCount(0);
  });
});

test.describe('the block caret', () => {
  /** Pixels of the caret layer inside the box of the character at `offset`: painted ones and near-black ones. */
  async function caretPixels(field: Locator, offset: number): Promise<{ painted: number; dark: number; width: number }> {
    return field.evaluate((el, offset) => {
      const canvas = el.parentElement!.querySelector<HTMLCanvasElement>('canvas[data-layer="caret"]')!;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let at = 0;
      let rect: DOMRect | null = null;
      // Walks the text nodes with `at` as the count of characters passed. With nodes 'ab' and 'cd'
      // and offset 2, the first is skipped and the second gives the range 0 to 1, the 'c'. Breaks
      // made by elements count for nothing.
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        const t = n as Text;
        if (offset < at + t.data.length) {
          const r = document.createRange();
          r.setStart(t, offset - at);
          r.setEnd(t, offset - at + 1);
          rect = r.getBoundingClientRect();
          break;
        }
        at += t.data.length;
      }
      const own = canvas.getBoundingClientRect();
      // Canvas pixels per CSS pixel. Rectangles come in CSS pixels and `getImageData` wants canvas
      // pixels, so without this the wrong spot is read on a dense screen.
      const ratio = canvas.width / own.width;
      const x = Math.round((rect!.left - own.left) * ratio);
      const y = Math.round((rect!.top - own.top) * ratio);
      const w = Math.max(1, Math.round(rect!.width * ratio));
      const h = Math.max(1, Math.round(rect!.height * ratio));
      const data = canvas.getContext('2d')!.getImageData(x, y, w, h).data;
      let painted = 0;
      let dark = 0;
      let right = 0;
      for (let k = 0; k < data.length; k += 4) {
        // The fourth byte is the opacity; faint pixels, such as softened edges, are left out of
        // the counts.
        if (data[k + 3]! < 200) continue;
        painted++;
        if (data[k]! < 60 && data[k + 1]! < 60 && data[k + 2]! < 60) dark++;
        // `k / 4` is the pixel's number and the remainder its column: with a width of 10, pixel 23
        // lies in column 3. The rightmost painted column is kept.
        right = Math.max(right, (k / 4) % w);
      }
      // Adding 1 turns a column number into a width. With nothing painted this still gives one
      // canvas pixel and not 0, so callers test `painted` as well.
      return { painted, dark, width: (right + 1) / ratio };
    }, offset);
  }

  test('covers the letter under it with the letter in black, and is a bar with the setting off', async ({ page, server }) => {
    const field = await openComposer(page, server);
    // The native caret is made transparent because the page paints its own; otherwise both would
    // show.
    await expect(field).toHaveCSS('caret-color', 'rgba(0, 0, 0, 0)');
    await page.keyboard.type('WWW');
    // Moves the caret from the end to before the third W, the character at offset 2 that is
    // measured below.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => {
      const p = await caretPixels(field, 2);
      // A block: many painted pixels, wider than 8, with near-black ones among them where the
      // letter is redrawn on top.
      return p.painted > 40 && p.dark > 5 && p.width > 8;
    }, { timeout: 5000 }).toBe(true);
    await page.getByRole('button', { name: 'Profile & settings' }).click();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await sheet.getByRole('navigation', { name: 'Settings categories' }).getByRole('button', { name: 'Appearance' }).click();
    await sheet.getByRole('switch', { name: 'Terminal cursor' }).click();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await field.click();
    // The click set the caret wherever it fell in the text, so these two keys bring it back to
    // offset 2.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => {
      const p = await caretPixels(field, 2);
      // A bar: something is painted, at most 3 pixels wide, and no letter is redrawn in black.
      return p.painted > 4 && p.dark === 0 && p.width <= 3;
    }, { timeout: 5000 }).toBe(true);
  });
});
