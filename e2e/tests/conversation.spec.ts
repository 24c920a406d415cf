/*
 * Checks an open conversation as A sees it in the browser: how history loads and scrolls, which
 * rows animate, how a quoted message is reached, and how the font is resized. Most tests go
 * through setUp, which writes the history over sockets first and only then signs A in, so the page
 * meets it as stored messages. B's socket stays open for messages sent during a test. Entrance
 * animations are logged inside the page by a patched Element.prototype.animate, and tests read
 * that log through entrances.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { sendHistory, spreadOverDays } from '../support/history_seed';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool } from '../support/peer';
import type { RunningServer } from '../support/server';

// The open conversation against the real server: A in the browser, B scripted over the socket.

const peers = new PeerPool();
// The pool is shared by the tests of this file, so its sockets are closed after each one and none
// carries over into the next.
test.afterEach(() => peers.closeAll());

declare global {
  interface Window {
    /**
     * Entrance ids in the order their animations started. The init script resets it to an empty
     * list in each new document.
     */
    __entrances: string[];
  }
}

/** Records every entrance animation the page starts, by the row's entrance id. */
async function watchEntrances(page: Page): Promise<void> {
  // An init script runs before the page's own code but only in documents loaded afterwards, so
  // this has to be called before signIn.
  await page.addInitScript(() => {
    window.__entrances = [];
    const animate = Element.prototype.animate;
    // A plain function is needed here, since an arrow function would not receive the animated
    // element as "this". The original call still runs and its result is returned, so the page
    // behaves as before.
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const row = this.closest('[data-entrance-id]');
      // Animations on elements without the entrance class, or outside a row with an entrance id,
      // are left out of the log.
      if (row instanceof HTMLElement && this.classList.contains('tk-message-entrance')) window.__entrances.push(row.dataset.entranceId ?? '');
      return animate.apply(this, args);
    };
  });
}

/**
 * Reads the log as it stands now; a caller that expects an entry still to come wraps this in
 * expect.poll.
 */
function entrances(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__entrances]);
}

async function setUp(page: Page, server: RunningServer, count: number, days = 0) {
  const a = await peers.person(server, 'a', 'Cora Reader');
  const b = await peers.person(server, 'b', 'Dex Writer');
  const conversationId = await openDirect(server.url, b, a);
  const aSocket = await peers.online(server, a);
  const bSocket = await peers.online(server, b);
  // The two sockets take turns, B first: B writes the odd messages and A the even ones, so in a
  // history of 100 the newest is A's own and number 99 is B's.
  const sent = await sendHistory([bSocket, aSocket], conversationId, count);
  // The dates are changed after sending and before sign-in, so the page loads the spread-out
  // history from the start.
  if (days > 0) spreadOverDays(server, conversationId, days);
  // From here on the browser acts for A, without a second scripted connection beside it.
  aSocket.close();
  await watchEntrances(page);
  await signIn(page, a);
  await inboxRow(page, 'Dex Writer').click();
  const pane = conversationPane(page, 'Dex Writer');
  return { a, b, bSocket, conversationId, sent, pane, list: pane.getByRole('list', { name: 'Messages' }) };
}

function scroller(pane: Locator): Locator {
  return pane.locator('.tk-message-scroller');
}

/** Scrolls the history up with the mouse wheel, as a user does, until its top is reached. */
async function wheelToTop(page: Page, pane: Locator): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it must be over the history first.
  await scroller(pane).hover();
  // The top is that of the rows loaded so far; an older page arriving afterwards moves it up
  // again, which is why one test calls this in a loop. After 40 turns it returns without failing,
  // so callers check the result themselves.
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, -2000);
    if (await scroller(pane).evaluate((el) => el.scrollTop <= 0)) return;
  }
}

function rowOf(pane: Locator, text: string): Locator {
  // The exact match keeps "Message 1" from also finding "Message 10" or "Message 100". The inner
  // locator starts from the page because the filter applies it relative to each row.
  return pane.locator('.tk-message-row').filter({ has: pane.page().getByText(text, { exact: true }) });
}

test.describe('conversation pane', () => {

  test('a history opens at its newest message as bubbles with day chips, and nothing animates', async ({ page, server, consoleErrors }) => {
    const { list, pane } = await setUp(page, server, 100, 10);
    await expect(rowOf(pane, 'Message 100')).toBeInViewport();
    await expect(list.locator('.tk-bubble').first()).toBeVisible();
    // Own messages sit on the right, the peer's on the left.
    await expect(rowOf(pane, 'Message 100').locator('.tk-bubble-row')).toHaveAttribute('data-own', 'true');
    await expect(rowOf(pane, 'Message 99').locator('.tk-bubble-row')).toHaveAttribute('data-own', 'false');
    await expect(pane.getByRole('separator', { name: 'Today' })).toHaveCount(1);
    await wheelToTop(page, pane);
    await expect(pane.locator('.tk-day-chip').first()).toBeVisible();
    // Read after scrolling to the top, so it covers the rows that came into view on the way as
    // well as those shown on opening.
    expect(await entrances(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('scrolling up loads older pages one at a time, none before the user scrolls', async ({ page, server }) => {
    let pages = 0;
    let inFlight = 0;
    let most = 0;
    // Only requests with a "before" parameter count as older pages; the first load of the
    // conversation has none.
    const older = (url: string) => /\/messages\?.*before=/.test(url);
    // The listeners are attached before setUp, so a request sent while the conversation opens is
    // counted too.
    page.on('request', (request) => {
      if (!older(request.url())) return;
      pages += 1;
      inFlight += 1;
      most = Math.max(most, inFlight);
    });
    const done = (request: { url(): string }) => {
      if (older(request.url())) inFlight -= 1;
    };
    page.on('requestfinished', done);
    // A failed request must also lower inFlight, or the next one would push "most" to 2 without
    // any real overlap.
    page.on('requestfailed', done);
    const { pane } = await setUp(page, server, 100, 1);
    await expect(rowOf(pane, 'Message 100')).toBeInViewport();
    await page.waitForTimeout(300);
    expect(pages).toBe(0);

    await wheelToTop(page, pane);
    await expect.poll(() => pages).toBeGreaterThanOrEqual(1);
    for (let i = 0; i < 20 && !(await rowOf(pane, 'Message 1').isVisible()); i++) await wheelToTop(page, pane);
    await expect(rowOf(pane, 'Message 1')).toBeInViewport();
    // At the start of the history nothing more is asked for.
    const atStart = pages;
    expect(atStart).toBeGreaterThanOrEqual(2);
    await wheelToTop(page, pane);
    await page.waitForTimeout(300);
    expect(pages).toBe(atStart);
    expect(most).toBe(1);
  });

  test("B's new message enters once, and A's sent message enters once and stays put when its echo replaces it", async ({ page, server }) => {
    const { pane, bSocket, conversationId } = await setUp(page, server, 3);
    await expect(rowOf(pane, 'Message 3')).toBeVisible();
    await bSocket.sendText(conversationId, 'Fresh from B');
    await expect(rowOf(pane, 'Fresh from B')).toBeVisible();
    // One entry in the log also shows that the three history rows added none.
    await expect.poll(() => entrances(page)).toHaveLength(1);

    const composer = pane.getByRole('textbox', { name: 'Message' });
    await composer.fill('Sent by A');
    await composer.press('Enter');
    const mine = rowOf(pane, 'Sent by A');
    await expect(mine).toBeVisible();
    // The echo carries the server's id; the row keeps the optimistic copy's entrance id.
    await expect(mine.locator('.tk-bubble')).toHaveAttribute('data-pending', 'false');
    const entranceId = await mine.getAttribute('data-entrance-id');
    expect(await mine.getAttribute('data-message-id')).not.toBe(entranceId);
    // Gives a second entrance, started when the echo replaces the row, time to show up. The
    // expected log has two entries: B's message, then A's under the id the row still carries.
    await page.waitForTimeout(500);
    const played = await entrances(page);
    expect(played).toHaveLength(2);
    expect(played[1]).toBe(entranceId);
  });

  test('tapping a reply quote five pages back loads them, brings the row into view and highlights it', async ({ page, server }) => {
    const a = await peers.person(server, 'a', 'Cora Reader');
    const b = await peers.person(server, 'b', 'Dex Writer');
    const conversationId = await openDirect(server.url, b, a);
    const bSocket = await peers.online(server, b);
    const sent = await sendHistory([bSocket], conversationId, 230);
    const target = sent[0]!;
    bSocket.send({ type: 'message.send', conversationId, body: 'About the first one', kind: 'text', clientId: crypto.randomUUID(), replyToId: target.id });
    // The reply has to be stored before A signs in, so that it is among the newest messages when
    // the conversation opens.
    await bSocket.waitFor((f) => f.type === 'message' && (f.message as { body?: string }).body === 'About the first one');
    await signIn(page, a);
    await inboxRow(page, 'Dex Writer').click();
    const pane = conversationPane(page, 'Dex Writer');
    // The name may begin with other words, but the "$" stops it from ending in a longer number
    // such as "Message 10".
    await pane.getByRole('button', { name: /Message 1$/ }).click();
    const row = pane.locator(`.tk-message-row[data-message-id="${String(target.id)}"]`);
    // Several pages load one after another before the row exists, hence the longer timeout.
    await expect(row).toBeInViewport({ timeout: 20_000 });
    await expect(row.locator('[data-highlighted="true"]')).toBeVisible();
    await expect(row.locator('[data-highlighted="true"]')).toHaveCount(0, { timeout: 5000 });
  });

  test('Control with the wheel steps the message font and stays within 11 to 24', async ({ page, server }) => {
    const { pane } = await setUp(page, server, 2);
    const text = rowOf(pane, 'Message 2').locator('.tk-markup-text');
    await expect(text).toHaveCSS('font-size', '15px');
    await pane.locator('.tk-chat-area').hover();
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await expect(text).toHaveCSS('font-size', '15.5px');
    // One notch is half a pixel. From 15.5, 17 notches reach 24 and the other 7 must change
    // nothing; on the way down 26 of the 40 reach 11.
    for (let i = 0; i < 24; i++) await page.mouse.wheel(0, -100);
    await expect(text).toHaveCSS('font-size', '24px');
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 100);
    await expect(text).toHaveCSS('font-size', '11px');
    await page.keyboard.up('Control');
  });

  test('the pane passes an accessibility audit', async ({ page, server }) => {
    const { pane, bSocket, conversationId } = await setUp(page, server, 12);
    await expect(rowOf(pane, 'Message 12')).toBeVisible();
    // Brings the typing indicator into the pane, so the audit covers it too.
    bSocket.typing(conversationId);
    await expect(pane.getByRole('status', { name: 'typing…' })).toBeVisible();
    const results = await new AxeBuilder({ page }).include('.tk-conversation').analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});
