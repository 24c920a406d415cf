/*
 * Exercises the message field with typing, formats, undo, input methods, paste, drafts,
 * attachments and edits made by the browser, and compares what the field shows with what arrives.
 * A test calls `pair` to get two signed-in people with a conversation, then `openChat`, which
 * needs the inbox row that conversation brings. From there most input goes through
 * `page.keyboard`, which types into whatever has the focus, so the click at the end of `openChat`
 * matters. The peers and browser contexts are kept at module level and released after each test.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { conversationPane, fieldText, inboxRow, signIn } from '../support/messenger_page';
import { callApi, openDirect, PeerPool, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// The composer as a new user meets it: Alice writes in the browser, Bob reads on a page of his own (or, where only
// what arrived matters, the server's copy of the conversation is read).

const peers = new PeerPool();
/**
 * Contexts a test opens by hand are not closed by the `page` fixture, so they are listed here for
 * `afterEach`.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  peers.closeAll();
  // `splice(0)` empties the list as it hands the contexts over, so the next test does not close
  // the same ones again.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Matches the field under its name 'Message' only. With an attachment waiting, the tests look for
 * a textbox named 'Add a caption…', which this locator does not find.
 */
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
  // The tests find chats by these display names: Alice's page lists 'Ben Reader' and Bob's lists
  // 'Ada Writer'.
  const a = await peers.person(server, 'a', 'Ada Writer');
  const b = await peers.person(server, 'b', 'Ben Reader');
  const conversationId = await openDirect(server.url, b, a);
  const bContext = await browser.newContext();
  // Listed before anything else is done with it, so it is closed even if Bob's sign-in fails.
  contexts.push(bContext);
  const bPage = await bContext.newPage();
  await signIn(bPage, b);
  // Bob's chat is open before Alice writes, so her messages can be looked for on his page with no
  // further step.
  await inboxRow(bPage, 'Ada Writer').click();
  await signIn(page, a);
  return { a, b, bPage, conversationId };
}

/** The bodies of the conversation's messages as the server stores them, oldest first. */
async function storedBodies(server: RunningServer, user: PeerUser, conversationId: string): Promise<string[]> {
  const answer = await callApi(server.url, user.token, 'GET', `/conversations/${conversationId}/messages`);
  const list = answer.messages as Array<{ body: string; createdAt: string }>;
  return list.map((m) => m.body);
}

test.describe('composer', () => {
  test('typed text goes with Enter and the other side sees it once; Shift+Enter and Alt+Enter break the line', async ({ page, browser, server }) => {
    const { bPage } = await pair(page, browser, server);
    const field = await openChat(page, 'Ben Reader');
    await page.keyboard.type('Hello Bob', { delay: 15 });
    await expect.poll(() => fieldText(field)).toBe('Hello Bob');
    await page.keyboard.press('Enter');
    await expect.poll(() => fieldText(field)).toBe('');
    const bList = conversationPane(bPage, 'Ada Writer');
    // A count of exactly 1, since a message shown twice is as wrong as one that never came.
    await expect(bList.getByText('Hello Bob')).toHaveCount(1);

    await page.keyboard.type('one');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('two');
    await page.keyboard.press('Alt+Enter');
    await page.keyboard.type('three');
    await expect.poll(() => fieldText(field)).toBe('one\ntwo\nthree');
    await page.keyboard.press('Enter');
    // `\s*` lets the three lines match whether the breaks reach the page's text as whitespace or
    // not at all. One match means they came as one message.
    await expect(bList.getByText(/one\s*two\s*three/)).toHaveCount(1);
    // The first count could pass before a late duplicate arrives, so the first message is counted
    // again after a pause.
    await page.waitForTimeout(300);
    await expect(bList.getByText('Hello Bob')).toHaveCount(1);
  });

  test('Ctrl+B over a selection makes it bold, typing on at its end stays bold, and Bob sees the bold run', async ({ page, browser, server }) => {
    const { bPage } = await pair(page, browser, server);
    const field = await openChat(page, 'Ben Reader');
    await page.keyboard.type('make bold', { delay: 10 });
    // From the end of 'make bold', four steps to the left select exactly 'bold'.
    for (let k = 0; k < 4; k++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('ControlOrMeta+b');
    // The anchored pattern wants a span whose whole text is 'bold', so a bold that spilled over to
    // 'make ' would fail.
    await expect(field.locator('span', { hasText: /^bold$/ })).toHaveCSS('font-weight', '700');
    // Collapses the selection to its right end, the edge of the bold run. The ' on' typed there
    // must join the run and make it 'bold on'.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.type(' on');
    await expect(field.locator('span', { hasText: /^bold on$/ })).toHaveCSS('font-weight', '700');
    await page.keyboard.press('Enter');
    const bubble = conversationPane(bPage, 'Ada Writer').locator('.tk-bubble', { hasText: 'make bold on' });
    await expect(bubble).toHaveCount(1);
    // Formats are stored as markup such as `[b]`; Bob must see the bold and not the tags.
    await expect(bubble).not.toContainText('[b]');
    await expect(bubble.locator('span', { hasText: /^bold on$/ })).toHaveCSS('font-weight', '700');
  });

  test('Ctrl+Z steps back by word and Ctrl+Shift+Z and Ctrl+Y step forth again', async ({ page, browser, server }) => {
    await pair(page, browser, server);
    const field = await openChat(page, 'Ben Reader');
    await page.keyboard.type('hello world', { delay: 10 });
    await page.keyboard.press('ControlOrMeta+z');
    // One undo takes a whole word and leaves the space before it: 'hello world' becomes 'hello ',
    // and the second undo empties the field.
    await expect.poll(() => fieldText(field)).toBe('hello ');
    await page.keyboard.press('ControlOrMeta+z');
    await expect.poll(() => fieldText(field)).toBe('');
    await page.keyboard.press('ControlOrMeta+Shift+z');
    await expect.poll(() => fieldText(field)).toBe('hello ');
    // The second redo uses the other shortcut, so both are covered with one step each.
    await page.keyboard.press('Control+y');
    await expect.poll(() => fieldText(field)).toBe('hello world');
    // The caret is back at the end: typing goes on there.
    await page.keyboard.type('!');
    await expect.poll(() => fieldText(field)).toBe('hello world!');
  });

  test('text composed by an input method lands once, and Enter during the composition sends nothing', async ({ page, browser, server }) => {
    const { a, conversationId } = await pair(page, browser, server);
    const field = await openChat(page, 'Ben Reader');
    // `page.keyboard` cannot compose text, so the input method is played through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    // Each call replaces the composed text and does not add to it: 'n', 'ni' and '你' are three
    // states of one open composition.
    await cdp.send('Input.imeSetComposition', { text: '你', selectionStart: 1, selectionEnd: 1 });
    // The composition is still open, so this Enter belongs to the input method and must not send
    // the half-made text.
    await page.keyboard.press('Enter');
    // Commits the composition: '你好' takes the place of '你'. A field that kept both would read
    // '你你好'.
    await cdp.send('Input.insertText', { text: '你好' });
    await expect.poll(() => fieldText(field)).toBe('你好');
    // A wrongly sent message needs a moment to reach the server, so an immediate look could find
    // the list empty too early.
    await page.waitForTimeout(300);
    expect(await storedBodies(server, a, conversationId)).toEqual([]);
    await page.keyboard.type(' ok');
    await expect.poll(() => fieldText(field)).toBe('你好 ok');
    await page.keyboard.press('Enter');
    await expect.poll(() => storedBodies(server, a, conversationId)).toEqual(['你好 ok']);
  });

  test('a plain-text paste lands at the caret', async ({ page, browser, server }) => {
    await pair(page, browser, server);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write', 'notifications']);
    const field = await openChat(page, 'Ben Reader');
    await page.keyboard.type('ab');
    await page.keyboard.press('ArrowLeft');
    // The text looks like the composer's own markup on purpose. Pasted as plain text it must stay
    // as typed characters, not turn into a bold XY.
    await page.evaluate(() => navigator.clipboard.writeText('[b]XY[/b]'));
    await page.keyboard.press('ControlOrMeta+v');
    await expect.poll(() => fieldText(field)).toBe('a[b]XY[/b]b');
    // Shows where the paste left the caret: after the pasted text and before the 'b'.
    await page.keyboard.type('!');
    await expect.poll(() => fieldText(field)).toBe('a[b]XY[/b]!b');
  });

  test('a bold draft survives a reload with the caret at its end', async ({ page, browser, server }) => {
    await pair(page, browser, server);
    let field = await openChat(page, 'Ben Reader');
    await page.keyboard.type('keep this', { delay: 10 });
    for (let k = 0; k < 4; k++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('ControlOrMeta+b');
    await page.reload();
    await expect(inboxRow(page, 'Ben Reader')).toBeVisible();
    // The row is clicked directly and not through `openChat`, whose click on the field would set
    // the focus and caret that this test expects the page to restore.
    await inboxRow(page, 'Ben Reader').click();
    field = composer(page, 'Ben Reader');
    await expect.poll(() => fieldText(field)).toBe('keep this');
    await expect(field.locator('span', { hasText: /^this$/ })).toHaveCSS('font-weight', '700');
    await expect(field).toBeFocused();
    // One typed character proves two things: it lands last, so the caret was at the end, and it
    // joins the span 'this!', so the bold goes on after the reload.
    await page.keyboard.type('!');
    await expect.poll(() => fieldText(field)).toBe('keep this!');
    await expect(field.locator('span', { hasText: /^this!$/ })).toHaveCSS('font-weight', '700');
  });

  test('a file with a caption goes as one media message', async ({ page, browser, server }) => {
    const { a, conversationId } = await pair(page, browser, server);
    const field = await openChat(page, 'Ben Reader');
    // The wait starts before the click, or the event could pass unheard. It is not awaited here
    // because it settles only once the click has opened the chooser.
    const chooser = page.waitForEvent('filechooser');
    await conversationPane(page, 'Ben Reader').getByRole('button', { name: 'Attach files' }).click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('some notes') });
    await expect(page.getByRole('region', { name: '1 attachment ready' })).toBeVisible();
    const caption = conversationPane(page, 'Ben Reader').getByRole('textbox', { name: 'Add a caption…' });
    await caption.click();
    await page.keyboard.type('Read this');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('region', { name: '1 attachment ready' })).toHaveCount(0);
    // Kind, file name and body are joined into one string per message, so a single entry proves
    // that the file and its caption travelled together and not as two messages.
    await expect.poll(async () => {
      const answer = await callApi(server.url, a.token, 'GET', `/conversations/${conversationId}/messages`);
      return (answer.messages as Array<{ body: string; kind: string; fileName: string }>).map((m) => `${m.kind} ${m.fileName} ${m.body}`);
    }).toEqual(['file notes.txt Read this']);
    // The ordinary field must be back under its own name, and the caption must not have stayed in
    // it.
    await expect.poll(() => fieldText(field)).toBe('');
  });

  test('a refused upload puts the file and the caption back into the composer', async ({ page, browser, server }) => {
    const { a, conversationId } = await pair(page, browser, server);
    await openChat(page, 'Ben Reader');
    // The browser's upload requests are answered here with a refusal and never reach the server.
    // The route has to stand before Enter starts the upload.
    await page.route('**/uploads**', (route) => route.fulfill({ status: 415, contentType: 'application/json', body: JSON.stringify({ error: 'This file type is not allowed' }) }));
    const chooser = page.waitForEvent('filechooser');
    await conversationPane(page, 'Ben Reader').getByRole('button', { name: 'Attach files' }).click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('some notes') });
    const caption = conversationPane(page, 'Ben Reader').getByRole('textbox', { name: 'Add a caption…' });
    await caption.click();
    await page.keyboard.type('Read this');
    await page.keyboard.press('Enter');
    await expect(page.getByText('This file type is not allowed')).toBeVisible();
    // The same region as before sending must be there again, so the file can be sent once more
    // without choosing it anew.
    await expect(page.getByRole('region', { name: '1 attachment ready' })).toBeVisible();
    await expect.poll(() => fieldText(caption)).toBe('Read this');
    expect(await storedBodies(server, a, conversationId)).toEqual([]);
  });

  test('edits the browser makes itself (a filled field, a keyboard\'s replacement) are read back and sent as shown', async ({ page, browser, server }) => {
    const { a, conversationId } = await pair(page, browser, server);
    const field = await openChat(page, 'Ben Reader');
    await page.keyboard.type('first try');
    // `fill` replaces the whole content in one go without key presses, so the composer has to read
    // the result from the field.
    await field.fill('helo world');
    await expect.poll(() => fieldText(field)).toBe('helo world');
    // A virtual keyboard replacing a word in place, with an edit the page may not cancel.
    await field.evaluate((el) => {
      // The events come in the order a browser uses: `beforeinput`, the change in the page, then
      // `input`. As the first is not cancelable, `preventDefault` has no effect and the composer
      // must take over what it finds afterwards.
      el.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertReplacementText', cancelable: false, bubbles: true }));
      const text = el.querySelector('span')!.firstChild as Text;
      // Changes the existing text node in place. This counts on 'helo world' lying in the field's
      // first span.
      text.data = text.data.replace('helo', 'hello');
      el.dispatchEvent(new InputEvent('input', { inputType: 'insertReplacementText', bubbles: true }));
    });
    await expect.poll(() => fieldText(field)).toBe('hello world');
    // Typing on and sending shows that the composer's own idea of the text has caught up: a stale
    // one would store 'helo' again.
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await page.keyboard.press('Enter');
    await expect.poll(() => storedBodies(server, a, conversationId)).toEqual(['hello world!']);
  });
});
