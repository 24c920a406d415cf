/*
 * Exercises what the conversation header leads to: calls and screen sharing up to the invite,
 * group management, and the search inside a chat. People, groups and messages are prepared through
 * the API and sockets before the browser signs in, and the page is then driven by the accessible
 * names of its controls. The media tests call watchMedia before signing in; it logs captured
 * streams inside the page and sent socket frames in the test process. Where the page alone could
 * mislead, as after a removal or a deletion, the result is also read back from the server.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { sendHistory } from '../support/history_seed';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { callApi, openDirect, PeerPool, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// The conversation header against the real server, with Chromium's fake microphone, camera and screen: calls start
// as far as ringing, groups are managed from the sheets, and the in-chat search steps through its hits.

const peers = new PeerPool();
// Closes the sockets a test opened through the shared pool, so that they do not stay connected
// during the next test.
test.afterEach(() => peers.closeAll());

declare global {
  interface Window {
    /**
     * Holds the streams themselves and not copies of their state, so a track the page stops later
     * is seen as ended here.
     */
    __captures: MediaStream[];
  }
}

/** Keeps every stream the page captures, and every frame the page sends over its socket. */
async function watchMedia(page: Page): Promise<Record<string, unknown>[]> {
  // Must be called before signIn: the init script acts only on documents loaded later, and the
  // websocket event reports only sockets opened after its listener is attached.
  await page.addInitScript(() => {
    window.__captures = [];
    const devices = navigator.mediaDevices;
    // The browser's capture methods work only with their MediaDevices object as "this", so they
    // are bound before being kept in variables.
    const user = devices.getUserMedia.bind(devices);
    const display = devices.getDisplayMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await user(constraints);
      // Recorded only once the capture is granted; a refusal is passed on to the page and leaves
      // no entry. The page receives the very same stream.
      window.__captures.push(stream);
      return stream;
    };
    devices.getDisplayMedia = async (options) => {
      const stream = await display(options);
      window.__captures.push(stream);
      return stream;
    };
  });
  // The caller gets this array while it is still being filled, so a test can poll it for frames
  // that have yet to be sent.
  const sent: Record<string, unknown>[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      // Binary frames arrive as buffers and are skipped; the messages checked here are JSON text.
      if (typeof frame.payload !== 'string') return;
      try {
        sent.push(JSON.parse(frame.payload) as Record<string, unknown>);
      } catch {
        // Not a frame of ours.
      }
    });
  });
  return sent;
}

function liveTracks(page: Page): Promise<string[]> {
  // Stopping a track sets its readyState to "ended", so only running captures remain. The kinds
  // are returned because tracks cannot leave the page: an audio call gives ["audio"], and after
  // hanging up the list is empty.
  return page.evaluate(() => window.__captures.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').map((t) => t.kind));
}

/**
 * Counts the captures granted so far, including those whose tracks have been stopped since.
 */
function captureCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__captures.length);
}

async function makeGroup(server: RunningServer, owner: PeerUser, members: PeerUser[], title: string): Promise<string> {
  // The owner is the one whose token makes the request and is not listed in memberIds: an owner
  // with two members makes a group of three.
  const answer = await callApi(server.url, owner.token, 'POST', '/conversations/group', { memberIds: members.map((m) => m.id), title });
  return (answer.conversation as { id: string }).id;
}

test.describe('conversation header', () => {
  test('an audio call in a direct conversation sends the invite, and hanging up leaves no live track', async ({ page, server }) => {
    const a = await peers.person(server, 'a', 'Ana Caller');
    const b = await peers.person(server, 'b', 'Bo Callee');
    const conversationId = await openDirect(server.url, a, b);
    const sent = await watchMedia(page);
    await signIn(page, a);
    await inboxRow(page, 'Bo Callee').click();
    const pane = conversationPane(page, 'Bo Callee');
    await pane.getByRole('button', { name: 'Audio call' }).click();
    const ringing = page.getByRole('dialog', { name: 'Ringing…: Bo Callee' });
    await expect(ringing).toBeVisible();
    // The frame may go out a moment after the dialog appears, hence the poll. Comparing the whole
    // filtered list also shows that exactly one invite was sent, while objectContaining leaves
    // room for other fields in it.
    await expect.poll(() => sent.filter((f) => f.type === 'call.invite')).toEqual([
      expect.objectContaining({ type: 'call.invite', conversationId, mode: 'audio', toUserId: b.id }),
    ]);
    // A single audio track means that the camera was not opened for an audio call.
    expect(await liveTracks(page)).toEqual(['audio']);
    await ringing.getByRole('button', { name: 'Cancel' }).click();
    await expect(ringing).toBeHidden();
    // Read once without polling: the tracks have to be stopped by the time the dialog is hidden.
    expect(await liveTracks(page)).toEqual([]);
  });

  test('a screen share goes through the picker to the invite', async ({ page, server }) => {
    const a = await peers.person(server, 'a', 'Ana Sharer');
    const b = await peers.person(server, 'b', 'Bo Viewer');
    await openDirect(server.url, a, b);
    const sent = await watchMedia(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, a);
    await inboxRow(page, 'Bo Viewer').click();
    const pane = conversationPane(page, 'Bo Viewer');
    await pane.getByRole('button', { name: 'Share screen (captures display — no camera needed)' }).click();
    const picker = page.getByRole('dialog', { name: 'Share your screen' });
    // Checks that there are four buttons in this order. The patterns are anchored only at the
    // start, so a label may be followed by a description.
    await expect(picker.getByRole('button')).toHaveText([/^Entire screen/, /^A window/, /^A browser tab/, 'Cancel']);
    // Opening the picker must not ring the other side; the invite belongs to the choice made
    // below.
    expect(sent.filter((f) => f.type === 'call.invite')).toEqual([]);
    await picker.getByRole('button', { name: /^Entire screen/ }).click();
    await expect(picker).toHaveCount(0);
    await expect.poll(() => sent.filter((f) => f.type === 'call.invite').map((f) => f.mode)).toEqual(['screen']);
    // The shared screen is one video track, with no microphone beside it.
    expect(await liveTracks(page)).toEqual(['video']);
  });

  test('in a group the picker comes after the capture, and dismissing it stops the tracks', async ({ page, server }) => {
    const a = await peers.person(server, 'a', 'Ana Owner');
    const b = await peers.person(server, 'b', 'Bo Member');
    const c = await peers.person(server, 'c', 'Cy Member');
    await makeGroup(server, a, [b, c], 'Trail crew');
    const sent = await watchMedia(page);
    await signIn(page, a);
    await inboxRow(page, 'Trail crew').click();
    const pane = conversationPane(page, 'Trail crew');
    await pane.getByRole('button', { name: 'Audio call' }).click();
    // The dialog has the same name as the button that opened it; the role tells them apart.
    const picker = page.getByRole('dialog', { name: 'Audio call' });
    await expect(picker.getByRole('heading', { name: 'Audio call' })).toBeVisible();
    await expect(picker.getByRole('button', { name: /Bo Member/ })).toBeVisible();
    await expect(picker.getByRole('button', { name: /Cy Member/ })).toBeVisible();
    // The microphone is already captured while the picker still waits for a choice, so dismissing
    // the picker has something to stop.
    expect(await captureCount(page)).toBe(1);
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    // Polled because the tracks may end slightly after the picker disappears.
    await expect.poll(() => liveTracks(page)).toEqual([]);
    expect(sent.filter((f) => f.type === 'call.invite')).toEqual([]);
  });

  test('the owner adds a member through the picker and removes one', async ({ page, server }) => {
    const a = await peers.person(server, 'a', 'Ana Lead');
    const b = await peers.person(server, 'b', 'Bo Hiker');
    const c = await peers.person(server, 'c', 'Cy Hiker');
    const d = await peers.person(server, 'd', 'Di Newcomer');
    // A knows D through a direct conversation, so D is a candidate for adding.
    await openDirect(server.url, a, d);
    const groupId = await makeGroup(server, a, [b, c], 'Ridge walkers');
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, a);
    await inboxRow(page, 'Ridge walkers').click();
    const pane = conversationPane(page, 'Ridge walkers');
    await pane.getByRole('button', { name: 'Manage members' }).click();
    const sheet = page.getByRole('dialog', { name: 'Members' });
    await expect(sheet.getByRole('heading', { name: 'Members · 3' })).toBeVisible();
    // Text matching ignores case and accepts part of a text. None of the three names contains the
    // word, so the single match is the owner's label.
    await expect(sheet.getByText('Owner')).toHaveCount(1);

    await sheet.getByRole('button', { name: 'Add' }).click();
    const picker = page.getByRole('dialog', { name: 'Add to group' });
    // First a query that matches nobody, to see the empty message, then the one that finds Di.
    await picker.getByRole('textbox', { name: 'Search people' }).fill('zzz');
    await expect(picker.getByText('No people match “zzz”')).toBeVisible();
    await picker.getByRole('textbox', { name: 'Search people' }).fill('Di');
    // Choosing a person adds them at once, with no question in between, and the heading goes from
    // 3 to 4.
    await picker.getByRole('button', { name: /Di Newcomer/ }).click();
    await expect(sheet.getByRole('heading', { name: 'Members · 4' })).toBeVisible();
    // The worker's server holds other tests' people too, so whether anyone is left to add depends on them.
    await expect(sheet.getByText('Di Newcomer')).toBeVisible();

    await sheet.getByRole('button', { name: `Remove @${b.handle}` }).click();
    // The confirming button is looked up inside the question, because the member rows behind it
    // have buttons whose names also begin with "Remove".
    await page.getByRole('alertdialog', { name: `Remove @${b.handle}?` }).getByRole('button', { name: 'Remove' }).click();
    await expect(sheet.getByRole('heading', { name: 'Members · 3' })).toBeVisible();
    await expect(sheet.getByText('Bo Hiker')).toHaveCount(0);
    // The sheet shows only the page's view, so the server is asked as well: four members less Bo
    // leaves Ana, Cy and Di. Both lists are sorted because the order of the answer does not matter
    // here.
    const members = await callApi(server.url, a.token, 'GET', `/conversations/${groupId}/members`);
    expect((members.members as { id: string }[]).map((m) => m.id).sort()).toEqual([a.id, c.id, d.id].sort());
  });

  test('a refused removal keeps the list and shows the server\'s text; a member leaves', async ({ page, server }) => {
    const a = await peers.person(server, 'a', 'Ana Member');
    const b = await peers.person(server, 'b', 'Bo Member');
    const owner = await peers.person(server, 'o', 'Oz Owner');
    const groupId = await makeGroup(server, owner, [a, b], 'Valley group');
    await signIn(page, a);
    await inboxRow(page, 'Valley group').click();
    const pane = conversationPane(page, 'Valley group');
    // An ordinary member is not offered the deletion of the group. Removing a member is offered,
    // and there it is the server that refuses.
    await expect(pane.getByRole('button', { name: 'Delete group' })).toHaveCount(0);
    await pane.getByRole('button', { name: 'Manage members' }).click();
    const sheet = page.getByRole('dialog', { name: 'Members' });
    await sheet.getByRole('button', { name: `Remove @${b.handle}` }).click();
    await page.getByRole('alertdialog', { name: `Remove @${b.handle}?` }).getByRole('button', { name: 'Remove' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Only the owner can remove members');
    // The count is still 3 after the refusal, so the row was not dropped on the strength of the
    // click alone.
    await expect(sheet.getByRole('heading', { name: 'Members · 3' })).toBeVisible();
    // A dismissed question counts as Cancel.
    await sheet.getByRole('button', { name: 'Leave group' }).click();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Escape closed the question only: the sheet is still open and A is still a member.
    await expect(sheet.getByRole('heading', { name: 'Members · 3' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Leave group' }).click();
    await page.getByRole('alertdialog', { name: 'Leave group?' }).getByRole('button', { name: 'Leave' }).click();
    await expect(sheet).toBeHidden();
    // Asked with the owner's token, since A has just left the group. Bo being in the answer also
    // confirms that the refused removal changed nothing on the server.
    const members = await callApi(server.url, owner.token, 'GET', `/conversations/${groupId}/members`);
    expect((members.members as { id: string }[]).map((m) => m.id).sort()).toEqual([owner.id, b.id].sort());
  });

  test('the owner deletes the group from the more sheet and it leaves every inbox', async ({ page, server }) => {
    const a = await peers.person(server, 'a', 'Ana Founder');
    const b = await peers.person(server, 'b', 'Bo Follower');
    await makeGroup(server, a, [b], 'Short lived');
    // On a window this narrow the group is deleted by way of the More sheet, which is the path
    // this test follows.
    await page.setViewportSize({ width: 400, height: 800 });
    await signIn(page, a);
    await inboxRow(page, 'Short lived').click();
    const pane = conversationPane(page, 'Short lived');
    await pane.getByRole('button', { name: 'More' }).click();
    const more = page.getByRole('dialog', { name: 'More' });
    await expect(more.getByText('All done')).toBeVisible();
    await more.getByRole('button', { name: 'Delete group' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete group?' });
    await expect(confirm).toContainText('“Short lived” will be deleted for everyone. This cannot be undone.');
    await confirm.getByRole('button', { name: 'Delete group' }).click();
    await expect(inboxRow(page, 'Short lived')).toHaveCount(0);
    // B has no browser here, so B's inbox is read from the server, repeatedly until the group is
    // gone.
    await expect.poll(async () => (await inboxTitles(server, b)).includes('Short lived')).toBe(false);
  });

  test('a message holding the query three times gives three hits stepped in turn; fast typing sends one request', async ({ page, server }) => {
    const a = await peers.person(server, 'a', 'Ana Seeker');
    const b = await peers.person(server, 'b', 'Bo Writer');
    const conversationId = await openDirect(server.url, b, a);
    const bSocket = await peers.online(server, b);
    // The order of sending decides the numbering of the hits: one in the oldest message, then 130
    // messages without the word, then three in the newest. That makes 4 in all, as upper and lower
    // case count as equal.
    await bSocket.sendText(conversationId, 'kiwi in the old days');
    await sendHistory([bSocket], conversationId, 130, 'Filler');
    await bSocket.sendText(conversationId, 'Kiwi, kiwi and more KIWI');
    const searches: string[] = [];
    page.on('request', (request) => {
      // Keeps the query of each search request, so the test can tell how many were sent and with
      // what text.
      if (request.url().includes('/messages/search')) searches.push(new URL(request.url()).searchParams.get('q') ?? '');
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, a);
    await inboxRow(page, 'Bo Writer').click();
    const pane = conversationPane(page, 'Bo Writer');
    // The newest messages must be on screen before the shortcut is pressed, or there might be no
    // conversation yet to search in.
    await expect(pane.getByText('Filler 130', { exact: true })).toBeVisible();
    await page.keyboard.press('Control+f');
    const field = pane.getByRole('textbox', { name: 'Search in chat' });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', 'Search messages in this chat…');
    // Without hits the bar offers only closing: no label, no steps.
    await expect(pane.getByRole('button', { name: 'Previous match' })).toHaveCount(0);
    await field.pressSequentially('zzz', { delay: 30 });
    await expect(pane.getByRole('button', { name: 'Clear' })).toBeVisible();
    // Leaves time for the search to be sent and answered; without it the two checks below could
    // pass before any result had arrived.
    await page.waitForTimeout(600);
    await expect(pane.getByRole('button', { name: 'Previous match' })).toHaveCount(0);
    await expect(pane.locator('.tk-chat-search-label')).toHaveCount(0);
    await field.fill('');
    // Forgets the requests made for "zzz". The array is emptied in place because the request
    // listener keeps adding to the same one.
    searches.length = 0;
    await field.pressSequentially('kiwi', { delay: 30 });
    const label = pane.locator('.tk-chat-search-label');
    // Newer messages come first, but hits within one message follow its text: 1 is "Kiwi", 2
    // "kiwi", 3 "KIWI", and 4 lies in the oldest message. "Previous match" therefore raises the
    // number.
    await expect(label).toHaveText('1/4 · Today');
    // The four letters come 30 ms apart, and only the finished word is sent. The label above shows
    // that the search has already been answered when this is read.
    expect(searches).toEqual(['kiwi']);
    // The newest message holds three marks; the strong one inside the highlighted message is the
    // current hit. The text comparison respects case, so the three spellings tell which one it is.
    const current = pane.locator('[data-highlighted="true"] [data-search-mark="strong"]');
    await expect(current).toHaveText('Kiwi');
    await pane.getByRole('button', { name: 'Previous match' }).click();
    await expect(label).toHaveText('2/4 · Today');
    await expect(current).toHaveText('kiwi');
    await pane.getByRole('button', { name: 'Previous match' }).click();
    await expect(label).toHaveText('3/4 · Today');
    await expect(current).toHaveText('KIWI');
    // The oldest hit lies pages back: stepping there loads the history and brings it into view.
    await pane.getByRole('button', { name: 'Previous match' }).click();
    await expect(label).toHaveText('4/4 · Today');
    await expect(pane.getByText('kiwi in the old days')).toBeInViewport();
    // The steps do not wrap around: at the oldest hit there is nowhere further back to go.
    await expect(pane.getByRole('button', { name: 'Previous match' })).toBeDisabled();
    // Control+F again selects the old query, so typing replaces it.
    await pane.locator('.tk-message-scroller').focus();
    await page.keyboard.press('Control+f');
    await expect(field).toBeFocused();
    await page.keyboard.type('days');
    await expect(field).toHaveValue('days');
    // Only the oldest message contains "days". Had the typing been added to the old query, the
    // field would read "kiwidays" and nothing would match.
    await expect(label).toHaveText('1/1 · Today');
    // A running search shows its spinner in the clear button's place, never both.
    await page.route('**/messages/search**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await page.keyboard.type('x');
    await expect(pane.getByRole('status', { name: 'Searching' })).toBeVisible();
    await expect(pane.getByRole('button', { name: 'Clear' })).toHaveCount(0);
    await expect(pane.getByRole('status', { name: 'Searching' })).toHaveCount(0);
    await expect(pane.getByRole('button', { name: 'Clear' })).toBeVisible();
  });

  test('on a compact window the search field has its own line and the controls sit under it on the right', async ({ page, server }) => {
    const a = await peers.person(server, 'a', 'Ana Seeker');
    const b = await peers.person(server, 'b', 'Bo Writer');
    const conversationId = await openDirect(server.url, b, a);
    const bSocket = await peers.online(server, b);
    await bSocket.sendText(conversationId, 'kiwi twice: kiwi');
    await page.setViewportSize({ width: 400, height: 800 });
    await signIn(page, a);
    await inboxRow(page, 'Bo Writer').click();
    const pane = conversationPane(page, 'Bo Writer');
    await pane.getByRole('button', { name: 'Search in chat' }).first().click();
    const bar = pane.getByRole('search', { name: 'Search in chat' });
    const field = bar.getByRole('textbox', { name: 'Search in chat' });
    // Measures the three boxes afresh at each call, because the label and the step buttons change
    // the layout. Each element must be visible, since an invisible one has no box.
    const boxes = async () => ({
      bar: (await bar.boundingBox())!,
      field: (await bar.locator('.tk-chat-search-field').boundingBox())!,
      close: (await bar.getByRole('button', { name: 'Close search' }).boundingBox())!,
    });
    // The layout is checked with an empty field and again with hits, when the label and the step
    // buttons share the line with the close button. The one message holds the word twice, hence
    // "1/2".
    for (const query of ['', 'kiwi']) {
      if (query !== '') {
        await field.fill(query);
        await expect(bar.locator('.tk-chat-search-label')).toHaveText('1/2 · Today');
        await expect(bar.getByRole('button', { name: 'Next match' })).toBeVisible();
      }
      const box = await boxes();
      // The close button must start at or below the field's lower edge, with half a pixel allowed
      // for rounding: a field at y 60 that is 40 high needs it at 99.5 or lower.
      expect(box.close.y).toBeGreaterThanOrEqual(box.field.y + box.field.height - 0.5);
      // The field must fill the bar's width to within 30 pixels: in a bar 400 wide it has to be
      // wider than 370.
      expect(box.field.width).toBeGreaterThan(box.bar.width - 30);
      // The right edge of the close button must lie less than 20 pixels inside the bar's right
      // edge.
      expect(box.close.x + box.close.width).toBeGreaterThan(box.bar.x + box.bar.width - 20);
    }
  });

  test('the header and both sheets pass an accessibility audit', async ({ page, server }) => {
    const a = await peers.person(server, 'a', 'Ana Audit');
    const b = await peers.person(server, 'b', 'Bo Audit');
    const c = await peers.person(server, 'c', 'Cy Audit');
    await makeGroup(server, a, [b, c], 'Audit group');
    await signIn(page, a);
    await inboxRow(page, 'Audit group').click();
    const pane = conversationPane(page, 'Audit group');
    // Turns each violation into one line with the rule's id and the elements concerned, so a
    // failed comparison with the empty list says what to look at.
    const audit = async (selector: string) => {
      const results = await new AxeBuilder({ page }).include(selector).analyze();
      return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    // The audit examines the page as it is at that moment, so each part is awaited before it is
    // audited.
    await expect(pane.getByRole('button', { name: 'Manage members' })).toBeVisible();
    expect(await audit('.tk-conversation-header')).toEqual([]);
    await pane.getByRole('button', { name: 'Manage members' }).click();
    await expect(page.getByRole('dialog', { name: 'Members' })).toBeVisible();
    expect(await audit('[role="dialog"]')).toEqual([]);
    // Both sheets have the role the selector looks for, so the first is dismissed before the
    // second is opened and audited.
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 400, height: 800 });
    await pane.getByRole('button', { name: 'More' }).click();
    await expect(page.getByRole('dialog', { name: 'More' })).toBeVisible();
    expect(await audit('[role="dialog"]')).toEqual([]);
  });
});

/**
 * Reads the titles in the given user's inbox from the server with that user's own token, so it
 * works for people who have no page open.
 */
async function inboxTitles(server: RunningServer, user: PeerUser): Promise<string[]> {
  const answer = await callApi(server.url, user.token, 'GET', '/conversations');
  return (answer.conversations as { title: string }[]).map((c) => c.title);
}
