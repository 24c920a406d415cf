/*
 * Plays through the message menu, quick reactions, swiping and the keyboard edit on real pages
 * against a running server. A test starts with `setUp`, which creates two people, has B send two
 * messages over a socket and then signs A in on `page`, so A's pane already has rows to act on.
 * Where B's view matters, `secondBrowser` signs B in within a separate context. Rows are found by
 * their text, so the messages of one conversation need distinct wording. The peers come from one
 * pool shared by the tests here, emptied after each of them.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { callApi, openDirect, PeerPool, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// The actions on a message as two people take them: A in one browser, B in another (or scripted over the socket).

const peers = new PeerPool();
// The hook also runs when a test fails, so no test has to close its own peers.
test.afterEach(() => peers.closeAll());

const A_NAME = 'Ilse Answer';
const B_NAME = 'Otto Asker';

/**
 * The match is on an element's whole text, so "first" does not pick a row through the body "about
 * the first". The inner locator starts from the page because `has` is evaluated inside each row;
 * one built on `pane` would look for the pane within the row.
 */
function rowOf(pane: Locator, text: string): Locator {
  return pane.locator('.tk-message-row').filter({ has: pane.page().getByText(text, { exact: true }) });
}

/**
 * `title` is the conversation's name as this user sees it, which in a direct chat is the other
 * person's name. The conversation must exist beforehand. A visible composer is taken as the sign
 * that the pane is ready.
 */
async function openAs(page: Page, user: PeerUser, title: string): Promise<Locator> {
  await signIn(page, user);
  await inboxRow(page, title).click();
  const pane = conversationPane(page, title);
  await expect(pane.getByRole('textbox', { name: 'Message' })).toBeVisible();
  return pane;
}

/**
 * The returned locator is looked up afresh at each use and is not tied to `bubble`. It suits sent
 * messages only: on a pending one no menu comes and the wait here fails.
 */
async function menuFor(page: Page, bubble: Locator): Promise<Locator> {
  await bubble.click({ button: 'right' });
  const menu = page.getByRole('menu', { name: 'Message actions' });
  await expect(menu).toBeVisible();
  return menu;
}

/** A and B in a direct conversation; B has said "first" and "second". A's page is `page`; B's is opened on demand. */
async function setUp(page: Page, server: RunningServer) {
  // The order counts: both messages are awaited one after the other, so "first" is the older, and
  // A signs in only after B has sent them.
  const a = await peers.person(server, 'ma', A_NAME);
  const b = await peers.person(server, 'mb', B_NAME);
  const conversationId = await openDirect(server.url, b, a);
  const bSocket = await peers.online(server, b);
  await bSocket.sendText(conversationId, 'first');
  await bSocket.sendText(conversationId, 'second');
  const paneA = await openAs(page, a, B_NAME);
  return { a, b, bSocket, conversationId, paneA };
}

/**
 * A new context has its own cookies and storage, so this user's session does not replace the one
 * in `page`. The caller closes the context.
 */
async function secondBrowser(browser: Browser, user: PeerUser, title: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const pane = await openAs(page, user, title);
  return { context, page, pane };
}

test.describe('message actions', () => {
  test('Reply from the menu: B sees the quote, and tapping it jumps to the original', async ({ page, server, browser }) => {
    const { b, paneA } = await setUp(page, server);
    const menu = await menuFor(page, rowOf(paneA, 'first').locator('.tk-bubble'));
    await menu.getByRole('menuitem', { name: 'Reply' }).click();
    await expect(menu).toBeHidden();
    await expect(paneA.getByRole('group', { name: /^Replying to / })).toBeVisible();
    const composer = paneA.getByRole('textbox', { name: 'Message' });
    await expect(composer).toBeFocused();
    await composer.fill('about the first');
    await composer.press('Enter');

    // B signs in after the send, so the reply may come with the loaded conversation or arrive
    // while the pane is open. The checks below retry and accept either.
    const other = await secondBrowser(browser, b, A_NAME);
    const reply = rowOf(other.pane, 'about the first');
    const quote = reply.locator('.tk-reply-quote');
    await expect(quote).toContainText('first');
    await quote.click();
    // The mark is looked for inside the original's row, so a highlight on the reply itself would
    // not pass.
    await expect(rowOf(other.pane, 'first').locator('[data-highlighted="true"]')).toBeVisible();
    await other.context.close();
  });

  test('Arrow-Up in the empty composer edits A\'s last message, and B sees "edited"', async ({ page, server, browser }) => {
    const { b, paneA } = await setUp(page, server);
    const composer = paneA.getByRole('textbox', { name: 'Message' });
    await composer.fill('tyop here');
    await composer.press('Enter');
    // Waits until the message has left its pending state, so the edit below is made on a sent
    // message.
    await expect(rowOf(paneA, 'tyop here').locator('.tk-bubble')).toHaveAttribute('data-pending', 'false');
    // Typing and clearing a draft makes the composer empty again through editing, not merely empty
    // because nothing was ever typed.
    await composer.fill('draft kept');
    await composer.fill('');
    await composer.press('ArrowUp');
    await expect(composer).toHaveText('tyop here');
    await composer.fill('typo fixed');
    await composer.press('Enter');
    await expect(composer).toHaveText('');
    // The row is found by the new wording, so this passes only once the text has been replaced and
    // the mark stands beside it.
    await expect(rowOf(paneA, 'typo fixed')).toContainText('edited');

    const other = await secondBrowser(browser, b, A_NAME);
    await expect(rowOf(other.pane, 'typo fixed')).toContainText('edited');
    await other.context.close();
  });

  test('a quick reaction shows its badge on both sides, and a second tap takes it away', async ({ page, server, browser }) => {
    const { b, paneA } = await setUp(page, server);
    // B's page is open before A reacts, so both the badge's arrival and its removal must reach a
    // page that is already showing the conversation.
    const other = await secondBrowser(browser, b, A_NAME);
    const menu = await menuFor(page, rowOf(paneA, 'second').locator('.tk-bubble'));
    await menu.getByRole('button', { name: 'React 👍', exact: true }).click();
    const badgeA = rowOf(paneA, 'second').getByRole('button', { name: 'Reaction 👍' });
    await expect(badgeA).toBeVisible();
    // The badges hang over the bubble's bottom-left corner, their bottom edge 8 px below the bubble's.
    const hang = await rowOf(paneA, 'second').evaluate((row) => {
      const bubble = row.querySelector('.tk-bubble')!.getBoundingClientRect();
      const badges = row.querySelector('.tk-reaction-badges')!.getBoundingClientRect();
      return { below: badges.bottom - bubble.bottom, left: badges.left - bubble.left };
    });
    // With 0 digits the tolerance is half a pixel: 7.6 passes, 8.6 fails.
    expect(hang.below).toBeCloseTo(8, 0);
    expect(hang.left).toBeCloseTo(6, 0);
    await expect(rowOf(other.pane, 'second').getByRole('button', { name: 'Reaction 👍' })).toBeVisible();
    await badgeA.click();
    await expect(badgeA).toHaveCount(0);
    await expect(rowOf(other.pane, 'second').locator('.tk-reaction-badge')).toHaveCount(0);
    await other.context.close();
  });

  test('Delete asks first: Cancel sends nothing, Delete shows "Message deleted" on both sides', async ({ page, server, browser }) => {
    const { b, paneA, bSocket } = await setUp(page, server);
    const composer = paneA.getByRole('textbox', { name: 'Message' });
    await composer.fill('regret this');
    await composer.press('Enter');
    const mine = rowOf(paneA, 'regret this');
    // A pending message opens no menu, so the send must be finished before the right click below.
    await expect(mine.locator('.tk-bubble')).toHaveAttribute('data-pending', 'false');
    const other = await secondBrowser(browser, b, A_NAME);
    await expect(rowOf(other.pane, 'regret this')).toBeVisible();

    let menu = await menuFor(page, mine.locator('.tk-bubble'));
    await menu.getByRole('menuitem', { name: 'Delete' }).click();
    let dialog = page.getByRole('alertdialog', { name: 'Delete message?' });
    await expect(dialog).toContainText('This removes the message for everyone in the chat.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // B's socket is the witness for what goes out. Only frames after this index are examined: with
    // 12 frames held, `slice(12)` leaves those that arrive during the pause. An absence cannot be
    // polled for, hence the fixed wait.
    const framesBefore = bSocket.frames.length;
    await page.waitForTimeout(300);
    expect(bSocket.frames.slice(framesBefore).filter((f) => f.type === 'message.deleted')).toHaveLength(0);
    await expect(mine).toBeVisible();

    menu = await menuFor(page, mine.locator('.tk-bubble'));
    await menu.getByRole('menuitem', { name: 'Delete' }).click();
    dialog = page.getByRole('alertdialog', { name: 'Delete message?' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(paneA.getByText('Message deleted')).toBeVisible();
    await expect(other.pane.getByText('Message deleted')).toBeVisible();
    await other.context.close();
  });

  test('Forward into a group says "Forwarded to" and the group', async ({ page, server }) => {
    const { a, b, paneA } = await setUp(page, server);
    // The member list names B alone; A is the caller, known by the token. A's page is already open
    // by then, and the click on the group's button waits until the sheet offers it.
    await callApi(server.url, a.token, 'POST', '/conversations/group', { title: 'Forward Crew', memberIds: [b.id] });
    const menu = await menuFor(page, rowOf(paneA, 'first').locator('.tk-bubble'));
    await menu.getByRole('menuitem', { name: 'Forward' }).click();
    const sheet = page.getByRole('dialog', { name: 'Forward to…' });
    await sheet.getByRole('button', { name: 'Forward Crew' }).click();
    // The bubble's forward line says the same as the snackbar: the snackbar is the answer to the tap.
    await expect(page.locator('.tk-snackbar').getByText('Forwarded to Forward Crew')).toBeVisible();
  });

  test('a subtask\'s task-event chip opens the task pane at its parent', async ({ page, server }) => {
    const { a, conversationId, paneA } = await setUp(page, server);
    const parent = await callApi(server.url, a.token, 'POST', `/conversations/${conversationId}/tasks`, { body: 'Plan the trip' });
    const parentId = (parent.item as { id: string }).id;
    await callApi(server.url, a.token, 'POST', `/conversations/${conversationId}/tasks`, { body: 'Book the train', parentId });
    // The wording "added subtask" and the title pick the subtask's chip and not the one for its
    // parent.
    const chip = paneA.getByRole('button', { name: /added subtask “Book the train”/ });
    await expect(chip).toHaveAttribute('title', 'Open in Tasks');
    await chip.click();
    const tasks = page.getByRole('region', { name: 'Tasks' });
    // The current entry must be "Plan the trip", although the chip that was clicked names "Book
    // the train".
    await expect(tasks.locator('[aria-current="true"] .tk-task-first-line .tk-task-text')).toHaveText('Plan the trip');
  });

  test('the menu of a pending message does not open', async ({ page, server }) => {
    // The server never hears of A's sends, so A's message stays pending.
    await page.routeWebSocket(/\/ws$/, (ws) => {
      const serverSide = ws.connectToServer();
      // Once this handler is set, the page's frames no longer pass by themselves and must be sent
      // on one by one. Frames from the server have no handler and keep flowing to the page.
      ws.onMessage((frame) => {
        if (!String(frame).includes('"message.send"')) serverSide.send(frame);
      });
    });
    const { paneA } = await setUp(page, server);
    const composer = paneA.getByRole('textbox', { name: 'Message' });
    await composer.fill('still on its way');
    await composer.press('Enter');
    const bubble = rowOf(paneA, 'still on its way').locator('.tk-bubble');
    await expect(bubble).toHaveAttribute('data-pending', 'true');
    // A direct right click, because `menuFor` would wait for a menu that must not come. The pause
    // then gives a menu time to appear; without it the count of 0 could pass too early.
    await bubble.click({ button: 'right' });
    await page.waitForTimeout(300);
    await expect(page.getByRole('menu', { name: 'Message actions' })).toHaveCount(0);
    // The same right click on a sent message opens it.
    await menuFor(page, rowOf(paneA, 'second').locator('.tk-bubble'));
  });
});

test.describe('message actions in a narrow window', () => {
  test.use({ viewport: { width: 400, height: 800 }, hasTouch: true });

  test('a 60 px swipe on B\'s message starts a reply; Escape closes a menu opened by a long press', async ({ page, server }) => {
    const { paneA } = await setUp(page, server);
    const bubble = rowOf(paneA, 'second').locator('.tk-bubble');
    // Hovering waits until the bubble holds still: the list places itself at its newest row first.
    await bubble.hover();
    const box = (await bubble.boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Six moves of 10 px, from x + 10 to x + 60, at a constant height: the page sees a gradual
    // sideways drag, not one jump.
    for (let step = 1; step <= 6; step++) await page.mouse.move(x + step * 10, y);
    await page.mouse.up();
    await expect(paneA.getByRole('group', { name: /^Replying to / })).toBeVisible();

    await page.mouse.move(x, y);
    await page.mouse.down();
    const menu = page.getByRole('menu', { name: 'Message actions' });
    // This wait is the long press itself: the button stays down, unmoved, until the menu shows,
    // and is released only afterwards.
    await expect(menu).toBeVisible();
    await page.mouse.up();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
  });
});
