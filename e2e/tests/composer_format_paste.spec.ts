import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueHandle } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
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

function fieldText(field: Locator): Promise<string> {
  return field.evaluate((el) => {
    let text = '';
    const walk = (n: Node): void => {
      if (n.nodeType === Node.TEXT_NODE) text += (n as Text).data;
      else if ((n as Element).tagName === 'BR' && !(n as Element).hasAttribute('data-tk-sentinel')) text += '\n';
      else n.childNodes.forEach(walk);
    };
    walk(el);
    return text;
  });
}

/** A paste event on the field with these flavours (and files), as the browser sends one for Ctrl+V. */
async function pasteInto(field: Locator, flavours: Record<string, string>, png: number[] | null = null): Promise<void> {
  await field.evaluate((el, { flavours, png }) => {
    const data = new DataTransfer();
    for (const [type, value] of Object.entries(flavours)) data.setData(type, value);
    if (png !== null) data.items.add(new File([new Uint8Array(png)], 'image.png', { type: 'image/png' }));
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, { flavours, png });
}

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
    expect([barBox.width, barBox.height]).toEqual([236, 44]);
    expect(Math.round(fieldBox.y - (barBox.y + barBox.height))).toBe(8);
    expect(Math.abs(barBox.x + barBox.width / 2 - (fieldBox.x + fieldBox.width / 2))).toBeLessThan(1);
    await bar.getByRole('button', { name: 'Bold (Ctrl+B)' }).click();
    await expect(field.locator('span', { hasText: /^bold$/ })).toHaveCSS('font-weight', '700');
    await expect(bar.getByRole('button', { name: 'Bold (Ctrl+B)' })).toHaveAttribute('aria-pressed', 'true');
    await expect(field).toBeFocused();
    await page.keyboard.press('End');
    await expect(bar).toHaveCount(0);
  });

  test('Ctrl+B with a caret only does nothing', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await page.keyboard.type('plain');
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
    await expect.poll(() => fieldText(field)).toBe('Hello world\n• one\n• two');
    await expect(field.locator('span', { hasText: /^world$/ })).toHaveCSS('font-weight', '700');
  });

  test('a more structured plain flavour wins over its HTML', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await pasteInto(field, { 'text/html': '<p><b>Name Qty</b></p>', 'text/plain': 'Name\tQty\tNote' });
    await expect.poll(() => fieldText(field)).toBe('Name\tQty\tNote');
  });

  test('a picture pastes as an attachment and its text is not inserted', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await pasteInto(field, { 'text/plain': 'image.png' }, PNG);
    await expect(page.getByRole('region', { name: '1 attachment ready' })).toBeVisible();
    expect(await fieldText(field)).toBe('');
  });

  test('holding Ctrl+V pastes once; pressing again pastes again', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await page.evaluate(() => navigator.clipboard.writeText('ab'));
    await page.keyboard.down('Control');
    for (let k = 0; k < 6; k++) await page.keyboard.down('v');
    await page.keyboard.up('v');
    await expect.poll(() => fieldText(field)).toBe('ab');
    await page.keyboard.press('v');
    await page.keyboard.up('Control');
    await expect.poll(() => fieldText(field)).toBe('abab');
  });
});
