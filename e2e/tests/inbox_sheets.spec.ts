/*
 * Exercises the sheets that open over the inbox, from search and starting a chat to groups, invite
 * links, unblocking and the picker for shared content, and follows each choice to the conversation
 * it leads to. Tests mostly register people, sign A in, open a sheet by its button and title, act
 * in it and then look at the conversation pane or the inbox row. What other people get is read
 * from a second browser context, a peer's socket or the server's own list. The server holds people
 * from other tests too, so searches use a unique tag, and handles tell apart people with the same
 * name.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, uniqueHandle } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { callApi, openDirect, PeerPool, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// The inbox's sheets against the real server: user A in the browser, the others scripted over REST and the socket
// or signed in on pages of their own.

const peers = new PeerPool();
// The pool covers scripted peers. Browser contexts that a test opens are not part of it, so those
// tests close them themselves.
test.afterEach(() => peers.closeAll());
const person = peers.person.bind(peers);
const online = peers.online.bind(peers);

/** The titles of a user's inbox as the server lists it. */
async function inboxTitles(server: RunningServer, user: PeerUser): Promise<string[]> {
  // Asks with the user's own token, so the answer is that user's view of the list, even for
  // someone with no page open.
  const answer = await callApi(server.url, user.token, 'GET', '/conversations');
  return (answer.conversations as Array<{ title: string }>).map((c) => c.title);
}

/**
 * Takes the button's name and the sheet's title separately because they can differ: People opens
 * "Start a chat". The returned locator looks the sheet up again at each use, so callers can also
 * wait on it for the sheet to close.
 */
async function openSheet(page: Page, button: string, title: string) {
  await page.getByRole('button', { name: button, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe('inbox sheets', () => {
  test('search finds a person and a chat, and each result opens its conversation', async ({ page, server }) => {
    // The tag goes into a person's name and a group's title, so one query finds both of them and
    // nobody left on the server by another test.
    const tag = uniqueHandle('q');
    const a = await person(server, 'a', 'Alice A');
    const b = await person(server, 'b', `Bea ${tag}`);
    const c = await person(server, 'c', 'Cleo C');
    // C creates the group with A as a member before A signs in, so A has a chat to find that did
    // not come from the page.
    await callApi(server.url, c.token, 'POST', '/conversations/group', { title: `Trip ${tag}`, memberIds: [a.id] });
    await signIn(page, a);

    let sheet = await openSheet(page, 'Search', 'Search');
    const field = sheet.getByRole('textbox', { name: 'Search people and chats…' });
    await expect(field).toBeFocused();
    // Typed in upper case, so the search has to ignore case. The keys arrive 20 ms apart, which
    // changes the query step by step, while `fill` would set it in one go.
    await field.pressSequentially(tag.toUpperCase(), { delay: 20 });
    const peopleHits = sheet.getByRole('region', { name: 'People' });
    await expect(peopleHits.getByRole('button')).toHaveCount(1);
    await expect(peopleHits).toContainText(`@${b.handle}`);
    const chatHits = sheet.getByRole('region', { name: 'Chats' });
    await expect(chatHits.getByRole('button', { name: new RegExp(`Trip ${tag}`) })).toBeVisible();

    await chatHits.getByRole('button', { name: new RegExp(`Trip ${tag}`) }).click();
    await expect(sheet).toHaveCount(0);
    await expect(conversationPane(page, `Trip ${tag}`)).toBeVisible();

    sheet = await openSheet(page, 'Search', 'Search');
    await sheet.getByRole('textbox', { name: 'Search people and chats…' }).fill(tag);
    // A has no conversation with Bea yet, so choosing her has to create one. The row count of 1
    // below makes sure that it enters the inbox once and not twice.
    await sheet.getByRole('region', { name: 'People' }).getByRole('button', { name: new RegExp(`Bea ${tag}`) }).click();
    await expect(conversationPane(page, `Bea ${tag}`)).toBeVisible();
    await expect(inboxRow(page, `Bea ${tag}`)).toHaveCount(1);

    sheet = await openSheet(page, 'Search', 'Search');
    // The tag with a suffix is in no name or title of this test, which gives the empty result.
    await sheet.getByRole('textbox', { name: 'Search people and chats…' }).fill(`${tag}nobody`);
    await expect(sheet.getByText('No results')).toBeVisible();
  });

  test('the people sheet opens a direct conversation that shows in both inboxes', async ({ page, browser, server }) => {
    const a = await person(server, 'a', 'Alice A');
    const b = await person(server, 'b', 'Bob B');
    // A separate context has its own cookies and storage, so B can be signed in beside A in the
    // same browser.
    const other = await browser.newContext();
    const bPage = await other.newPage();
    // B's page is open before the conversation exists, so the row checked at the end has to arrive
    // there live.
    await signIn(bPage, b);
    await signIn(page, a);

    const sheet = await openSheet(page, 'People', 'Start a chat');
    await expect(sheet.getByText('Share my invite link')).toBeVisible();
    await sheet.getByRole('textbox', { name: 'Search people, @handle, or invite link' }).fill(`@${b.handle}`);
    // The invite shortcut belongs to the empty field and has to give way as soon as there is a
    // query.
    await expect(sheet.getByText('Share my invite link')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Chat with Bob B' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(conversationPane(page, 'Bob B')).toBeVisible();
    await expect(inboxRow(page, 'Bob B')).toHaveAttribute('aria-selected', 'true');

    // Seen from B's side the same conversation carries the other person's name and handle, so A's
    // are expected here.
    await expect(inboxRow(bPage, 'Alice A')).toContainText(`@${a.handle}`);
    await other.close();
  });

  test('a pasted invite link of someone never met is looked up and opens a chat with them', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    await signIn(page, a);
    const stranger = await person(server, 'd', 'Dana Stranger');
    // A signed in before Dana existed, so only the server knows her.
    const sheet = await openSheet(page, 'People', 'Start a chat');
    // The whole link is pasted, with the handle in upper case. The sheet has to pick the handle
    // out of the address and find its owner whatever the case.
    await sheet.getByRole('textbox', { name: 'Search people, @handle, or invite link' }).fill(`${server.url}/app/?invite=${stranger.handle.toUpperCase()}`);
    await sheet.getByRole('button', { name: 'Chat with Dana Stranger' }).click();
    await expect(conversationPane(page, 'Dana Stranger')).toBeVisible();

    const again = await openSheet(page, 'People', 'Start a chat');
    // A freshly made handle that nobody was registered with, in an otherwise well-formed link, so
    // the lookup itself has to come back empty.
    await again.getByRole('textbox', { name: 'Search people, @handle, or invite link' }).fill(`${server.url}/app/?invite=${uniqueHandle('none')}`);
    await expect(again.getByRole('alert')).toHaveText('Invite not found');
  });

  test('a group of three is created from the new-group sheet and shows for all three', async ({ page, server }) => {
    const tag = uniqueHandle('g');
    const a = await person(server, 'a', 'Alice A');
    const b = await person(server, 'b', `Bob ${tag}`);
    const c = await person(server, 'c', `Cleo ${tag}`);
    // Connected before the group is created, so that B's socket is there to receive the
    // announcement.
    const bSocket = await online(server, b);
    await signIn(page, a);

    const sheet = await openSheet(page, 'New group', 'New group');
    const create = sheet.getByRole('button', { name: 'Create group' });
    // With neither a name nor members there is nothing to create. The same button must become
    // enabled once both are given.
    await expect(create).toBeDisabled();
    await sheet.getByRole('textbox', { name: 'Group name' }).fill(`Trio ${tag}`);
    await sheet.getByRole('textbox', { name: 'Search people' }).fill(tag);
    // The pattern is tied to the start of the label and open at the end, so text following the
    // name does not matter.
    await sheet.getByRole('checkbox', { name: new RegExp(`^Cleo ${tag}`) }).check();
    await sheet.getByRole('checkbox', { name: new RegExp(`^Bob ${tag}`) }).check();
    await expect(create).toBeEnabled();
    await create.click();
    await expect(sheet).toHaveCount(0);

    await expect(conversationPane(page, `Trio ${tag}`)).toBeVisible();
    await expect(inboxRow(page, `Trio ${tag}`)).toHaveCount(1);
    // B has to be told over the socket. C has neither a socket nor a page, so for C the server's
    // list below is the evidence.
    await bSocket.waitFor((f) => f.type === 'conversation.upsert');
    // Polled, because the list is a plain request with no retry of its own.
    for (const member of [b, c]) await expect.poll(() => inboxTitles(server, member)).toContain(`Trio ${tag}`);
  });

  test('the invite link copied by A, opened by a new visitor, leads to a conversation with A', async ({ page, browser, server }) => {
    const a = await person(server, 'a', 'Alice A');
    // A grant for the origin replaces the grants of every test context, notifications among them.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'], { origin: server.url });
    await signIn(page, a);

    const sheet = await openSheet(page, 'Invite someone', 'Invite someone');
    await expect(sheet).toContainText('Send this link. They open it, get a handle + password automatically, and land in a chat with you.');
    await sheet.getByRole('button', { name: 'Copy invite link' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Invite link copied');
    // Reads back what the button really put on the clipboard, which is why reading was granted
    // along with writing.
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${server.url}/app/?invite=${a.handle}`);

    await (await openSheet(page, 'Invite someone', 'Invite someone')).getByRole('button', { name: 'Copy message with link' }).click();
    await expect(page.getByRole('status')).toHaveText('Invite message copied');
    // The second button copies a sentence with the link on a line of its own. It has to be the
    // same link as before, so it is compared with the value read above.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Join me on Tolvek — open this link to get an account instantly and chat with @${a.handle}:\n${link}`,
    );

    // A context without A's storage, so the link is opened by somebody who has no account yet.
    const visitor = await browser.newContext();
    const guest = await visitor.newPage();
    await guest.goto(link);
    const welcome = guest.getByRole('dialog', { name: 'Welcome to Tolvek' });
    await expect(welcome).toBeVisible();
    const guestHandle = ((await welcome.getByText(/^Handle: @/).textContent()) ?? '').replace('Handle: @', '');
    await welcome.getByRole('button', { name: 'Continue' }).click();
    await expect(conversationPane(guest, 'Alice A')).toBeVisible();
    // The server does not announce a join's conversation to the inviter, so A sees it on the next load.
    await page.reload();
    // Looked up by handle, the one thing the test has learned about the guest.
    await expect(page.getByRole('listbox', { name: 'Conversations' })).toContainText(`@${guestHandle}`);
    await visitor.close();
  });

  test('blocking B from the menu stops B\'s messages; unblocking from the people sheet brings them back', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    const b = await person(server, 'b', 'Bob B');
    const conversationId = await openDirect(server.url, b, a);
    const bSocket = await online(server, b);
    await bSocket.sendText(conversationId, 'Before the block');
    await signIn(page, a);
    // Shows that messages reached A before the block, so their absence later can be put down to
    // the block.
    await expect(inboxRow(page, 'Bob B')).toContainText('Before the block');

    await inboxRow(page, 'Bob B').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Actions for Bob B' }).getByRole('menuitem', { name: 'Block user' }).click();
    await page.getByRole('alertdialog', { name: 'Block user?' }).getByRole('button', { name: 'Block' }).click();
    await expect(page.getByRole('status')).toHaveText('Blocked');
    await expect(inboxRow(page, 'Bob B')).toHaveCount(0);

    // Remembers how many frames B has received so far. The wait below starts from there, so the
    // frame of the message sent before the block is not mistaken for an answer to the blocked one.
    const refused = bSocket.frames.length;
    // A raw frame, so the test itself can state what must not come back.
    bSocket.send({ type: 'message.send', conversationId, body: 'While blocked', kind: 'text', clientId: crypto.randomUUID() });
    // Here the failed wait is the expected outcome: a message frame within 1500 ms would mean that
    // the server had accepted the text.
    await expect(bSocket.waitFor((f) => f.type === 'message', 1500, refused)).rejects.toThrow();
    await expect(inboxRow(page, 'Bob B')).toHaveCount(0);

    const sheet = await openSheet(page, 'People', 'Start a chat');
    const blocked = sheet.getByRole('list', { name: 'Blocked' });
    await expect(blocked).toContainText(`@${b.handle}`);
    // By handle: the worker's server holds other tests' people of the same name.
    await expect(sheet.getByRole('list', { name: 'People' })).not.toContainText(`@${b.handle}`);
    // One click has to lift the block, close the sheet and bring the conversation back with its
    // old row.
    await blocked.getByRole('button', { name: 'Unblock Bob B' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(inboxRow(page, 'Bob B')).toHaveCount(1);

    // Sent over the same socket and into the same conversation id, so the unblocking has to work
    // for B without a new connection or a new chat.
    await bSocket.sendText(conversationId, 'After the unblock');
    await expect(inboxRow(page, 'Bob B')).toContainText('After the unblock');
    await expect(inboxRow(page, 'Bob B')).not.toContainText('While blocked');
  });

  test('content shared in through the share target is routed to the conversation chosen in the picker', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    const b = await person(server, 'b', 'Bob B');
    const c = await person(server, 'c', 'Cleo C');
    // Two conversations, so the picker offers a real choice and its search has something to narrow
    // down.
    await openDirect(server.url, b, a);
    await openDirect(server.url, c, a);
    await signIn(page, a);
    await expect(inboxRow(page, 'Cleo C')).toHaveCount(1);

    // The installed app's share target is a form posted to its service worker, as another app's share would be.
    const workerReady = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false;
      // `ready` resolves once a worker is active for this page. A form posted earlier would go
      // past it to the network.
      await navigator.serviceWorker.ready;
      return true;
    });
    test.skip(!workerReady, 'this browser runs no service workers');
    // The address comes from the manifest, as it would for an installed app, so the test follows
    // along if the target moves.
    const manifest = await (await page.request.get('/app/manifest.webmanifest')).json() as { share_target: { action: string } };
    await page.evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      form.action = action;
      for (const [name, value] of [['title', 'A subject'], ['text', 'Look at this'], ['url', 'https://example.org/page']]) {
        const input = document.createElement('input');
        input.type = 'hidden';
        // The pairs are typed as plain string arrays, so under strict index checking both parts
        // count as possibly undefined. The literal above gives both in each pair.
        input.name = name!;
        input.value = value!;
        form.append(input);
      }
      document.body.append(form);
      // Submitting navigates the page, so the checks that follow wait across a page load.
      form.submit();
    }, manifest.share_target.action);

    const picker = page.getByRole('dialog', { name: 'Send to' });
    await expect(picker).toBeVisible();
    await expect(picker).toContainText('Text');
    await expect(picker).toContainText('Look at this');
    // The page must end at the app's own address and not stay at the one the form was posted to.
    await expect(page).toHaveURL(/\/app\/$/);
    await picker.getByRole('textbox', { name: 'Search chats' }).fill(c.handle);
    // Counts the buttons of the whole picker, not just the chats, so a further button in this
    // dialog would change the number.
    await expect(picker.getByRole('button')).toHaveCount(1);
    await picker.getByRole('button', { name: /Cleo C/ }).click();
    await expect(picker).toHaveCount(0);
    await expect(conversationPane(page, 'Cleo C')).toBeVisible();
    // The shared text waits in that conversation's composer, under its subject, with the focus there.
    const composer = conversationPane(page, 'Cleo C').getByRole('textbox', { name: 'Message' });
    // The pattern stops after the second line and leaves open what follows, as the share also
    // carried an address.
    await expect(composer).toHaveText(/^A subject\nLook at this/);
    await expect(composer).toBeFocused();

    // The share was handed over once: a reload offers nothing.
    await page.reload();
    await expect(page.getByRole('main', { name: 'Messenger' })).toContainText('Signed in as Alice A');
    // An absent picker is found at once on a page that is still loading. Waiting for the signed-in
    // text and then half a second gives a repeated offer time to show up.
    await page.waitForTimeout(500);
    await expect(picker).toHaveCount(0);
  });

  test('the sheets have no serious or critical accessibility violation', async ({ page, server }) => {
    const tag = uniqueHandle('x');
    const a = await person(server, 'a', 'Alice A');
    const b = await person(server, 'b', `Bea ${tag}`);
    await openDirect(server.url, b, a);
    // A blocks C over REST so that the people sheet has a blocked entry to be checked.
    await callApi(server.url, a.token, 'POST', '/blocks', { userId: (await person(server, 'c', 'Cleo C')).id });
    await signIn(page, a);
    // Expects one open sheet, scans that dialog alone and puts the given title in front of each
    // finding, so a failure tells which sheet it came from. It then closes the sheet, because the
    // next one is opened from a header button underneath.
    const audit = async (title: string) => {
      const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
      const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(bad.map((v) => `${title}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    };

    const search = await openSheet(page, 'Search', 'Search');
    await search.getByRole('textbox', { name: 'Search people and chats…' }).fill(tag);
    // The results have to be in the sheet before the scan, or they would go unchecked.
    await expect(search.getByRole('region', { name: 'Chats' })).toBeVisible();
    await audit('search');
    // Waiting for this text makes sure that the blocked entry is loaded and part of what gets
    // scanned.
    await expect(await openSheet(page, 'People', 'Start a chat')).toContainText('Blocked');
    await audit('people');
    await openSheet(page, 'New group', 'New group');
    await audit('new group');
    await openSheet(page, 'Invite someone', 'Invite someone');
    await audit('invite');
  });
});
