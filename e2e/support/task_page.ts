import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { conversationPane, inboxRow, signIn } from './messenger_page';
import { callApi, openDirect, type PeerPool, type PeerUser } from './peer';
import type { RunningServer } from './server';

// The two members of a direct conversation that the task pane's browser tests share, and the steps they all take.

/** Ada and Ben in one direct conversation, with a second page for Ben (closed with `contexts`). */
export async function taskPair(peers: PeerPool, contexts: BrowserContext[], browser: Browser, server: RunningServer) {
  const a = await peers.person(server, 'a', 'Ada Planner');
  const b = await peers.person(server, 'b', 'Ben Doer');
  const conversationId = await openDirect(server.url, b, a);
  const bContext = await browser.newContext();
  contexts.push(bContext);
  const bPage = await bContext.newPage();
  return { a, b, bPage, conversationId };
}

/** Adds a task through the server and answers its id. */
export async function addTask(server: RunningServer, user: PeerUser, conversationId: string, body: string, parentId?: string): Promise<string> {
  const answer = await callApi(server.url, user.token, 'POST', `/conversations/${conversationId}/tasks`, { body, ...(parentId ? { parentId } : {}) });
  const items = answer.items as { id: string; body: string }[];
  return items.filter((t) => t.body === body).at(-1)!.id;
}

/** Signs in and opens the conversation with `other`. */
export async function openChat(page: Page, user: PeerUser, other: string): Promise<Locator> {
  await signIn(page, user);
  await inboxRow(page, other).click();
  return conversationPane(page, other);
}

/** Signs in, opens the conversation with `other` and its task pane. */
export async function openTasks(page: Page, user: PeerUser, other: string): Promise<Locator> {
  const chat = await openChat(page, user, other);
  await chat.getByRole('button', { name: 'Tasks', exact: true }).click();
  const pane = page.getByRole('region', { name: 'Tasks' });
  await expect(pane).toBeVisible();
  return pane;
}
