import type { Locator, Page } from '@playwright/test';
import { startAiStandIn, type AiStandIn } from './ai_stand_in';
import { expect, test } from './fixtures';
import { conversationPane, fieldText, inboxRow, signIn } from './messenger_page';
import { callApi, openDirect, PeerPool, type PeerUser } from './peer';
import { startServer, type RunningServer } from './server';

// The coach's page as Alice meets it in her conversation with Ben, against the real server whose AI provider is the
// stand-in.

export const peers = new PeerPool();

/** Tests whose server has its own AI provider: the stand-in. */
export const aiTest = test.extend<object, { ai: AiStandIn }>({
  ai: [
    // eslint-disable-next-line no-empty-pattern -- the fixture API needs the first argument
    async ({}, use) => {
      const standIn = await startAiStandIn();
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ ai }, use) => {
      const server = await startServer({
        TOLVEK_AI_PROVIDER: 'openai', TOLVEK_AI_KEY: 'stand-in-key', TOLVEK_AI_MODEL: 'stand-in', TOLVEK_AI_BASE_URL: `${ai.url}/v1`,
        TOLVEK_AI_RATE_LIMIT: '10000',
      });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

export function composer(page: Page): Locator {
  return conversationPane(page, 'Ben Reader').getByRole('textbox', { name: 'Message' });
}

export { fieldText };

/** Alice signed in on `page` with her direct conversation with Ben open. */
export async function openChatWithBen(page: Page, server: RunningServer): Promise<{ a: PeerUser; b: PeerUser; conversationId: string; field: Locator }> {
  const a = await peers.person(server, 'a', 'Ada Writer');
  const b = await peers.person(server, 'b', 'Ben Reader');
  const conversationId = await openDirect(server.url, b, a);
  await signIn(page, a);
  await inboxRow(page, 'Ben Reader').click();
  const field = composer(page);
  await expect(field).toBeVisible();
  return { a, b, conversationId, field };
}

export async function storedBodies(server: RunningServer, user: PeerUser, conversationId: string): Promise<string[]> {
  const answer = await callApi(server.url, user.token, 'GET', `/conversations/${conversationId}/messages`);
  return (answer.messages as Array<{ body: string }>).map((m) => m.body);
}

export function bar(page: Page): Locator {
  return page.getByRole('toolbar', { name: 'Greetings' });
}

export async function switchCoachOn(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: 'English' }).click();
  await page.getByRole('menuitemcheckbox', { name: 'Personal trainer' }).click();
  await expect(page.getByText('Personal trainer on', { exact: true })).toBeVisible();
}

export async function typeAndSend(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  await field.evaluate((el, t) => {
    // A long text goes in as one paste-like edit rather than thousands of key presses.
    const data = new DataTransfer();
    data.setData('text/plain', t);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
  await expect.poll(() => fieldText(field)).toBe(text);
  await page.keyboard.press('Enter');
}

