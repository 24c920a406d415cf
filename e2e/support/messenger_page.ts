import { expect, type Locator, type Page } from '@playwright/test';
import type { PeerUser } from './peer';

// Speaking to the messenger the way a user does: signing in, and finding the inbox's rows and the open conversation.

/** Signs in and waits until the realtime socket is signed in too: it opens once the inbox's first frame is painted. */
export async function signIn(page: Page, user: PeerUser): Promise<void> {
  const online = realtimeOnline(page);
  await page.goto('/app/');
  await page.getByLabel('Handle').fill(user.handle);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('main', { name: 'Messenger' })).toContainText(`Signed in as ${user.displayName} · @${user.handle}`);
  await online();
}

/**
 * Watches the page's realtime sockets from now on; the returned wait ends once the server has taken one's token
 * ("auth.ok"). Start watching before the page loads.
 */
export function realtimeOnline(page: Page): () => Promise<void> {
  let online = false;
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.includes('"auth.ok"')) online = true;
    });
  });
  return () => expect.poll(() => online, { message: 'the realtime socket is signed in' }).toBe(true);
}

export function inboxRows(page: Page): Locator {
  return page.getByRole('listbox', { name: 'Conversations' }).getByRole('option');
}

export function inboxRow(page: Page, title: string): Locator {
  return inboxRows(page).filter({ has: page.locator('.tk-row-title', { hasText: title }) });
}

export function conversationPane(page: Page, title: string): Locator {
  return page.getByRole('region', { name: `Conversation with ${title}` });
}

/** The composer's text as its DOM holds it (the sentinel line break counts nothing). */
export function fieldText(field: Locator): Promise<string> {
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
