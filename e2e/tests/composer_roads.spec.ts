import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { conversationPane, fieldText, inboxRow, signIn } from '../support/messenger_page';
import { callApi, openDirect, PeerPool, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// Roads through the composer that once went wrong: addresses, undo of an emoticon, formats at the edges of a run.
// What matters is what arrives, so the server's copy of the conversation is read.

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

async function open(page: Page, server: RunningServer): Promise<{ a: PeerUser; field: Locator; conversationId: string }> {
  const a = await peers.person(server, 'a', 'Ada Writer');
  const b = await peers.person(server, 'b', 'Ben Reader');
  const conversationId = await openDirect(server.url, b, a);
  await signIn(page, a);
  await inboxRow(page, 'Ben Reader').click();
  const field = conversationPane(page, 'Ben Reader').getByRole('textbox', { name: 'Message' });
  await expect(field).toBeVisible();
  await field.click();
  return { a, field, conversationId };
}

async function stored(server: RunningServer, user: PeerUser, conversationId: string): Promise<string[]> {
  const answer = await callApi(server.url, user.token, 'GET', `/conversations/${conversationId}/messages`);
  return (answer.messages as Array<{ body: string }>).map((m) => m.body);
}

test.describe('composer roads', () => {
  test('addresses arrive as typed while a misspelling beside them is corrected', async ({ page, server }) => {
    const { a, field, conversationId } = await open(page, server);
    const typed = 'see http://x.org and x.org/teh and bob@teh.com and @teh #teh ~/teh/notes.txt teh ';
    await page.keyboard.type(typed, { delay: 15 });
    await expect.poll(() => fieldText(field)).toBe(typed.replace(/teh $/, 'the '));
    await expect(field.locator('.tk-composer-issue')).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => stored(server, a, conversationId)).toContain(typed.trim().replace(/teh$/, 'the'));
  });

  test('one Ctrl+Z takes back an emoticon and it stays taken back', async ({ page, server }) => {
    const { field } = await open(page, server);
    await page.keyboard.type('hi :)', { delay: 20 });
    await expect.poll(() => fieldText(field)).not.toBe('hi :)');
    await page.keyboard.press('ControlOrMeta+z');
    await expect.poll(() => fieldText(field)).toBe('hi :)');
    await page.waitForTimeout(300);
    expect(await fieldText(field)).toBe('hi :)');
  });

  test('a letter typed before a bold word stays plain, and deleting a plain letter before it leaves it bold', async ({ page, server }) => {
    const { a, field, conversationId } = await open(page, server);
    await page.keyboard.type('x end', { delay: 10 });
    for (let k = 0; k < 3; k++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('ControlOrMeta+b');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('e');
    await expect.poll(() => fieldText(field)).toBe('x eend');
    await page.keyboard.press('Enter');
    await expect.poll(() => stored(server, a, conversationId)).toContain('x e[b]end[/b]');

    await page.keyboard.type('aab', { delay: 10 });
    for (let k = 0; k < 2; k++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('ControlOrMeta+b');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    await expect.poll(() => fieldText(field)).toBe('ab');
    await page.keyboard.press('Enter');
    await expect.poll(() => stored(server, a, conversationId)).toContain('[b]ab[/b]');
  });
});
