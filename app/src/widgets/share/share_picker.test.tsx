// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bob, cat, conv, disposeHarness, makeHarness, settle, T0, type Harness } from '../../../test/support/state_fakes';
import { MessengerShell } from '../../screens/messenger_shell';
import { SharedDraft, type PickedBytes } from '../../util/media/media_intake';
import { installSharedIntents } from '../../util/platform/shared_intent';
import { MemorySharedIntents } from '../../util/platform/shared_intent_memory';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';

/**
 * Both are replaced before each test, so queued shares and state changes do not carry over.
 */
let h: Harness;
let intents: MemorySharedIntents;

/**
 * The sizes are redefined as configurable properties so a later call can set them again; the
 * resize event tells listeners that are already mounted.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

// The shell loads the picker with its prompts when a share first waits, and the conversation pane when one opens;
// loaded here, as a warm start has them.
// Compiling the pane's modules the first time takes a while on a busy machine; the hook waits for it.
beforeAll(() => Promise.all([
  import('./share_picker'), import('./index'), import('../shell/notifications_prompt'),
  import('../conversation/conversation_pane'),
]), 60_000);

beforeEach(() => {
  h = makeHarness();
  // The shell waits for its first frame, and the share waits for the composer's, so frames run on the fake clock.
  vi.useFakeTimers({
    now: T0,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  setWindow(1200, 1000);
  h.state.conversations = [conv('c1', { title: 'Bob', peer: bob }), conv('c2', { title: 'Whiskers', peer: cat })];
  intents = new MemorySharedIntents();
  installSharedIntents(intents);
});

// Overlays are reset while the tree is still mounted, inside act because the host may redraw; the
// harness goes last, after the components that read its state are unmounted.
afterEach(() => {
  act(() => overlayStack.resetForTests());
  cleanup();
  installSharedIntents(null);
  disposeHarness(h);
});

/**
 * The picker is opened on the overlay stack, not inside the shell's own tree, so the host has to
 * be mounted beside the shell for the dialog to appear.
 */
function mountShell() {
  return render(
    <>
      <MessengerShell state={h.state} />
      <OverlayHost />
    </>,
  );
}

/** Another app shares while the shell is up; the state takes it the way a return to the foreground does. */
async function shareIn(draft: SharedDraft): Promise<void> {
  // The draft has to be queued before the poll, which would otherwise find nothing to take.
  intents.waiting.push(draft);
  await act(async () => {
    await h.state._pollSharedIntents();
    await settle(20);
  });
}

/**
 * Looks the dialog up anew on each call and gives null when it is absent, so it serves both the
 * open and the closed checks.
 */
const picker = () => screen.queryByRole('dialog', { name: 'Send to' });
/**
 * One byte is enough, since the tests look at file names and the image kind, not at the content.
 */
const photo = (name: string): PickedBytes => ({ bytes: new Uint8Array([1]), fileName: name, mimeType: 'image/jpeg', size: 1 });

describe('share-in picker', () => {
  it('a share waiting at the first frame opens the picker; a chosen conversation gets the text in its composer', async () => {
    // Set before mounting, unlike the tests that use `shareIn`, so this covers a share that is
    // already there when the shell starts.
    h.state.pendingShare = new SharedDraft('See this', 'A subject', []);
    mountShell();
    await act(() => settle(20));
    const sheet = picker()!;
    expect(within(sheet).getByText('Text')).toBeTruthy();
    expect(within(sheet).getByText('See this')).toBeTruthy();
    expect(sheet.querySelector('[data-kind="text"]')).not.toBeNull();

    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: /Whiskers/ }));
    });
    // The pane comes in once its code has loaded, which React draws when the first act ends; the share waits for it.
    await act(() => settle(20));
    // The sheet takes 160 ms to close, so this longer settle comes before the check that the
    // dialog is gone.
    await act(() => settle(200));
    expect(picker()).toBeNull();
    expect(h.state.activeConversationId).toBe('c2');
    expect(h.state.pendingShare).toBeNull();
    // The conversation's composer holds the subject over the text.
    expect(screen.getByRole('textbox', { name: 'Message' }).textContent).toBe('A subject\nSee this');
  });

  it('files go to the composer in order, before the caption', async () => {
    mountShell();
    await act(() => settle(20));
    await shareIn(new SharedDraft('Caption', null, [photo('a.jpg'), photo('b.jpg')]));
    const sheet = picker()!;
    expect(within(sheet).getByText('2 files')).toBeTruthy();
    expect(sheet.querySelector('[data-kind="image"]')).not.toBeNull();
    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: /Bob/ }));
    });
    await act(() => settle(200));
    const strip = screen.getByRole('region', { name: '2 attachments ready' });
    // Matches come back in document order, so comparing the whole array checks the order of the
    // files as well as their names.
    expect(within(strip).getAllByRole('listitem').map((tile) => tile.getAttribute('aria-label'))).toEqual(['a.jpg', 'b.jpg']);
    expect(screen.getByRole('textbox', { name: 'Add a caption…' }).textContent).toBe('Caption');
  });

  // Each dismissal is a function because the table is built before anything is mounted; the
  // barrier can only be looked up once the picker is open.
  it.each([
    ['a tap on the barrier', () => fireEvent.click(document.querySelectorAll('.tk-overlay-barrier')[0]!)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closing it by %s drops the share and opens nothing', async (_case, dismiss) => {
    mountShell();
    await act(() => settle(20));
    await shareIn(new SharedDraft('Hi', null, []));
    act(() => {
      dismiss();
    });
    await act(() => settle(200));
    expect(picker()).toBeNull();
    // Closing without a choice yields null instead of a conversation id, and the share is then
    // dropped rather than left waiting for another offer.
    expect(h.state.pendingShare).toBeNull();
    expect(h.state.activeConversationId).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
  });

  it('a session tick while the picker is open opens no second one', async () => {
    mountShell();
    await act(() => settle(20));
    await shareIn(new SharedDraft('Hi', null, []));
    act(() => {
      h.state.notifySession();
      h.state.notifySession();
    });
    // `getAllByRole` throws when nothing matches, so this also fails if a tick closes the picker.
    expect(screen.getAllByRole('dialog', { name: 'Send to' })).toHaveLength(1);
  });

  it('searches titles and peer handles, not names; spaces list everything', async () => {
    mountShell();
    await act(() => settle(20));
    await shareIn(new SharedDraft('Hi', null, []));
    const search = screen.getByRole('textbox', { name: 'Search chats' });
    // A row's text is the avatar's letter followed by the title, which is why Bob reads as 'BBob'.
    const listed = () => within(picker()!).queryAllByRole('button').map((b) => b.textContent);
    act(() => {
      fireEvent.change(search, { target: { value: '  ' } });
    });
    expect(listed()).toEqual(['BBob', 'WWhiskers']);
    act(() => {
      // The title 'Whiskers' does not contain 'cat', so this match has to come through the peer,
      // and regardless of case.
      fireEvent.change(search, { target: { value: 'CAT' } });
    });
    expect(listed()).toEqual(['WWhiskers']);
    act(() => {
      fireEvent.change(search, { target: { value: 'Zed' } });
    });
    expect(within(picker()!).getByText('No chats match \u201CZed\u201D.')).toBeTruthy();
  });

  it('with no conversations at all it says so, whatever is typed', async () => {
    // Replaces the two conversations from the setup. The empty text depends first on whether there
    // are conversations at all, so the typed 'bob' must not turn it into the no-match message.
    h.state.conversations = [];
    mountShell();
    await act(() => settle(20));
    await shareIn(new SharedDraft('Hi', null, []));
    act(() => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Search chats' }), { target: { value: 'bob' } });
    });
    expect(within(picker()!).getByText('No chats yet \u2014 start one from the inbox, then share again.')).toBeTruthy();
  });

  // 720 is 72% of 1000, but the same share of 400 would be 288, so the second case pins a taller
  // sheet of 320 for low windows.
  it.each([
    [1000, '720px'],
    [400, '320px'],
  ])('on a window %i high the sheet is %s high', async (height, css) => {
    setWindow(800, height);
    mountShell();
    await act(() => settle(20));
    await shareIn(new SharedDraft('Hi', null, []));
    expect(picker()!.style.height).toBe(css);
  });

  it('holds no overlay pause: the inbox behind it keeps updating', async () => {
    mountShell();
    await act(() => settle(20));
    await shareIn(new SharedDraft('Hi', null, []));
    // Drops the ticks recorded while mounting and opening, so an 'inbox' entry below comes from
    // after the picker opened. Setting the length empties the same array instead of replacing it.
    h.ticks.length = 0;
    act(() => {
      h.state.notifyInbox();
    });
    expect(h.ticks).toContain('inbox');
  });

  it('leaving the shell takes the picker away and keeps the share pending', async () => {
    const shell = mountShell();
    await act(() => settle(20));
    await shareIn(new SharedDraft('Hi', null, []));
    // Kept so that the last check can compare identity: the very same draft must still be pending,
    // not an equal copy.
    const share = h.state.pendingShare;
    shell.unmount();
    // Unmounting also removed the host rendered beside the shell. Without a new one the dialog
    // would be missing simply because nothing draws overlays, and the check would pass even with
    // the picker still on the stack.
    render(<OverlayHost />);
    await act(() => settle(200));
    expect(picker()).toBeNull();
    expect(h.state.pendingShare).toBe(share);
  });
});
