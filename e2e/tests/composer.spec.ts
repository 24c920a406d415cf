import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { callApi, openDirect, PeerPool, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// The composer as a new user meets it: Alice writes in the browser, Bob reads on a page of his own (or, where only
// what arrived matters, the server's copy of the conversation is read).

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

function composer(page: Page, title: string): Locator {
  return conversationPane(page, title).getByRole('textbox', { name: 'Message' });
}

async function openChat(page: Page, title: string): Promise<Locator> {
  await inboxRow(page, title).click();
  const field = composer(page, title);
  await expect(field).toBeVisible();
  await field.click();
  return field;
}

/** The two of them with a direct conversation: Alice signed in on `page`, Bob on a page of his own. */
async function pair(page: Page, browser: Browser, server: RunningServer): Promise<{ a: PeerUser; b: PeerUser; bPage: Page; conversationId: string }> {
  const a = await peers.person(server, 'a', 'Alice A');
  const b = await peers.person(server, 'b', 'Bob B');
  const conversationId = await openDirect(server.url, b, a);
  const bPage = await (await browser.newContext()).newPage();
  await signIn(bPage, b);
  await inboxRow(bPage, 'Alice A').click();
  await signIn(page, a);
  return { a, b, bPage, conversationId };
}

/** The bodies of the conversation's messages as the server stores them, oldest first. */
async function storedBodies(server: RunningServer, user: PeerUser, conversationId: string): Promise<string[]> {
  const answer = await callApi(server.url, user.token, 'GET', `/conversations/${conversationId}/messages`);
  const list = answer.messages as Array<{ body: string; createdAt: string }>;
  return list.map((m) => m.body);
}

/** The composer's text as its DOM holds it (the sentinel line break counts nothing). */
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

test.describe('composer', () => {
  test('typed text goes with Enter and the other side sees it once; Shift+Enter and Alt+Enter break the line', async ({ page, browser, server }) => {
    const { bPage } = await pair(page, browser, server);
    const field = await openChat(page, 'Bob B');
    await page.keyboard.type('Hello Bob', { delay: 15 });
    await expect.poll(() => fieldText(field)).toBe('Hello Bob');
    await page.keyboard.press('Enter');
    await expect.poll(() => fieldText(field)).toBe('');
    const bList = conversationPane(bPage, 'Alice A');
    await expect(bList.getByText('Hello Bob')).toHaveCount(1);

    await page.keyboard.type('one');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('two');
    await page.keyboard.press('Alt+Enter');
    await page.keyboard.type('three');
    await expect.poll(() => fieldText(field)).toBe('one\ntwo\nthree');
    await page.keyboard.press('Enter');
    await expect(bList.getByText(/one\s*two\s*three/)).toHaveCount(1);
    await page.waitForTimeout(300);
    await expect(bList.getByText('Hello Bob')).toHaveCount(1);
  });
});
