/*
 * Drives the conversation list in a real browser and checks what it shows after messages, menu
 * actions, key presses, resizes and sheets. A typical test registers people, lets a peer open a
 * conversation and write in it, signs A in and then compares rows, badges and toasts. Anything a
 * peer does after the sign-in has to reach the open page as a live update. Page routes answer in
 * place of the server where a write must fail or the list must hold 5000 entries. The peers come
 * from one pool shared by the tests, and a hook closes it after each of them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { inboxRow, inboxRows, signIn } from '../support/messenger_page';
import { callApi, openDirect, PeerPool } from '../support/peer';

// The inbox against the real server: user A in the browser, the others scripted over REST and the socket.

const peers = new PeerPool();
// The hook runs after a failed test too, so the tests carry no cleanup of their own for peers.
test.afterEach(() => peers.closeAll());
/**
 * Passed around unbound, the two methods would lose their `this`. Binding lets the tests call them
 * as plain functions while both keep working on the pool that the hook closes.
 */
const person = peers.person.bind(peers);
const online = peers.online.bind(peers);

/**
 * Right-clicks the row and finds the menu by its accessible name, which contains the row's title,
 * so a menu opened for another row fails here. Because the menu is visible on return, callers can
 * click an entry at once.
 */
async function openMenu(page: Page, title: string): Promise<Locator> {
  await inboxRow(page, title).click({ button: 'right' });
  const menu = page.getByRole('menu', { name: `Actions for ${title}` });
  await expect(menu).toBeVisible();
  return menu;
}

/** The computed fill of the palette's danger colour on this page. */
async function dangerFill(page: Page): Promise<string> {
  // Reading the custom property itself would give its text as written in the stylesheet. Painting
  // an element with it gives the resolved colour, in the form that toHaveCSS compares with.
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.background = 'var(--tk-danger)';
    // The probe must be in the document, since a detached element has no computed style and
    // inherits no custom properties.
    document.body.append(probe);
    const fill = getComputedStyle(probe).backgroundColor;
    // Computed styles are live, so the colour is copied into a string before the probe leaves the
    // document.
    probe.remove();
    return fill;
  });
}

/** A and the peer B share a direct conversation in which B wrote `text`; A is signed in on the page. */
async function withMessageFromB(page: Page, server: RunningServer, text = 'Hello from B') {
  const a = await person(server, 'a', 'Alice A');
  const b = await person(server, 'b', 'Bob B');
  const conversationId = await openDirect(server.url, b, a);
  const bSocket = await online(server, b);
  // B writes before A signs in, so tests built on this helper start from a conversation that
  // already has text instead of waiting for a live update.
  await bSocket.sendText(conversationId, text);
  await signIn(page, a);
  return { a, b, bSocket, conversationId };
}

test.describe('inbox', () => {
  test('a message from B puts the conversation on top with unread badge 1 and its preview; opening it clears the badge', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    const b = await person(server, 'b', 'Bob B');
    const c = await person(server, 'c', 'Cleo C');
    // C's conversation is there first so that B's has something to overtake. With a single row,
    // being on top would prove nothing about the order.
    const withC = await openDirect(server.url, c, a);
    await (await online(server, c)).sendText(withC, 'An older message');
    await signIn(page, a);
    // Settles the starting state: one row, and it is C's. Only after this can a row for B count as
    // a live arrival.
    await expect(inboxRows(page)).toHaveCount(1);
    await expect(inboxRows(page).first()).toContainText('Cleo C');
    // Without a call the tab keeps the plain product title.
    await expect(page).toHaveTitle('Tolvek');

    // Created after the sign-in, so B's row has to appear in the open page without a reload.
    const withB = await openDirect(server.url, b, a);
    // The body carries bold markup, while the row and the pane are expected to read "Hello there".
    // That text matches only if the tags are taken out.
    await (await online(server, b)).sendText(withB, 'Hello [b]there[/b]');

    // A locator is resolved again at each use, so this means whichever row is on top at that
    // moment. The first assertion on it retries until B has moved above C.
    const top = inboxRows(page).first();
    await expect(top).toContainText('Bob B');
    await expect(top.locator('.tk-row-badge')).toHaveText('1');
    await expect(top).toContainText(`@${b.handle}`);
    await expect(top).toContainText('Hello there');
    // The heavy title is checked while the message is still unread, before the click below opens
    // the conversation.
    await expect(top.locator('.tk-row-title')).toHaveCSS('font-weight', '800');

    await top.click();
    const pane = page.getByRole('region', { name: 'Conversation with Bob B' });
    await expect(pane.getByRole('heading', { name: 'Bob B' })).toBeVisible();
    await expect(pane.getByRole('list', { name: 'Messages' })).toContainText('Hello there');
    // The badge has to be gone from the row altogether; one that showed 0 would fail here.
    await expect(inboxRow(page, 'Bob B').locator('.tk-row-badge')).toHaveCount(0);
    await expect(inboxRow(page, 'Bob B')).toHaveAttribute('aria-selected', 'true');
    // Two panes: no back arrow, and the inbox stays beside the conversation.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Inbox' })).toBeVisible();
  });

  test('the peer typing shows the typing line in place of the handle, and it ends about 2.8 s after the last frame', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    const b = await person(server, 'b', 'Bob B');
    const conversationId = await openDirect(server.url, b, a);
    const bSocket = await online(server, b);
    await signIn(page, a);
    const row = inboxRow(page, 'Bob B');
    await expect(row).toContainText(`@${b.handle}`);
    await expect(row).toContainText('No messages yet — say hi');

    // One typing frame is sent and B sends nothing more, so the line has to end without a further
    // word from the peer.
    bSocket.typing(conversationId);
    await expect(row.getByText('typing…')).toBeVisible();
    // The clock starts when the line has been seen, slightly after it appeared, and polling for
    // its end adds a little at the other side. The bounds of 2000 and 4500 ms leave room for both
    // around the expected 2800.
    const shownAt = Date.now();
    await expect(row).not.toContainText('No messages yet — say hi');
    // The timeout is longer than the upper bound on purpose. A line that lasted 5 seconds would
    // get through this wait and then fail the comparison with 4500, which reports the measured
    // time.
    await expect(row.getByText('typing…')).toHaveCount(0, { timeout: 6000 });
    const lasted = Date.now() - shownAt;
    expect(lasted).toBeGreaterThan(2000);
    expect(lasted).toBeLessThan(4500);
    await expect(row).toContainText(`@${b.handle}`);
    await expect(row).toContainText('No messages yet — say hi');
  });

  test('a narrow window shows one pane with a back arrow, and browser back returns to the inbox', async ({ page, server }) => {
    // The size is set before the sign-in, so the app starts in its narrow layout and does not get
    // there by a resize.
    await page.setViewportSize({ width: 600, height: 800 });
    await withMessageFromB(page, server);
    await expect(page.getByText('Pick a conversation')).toHaveCount(0);
    await inboxRow(page, 'Bob B').click();
    const pane = page.getByRole('region', { name: 'Conversation with Bob B' });
    await expect(pane).toBeVisible();
    // Lookup by role skips hidden elements, so this demands that the inbox is gone for assistive
    // technology as well as for the eye.
    await expect(page.getByRole('region', { name: 'Inbox' })).toHaveCount(0);

    // The conversation is left twice, first with the browser's back and then with the arrow in the
    // pane, because the two treat the history differently but must both end at the inbox.
    await page.goBack();
    await expect(page.getByRole('region', { name: 'Inbox' })).toBeVisible();
    await expect(pane).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/$/);

    await inboxRow(page, 'Bob B').click();
    await pane.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('region', { name: 'Inbox' })).toBeVisible();
    // The back arrow took the shell's own history entry away again, so one step back leaves the app.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
    // A new page starts at about:blank, so that is the entry before the app's own. An entry left
    // over from the conversation would keep this step inside the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a window exactly 900 wide shows two panes and "Pick a conversation"; 899 shows one', async ({ page, server }) => {
    await page.setViewportSize({ width: 900, height: 700 });
    await withMessageFromB(page, server);
    await expect(page.getByText('Pick a conversation')).toBeVisible();
    // Shrinks the open page by one pixel across the boundary, so the layout has to follow a resize
    // without a reload.
    await page.setViewportSize({ width: 899, height: 700 });
    await expect(page.getByText('Pick a conversation')).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Inbox' })).toBeVisible();
  });

  test('pin and mute change the row, and say so', async ({ page, server }) => {
    const { a } = await withMessageFromB(page, server);
    const c = await person(server, 'c', 'Cleo C');
    const withC = await openDirect(server.url, c, a);
    // C writes last and so starts on top. The pin then has to lift B above a newer message, which
    // sorting by time alone would not do.
    await (await online(server, c)).sendText(withC, 'Newer, from C');
    await expect(inboxRows(page).first()).toContainText('Cleo C');

    await (await openMenu(page, 'Bob B')).getByRole('menuitem', { name: 'Pin chat' }).click();
    await expect(page.getByRole('status')).toHaveText('Pinned');
    await expect(inboxRows(page).first()).toContainText('Bob B');
    await expect(inboxRow(page, 'Bob B').locator('[data-mark="pinned"]')).toHaveCount(0); // the unread badge stands there
    // Opening the conversation clears its unread badge, which frees the place where the pin mark
    // is shown.
    await inboxRow(page, 'Bob B').click();
    await expect(inboxRow(page, 'Bob B').locator('[data-mark="pinned"]')).toBeVisible();

    await (await openMenu(page, 'Bob B')).getByRole('menuitem', { name: 'Mute' }).click();
    await expect(page.getByRole('status')).toHaveText('Muted');
    await expect(inboxRow(page, 'Bob B').locator('[data-mark="muted"]')).toBeVisible();

    // Pinned and muted, the row now offers the opposite actions. An array given to toHaveText
    // checks the number and order of the entries along with their text.
    const menu = await openMenu(page, 'Bob B');
    await expect(menu.getByRole('menuitem')).toHaveText(['Unpin', 'Unmute', 'Block user', 'Hide conversation', 'Delete conversation']);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
  });

  test('the menu opens from the keyboard, and arrow keys and Enter move through the rows', async ({ page, server }) => {
    const { a } = await withMessageFromB(page, server);
    const c = await person(server, 'c', 'Cleo C');
    // Evaluated from left to right: C's socket is ready first, then the conversation is created,
    // and its id goes into sendText.
    await (await online(server, c)).sendText(await openDirect(server.url, c, a), 'From C');
    await expect(inboxRows(page)).toHaveCount(2);

    // C's message is the newer one, so the order is Cleo C, Bob B. ArrowDown goes from the first
    // row to the second and ArrowUp back again.
    await inboxRows(page).first().focus();
    await page.keyboard.press('ArrowDown');
    await expect(inboxRow(page, 'Bob B')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(inboxRow(page, 'Cleo C')).toBeFocused();
    // Shift+F10 is the usual keyboard counterpart of a right click. The focus has to land on the
    // first entry, because the next ArrowDown is meant for the menu and not for the rows.
    await page.keyboard.press('Shift+F10');
    const menu = page.getByRole('menu', { name: 'Actions for Cleo C' });
    await expect(menu.getByRole('menuitem', { name: 'Pin chat' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Mute' })).toBeFocused();
    await page.keyboard.press('Escape');
    // The focus must return to the row that opened the menu, since the Enter below acts on
    // whatever is focused.
    await expect(inboxRow(page, 'Cleo C')).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(page.getByRole('region', { name: 'Conversation with Cleo C' })).toContainText('From C');
  });

  test('hide removes the conversation until the next message', async ({ page, server }) => {
    const { bSocket, conversationId } = await withMessageFromB(page, server);
    await (await openMenu(page, 'Bob B')).getByRole('menuitem', { name: 'Hide conversation' }).click();
    await expect(page.getByRole('status')).toHaveText('Conversation hidden');
    await expect(inboxRow(page, 'Bob B')).toHaveCount(0);

    // Sent into the same conversation id, so the hidden row itself has to come back, with the new
    // text as its preview.
    await bSocket.sendText(conversationId, 'Are you there?');
    await expect(inboxRow(page, 'Bob B')).toContainText('Are you there?');
  });

  test('blocking asks first, then removes the conversation', async ({ page, server }) => {
    const { b } = await withMessageFromB(page, server);
    await (await openMenu(page, 'Bob B')).getByRole('menuitem', { name: 'Block user' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Block user?' });
    // A regular expression may match part of the dialog's text, whereas a plain string would have
    // to equal all of it, heading and buttons included. The question mark and the full stop are
    // escaped so that they stand for themselves.
    await expect(dialog).toHaveText(new RegExp(`Block @${b.handle}\\? They won’t be able to message you\\.`));
    await dialog.getByRole('button', { name: 'Block' }).click();
    await expect(page.getByRole('status')).toHaveText('Blocked');
    await expect(inboxRow(page, 'Bob B')).toHaveCount(0);
  });

  test('deleting asks first; Cancel changes nothing, Delete removes the conversation', async ({ page, server }) => {
    await withMessageFromB(page, server);
    await (await openMenu(page, 'Bob B')).getByRole('menuitem', { name: 'Delete conversation' }).click();
    let dialog = page.getByRole('alertdialog', { name: 'Delete conversation?' });
    await expect(dialog).toContainText('“Bob B” will be deleted for both of you.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(inboxRow(page, 'Bob B')).toHaveCount(1);
    // Looked at after the dialog has closed and the row was found in place, so Cancel must not
    // have announced a deletion either.
    await expect(page.getByRole('status')).not.toContainText('deleted');

    await (await openMenu(page, 'Bob B')).getByRole('menuitem', { name: 'Delete conversation' }).click();
    dialog = page.getByRole('alertdialog', { name: 'Delete conversation?' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('status')).toHaveText('Conversation deleted');
    await expect(inboxRow(page, 'Bob B')).toHaveCount(0);
  });

  // `entry` is the menu item, `path` matches the request it leads to, and `confirm` names the
  // dialog and button for actions that ask first. The patterns are tied to the end of the address:
  // the one for deletion matches /conversations/c1 but not /conversations/c1/pin, because [^/]+
  // cannot cross the second slash.
  const failing: Array<{ entry: string; path: RegExp; confirm?: { dialog: string; button: string } }> = [
    { entry: 'Pin chat', path: /\/conversations\/[^/]+\/pin$/ },
    { entry: 'Mute', path: /\/conversations\/[^/]+\/mute$/ },
    { entry: 'Hide conversation', path: /\/conversations\/[^/]+\/hide$/ },
    { entry: 'Block user', path: /\/blocks$/, confirm: { dialog: 'Block user?', button: 'Block' } },
    { entry: 'Delete conversation', path: /\/conversations\/[^/]+$/, confirm: { dialog: 'Delete conversation?', button: 'Delete' } },
  ];
  // Registers a separate test per table entry when the module loads, so a failure names the action
  // concerned. A new menu action needs just another entry.
  for (const { entry, path, confirm } of failing) {
    test(`a failing "${entry}" shows the server's message on the danger colour and changes nothing`, async ({ page, server }) => {
      await withMessageFromB(page, server);
      // Installed after the sign-in and before the menu opens, so the page loads normally and the
      // failure hits the action.
      await page.route(path, async (route) => {
        // The patterns look at the address alone, so reads of a matching address are passed on and
        // just the writes fail.
        if (route.request().method() === 'GET') return route.continue();
        // This wording is made up here, so finding it in the alert proves that the page shows the
        // text from the response and not a message of its own.
        await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'The server could not do that' }) });
      });
      await (await openMenu(page, 'Bob B')).getByRole('menuitem', { name: entry }).click();
      if (confirm !== undefined) {
        await page.getByRole('alertdialog', { name: confirm.dialog }).getByRole('button', { name: confirm.button }).click();
      }
      const toast = page.getByRole('alert').filter({ hasText: 'The server could not do that' });
      await expect(toast).toBeVisible();
      // The expected colour is read from the same page, so changing the palette's value does not
      // break the test, while using another colour for the toast does.
      await expect(toast.locator('.tk-snackbar')).toHaveCSS('background-color', await dangerFill(page));
      await expect(inboxRow(page, 'Bob B')).toHaveCount(1);
      await expect(inboxRow(page, 'Bob B').locator('[data-mark]')).toHaveCount(0);
    });
  }

  test('each header button opens its sheet by name; Escape closes it and gives the focus back', async ({ page, server }) => {
    await withMessageFromB(page, server);
    // Pairs of button name and sheet title, which differ for People and for Profile & settings.
    for (const [button, sheet] of [
      ['Search', 'Search'],
      ['People', 'Start a chat'],
      ['New group', 'New group'],
      ['Invite someone', 'Invite someone'],
      ['Profile & settings', 'Settings'],
    ] as const) {
      // Without `exact` a name matches as a substring regardless of case, so another button whose
      // name contains the word could match as well.
      const opener = page.getByRole('button', { name: button, exact: true });
      await expect(opener).toHaveAttribute('title', button);
      await opener.click();
      const dialog = page.getByRole('dialog', { name: sheet });
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute('aria-modal', 'true');
      // Tab moves the focus on before Escape is pressed, so closing has to work from there and not
      // just from the element focused at opening.
      await page.keyboard.press('Tab');
      await expect(dialog).toContainText(sheet);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect(opener).toBeFocused();
    }
  });

  test('on a wide window a sheet is a card at most 480 wide and 0.88 of the height; on a narrow one a bottom sheet', async ({ page, server }) => {
    await page.setViewportSize({ width: 1200, height: 1000 });
    await withMessageFromB(page, server);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const card = page.getByRole('dialog', { name: 'Search' });
    // 0.88 of the 1000 px window height is 880 px.
    await expect(card).toHaveCSS('max-height', '880px');
    // boundingBox gives null for an element that is not visible. The width is then undefined and
    // the comparison fails, as it should.
    expect((await card.boundingBox())?.width).toBe(480);
    await page.keyboard.press('Escape');
    await expect(card).toHaveCount(0);

    await page.setViewportSize({ width: 600, height: 900 });
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Search' });
    const box = await sheet.boundingBox();
    // The bottom edge, y plus height, has to meet the window's lower edge at 900; rounding absorbs
    // fractions of a pixel. Without a box the sum is 0 and the check fails.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(900);
    expect(box?.width).toBe(600);
  });

  test('a sheet holds inbox updates back until it closes', async ({ page, server }) => {
    const { bSocket, conversationId } = await withMessageFromB(page, server);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Search' })).toBeVisible();
    await bSocket.sendText(conversationId, 'While the sheet is open');
    // That something does not show cannot be waited for. Without this pause the next assertion
    // would pass at once, perhaps before the message had reached the page.
    await page.waitForTimeout(500);
    await expect(inboxRow(page, 'Bob B')).not.toContainText('While the sheet is open');
    // A point in the corner, outside the sheet: clicking beside it closes it, and the update held
    // back must then appear by itself.
    await page.mouse.click(5, 5);
    await expect(page.getByRole('dialog', { name: 'Search' })).toHaveCount(0);
    await expect(inboxRow(page, 'Bob B')).toContainText('While the sheet is open');
  });

  test('the inbox has no serious or critical accessibility violation', async ({ page, server }) => {
    const { a } = await withMessageFromB(page, server);
    const c = await person(server, 'c', 'Cleo C');
    const withC = await openDirect(server.url, c, a);
    await (await online(server, c)).sendText(withC, 'Muted, but unread');
    await callApi(server.url, a.token, 'POST', `/conversations/${withC}/mute`, { muted: true });
    // The mute was set over REST and not through the page, so the page is loaded afresh to start
    // from the muted state.
    await page.reload();
    await expect(inboxRows(page)).toHaveCount(2);
    await expect(inboxRow(page, 'Cleo C').locator('.tk-row-badge[data-muted="true"]')).toHaveText('1');
    const results = await new AxeBuilder({ page }).analyze();
    const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Comparing a list of texts with an empty one makes a failure print the rule and the elements
    // concerned instead of a bare count.
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });

  test('five thousand conversations keep only a window of rows in the page and still reach the last one', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    // Built newest first: entry 0 is dated 12:00, entry 1 11:59, and so on, one minute (60,000 ms)
    // apart. Unread counts run 0, 1, 2 and repeat, and entries 0, 7, 14 and so on are groups, so
    // the list mixes different kinds of row.
    const conversations = Array.from({ length: 5000 }, (_, i) => ({
      id: `c${i}`,
      title: `Chat number ${i}`,
      isGroup: i % 7 === 0,
      unreadCount: i % 3,
      lastMessage: { id: `m${i}`, body: `Message ${i}`, kind: 'text', createdAt: new Date(Date.UTC(2026, 0, 1, 12, 0, 0) - i * 60_000).toISOString() },
    }));
    // Has to be in place before the sign-in, when the page loads its list. The pattern ends at
    // "conversations", so addresses below it still reach the server.
    await page.route(/\/conversations$/, async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ conversations }) });
    });
    await signIn(page, a);
    await expect(inboxRows(page).first()).toContainText('Chat number 0');
    const inDom = await inboxRows(page).count();
    // Rules out an empty list, which would pass the upper bound below without showing anything.
    expect(inDom).toBeGreaterThan(0);
    expect(inDom).toBeLessThan(60);
    // With a fraction of the rows in the page, this attribute is what tells assistive technology
    // the full length.
    await expect(inboxRows(page).first()).toHaveAttribute('aria-setsize', '5000');

    await inboxRows(page).first().focus();
    await page.keyboard.press('End');
    // Counting from 0, the last of 5000 is 4999. It is far beyond the rows built at first, so End
    // has to bring it into the page before it can take the focus.
    await expect(inboxRow(page, 'Chat number 4999')).toBeFocused();
    // The rows left behind at the top must have been dropped, or the page would grow as the user
    // moves through the list.
    expect(await inboxRows(page).count()).toBeLessThan(60);
  });
});
