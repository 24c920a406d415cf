// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bob, conv, makeHarness, settle, T0, type Harness } from '../../test/support/state_fakes';
import { CallInfo } from '../models/call_search_media_ai';
import { makeActiveCall } from '../calls/call_types';
import { firstFrameDrawn, markFirstFrameDrawn, resetFirstFrameForTests } from '../util/app/first_frame';
import { OverlayHost } from '../widgets/common/overlay_host';
import { MessengerShell } from './messenger_shell';
import { tearDownView } from '../../test/support/view_harness';

let h: Harness;
/**
 * How often the shell has added a history entry in the current test; the replaced pushState only
 * counts.
 */
let pushes: number;

/**
 * jsdom lays nothing out, so the window size is overwritten and a resize event announces it. The
 * properties stay configurable so that the next call can define them again.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
  window.dispatchEvent(new Event('resize'));
}

// The prompts load when one first opens; loaded here, as a warm start has them, so the first frame shows them. The
// conversation pane's chunk is fetched here too, so the first test that opens a chat does not pay for its loading.
beforeAll(() =>
  Promise.all([
    import('../widgets/conversation/conversation_pane'),
    import('../widgets/composer/composer_coach_bars'),
    import('../widgets/shell/shell_prompts'),
    import('../widgets/shell/notifications_prompt'),
    import('../widgets/share/share_picker'),
    import('../widgets/shell/welcome_credentials_prompt'),
  ]),
  // Compiling the pane's modules the first time takes a while on a busy machine; the hook waits for it.
  60_000,
);

beforeEach(() => {
  h = makeHarness();
  // The shell waits for its first frame, so frames run on the fake clock too.
  vi.useFakeTimers({
    now: T0,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  pushes = 0;
  vi.spyOn(history, 'pushState').mockImplementation(() => {
    pushes += 1;
  });
  // Going back does nothing here, so no popstate follows by itself; a test that needs one sends
  // it.
  vi.spyOn(history, 'back').mockImplementation(() => {});
  // Wide by default, which gives two panes; the tests for narrow windows set their own width
  // before mounting.
  setWidth(1200);
  h.state.conversations = [conv('c1', { title: 'Bob' })];
});

afterEach(() => tearDownView(h));

/**
 * Mounts the overlay host beside the shell, so that prompts and toasts have a place to appear. The
 * 20 ms cover one frame of the fake clock, which comes after 16 ms, but not a second.
 */
async function mountShell(): Promise<void> {
  render(
    <>
      <MessengerShell state={h.state} />
      <OverlayHost />
    </>,
  );
  await act(() => settle(20));
}

// The conversation pane is a chunk of its own: opening waits for it to arrive.
async function open(id: string | null): Promise<void> {
  // Sets the conversation and notifies the shell by hand, then waits for the same chunk the shell
  // loads, so the pane is on the page when this returns. Null closes the pane.
  await act(async () => {
    h.state.activeConversationId = id;
    h.state.notifyShell();
    await import('../widgets/conversation/conversation_pane');
    await settle(0);
  });
}

/**
 * The text of the toast on show, or null when there is none, so one helper serves both kinds of
 * check.
 */
const toastText = () => document.querySelector('.tk-snackbar')?.textContent ?? null;

describe('messenger shell', () => {
  // Rendered without mountShell, because the moment before the first frame is what counts: no time
  // has passed yet, so the inbox must be missing.
  it('draws a blank page until its first frame, then the inbox', async () => {
    render(<MessengerShell state={h.state} />);
    expect(screen.queryByRole('region', { name: 'Inbox' })).toBeNull();
    await act(() => settle(20));
    expect(screen.getByRole('region', { name: 'Inbox' })).toBeTruthy();
  });

  describe('the first signed-in frame', () => {
    // The first-frame mark belongs to a module and outlives a test. It is set again here so that
    // later tests do not start as if nothing had been drawn, and a replaced requestAnimationFrame
    // is put back.
    afterEach(() => {
      vi.unstubAllGlobals();
      markFirstFrameDrawn();
    });

    // Two steps of 20 ms hold one frame each, at 16 and 32 ms. After the first the inbox is in the
    // document but not yet marked as painted; the mark comes with the second.
    it('is marked once the frame with the inbox has been painted', async () => {
      resetFirstFrameForTests();
      render(<MessengerShell state={h.state} />);
      expect(firstFrameDrawn()).toBe(false);
      await act(() => settle(20));
      expect([screen.getByRole('region', { name: 'Inbox' }) !== null, firstFrameDrawn()]).toEqual([true, false]);
      await act(() => settle(20));
      expect(firstFrameDrawn()).toBe(true);
    });

    // Both prompts are due before mounting, yet after one frame neither may show.
    it('opens what was due at the start once that frame is painted and the prompts\' code is here', async () => {
      resetFirstFrameForTests();
      h.state.welcomeCredentials = { handle: 'guest1', password: 'pw-123' };
      h.state.lowResourceAutoHint = true;
      await mountShell();
      expect([firstFrameDrawn(), screen.queryByRole('dialog'), toastText()]).toEqual([false, null, null]);
      // The second frame sets the mark. Awaiting the import and settling once more then lets the
      // shell's own wait for that code finish before the prompts are looked for.
      await act(async () => {
        await settle(20);
        await import('../widgets/shell/shell_prompts');
        await settle(0);
      });
      expect(firstFrameDrawn()).toBe(true);
      expect(screen.getByRole('dialog', { name: 'Welcome to Tolvek' }).textContent).toContain('Handle: @guest1');
      expect(toastText()).toContain('Smooth mode on');
    });

    // Showing the hint clears its flag, so a flag that is still true proves that the unmounted
    // shell did not use it up.
    it('a shell gone before the prompts\' code arrives opens none of them', async () => {
      resetFirstFrameForTests();
      h.state.lowResourceAutoHint = true;
      const view = render(<MessengerShell state={h.state} />);
      await act(() => settle(20));
      view.unmount();
      await act(async () => {
        // Marked by hand, since the unmounted shell may no longer do it; without the mark the test
        // would pass merely because the frame was still awaited.
        markFirstFrameDrawn();
        await import('../widgets/shell/shell_prompts');
        await settle(0);
      });
      expect(h.state.lowResourceAutoHint).toBe(true);
    });

    // The replaced requestAnimationFrame takes the callback and does not call it, as in a hidden
    // tab. The mark must then come from a timer, checked on both sides of its limit: not at 999
    // ms, but at 1000.
    it('a page that paints no frame (hidden) marks it after a second all the same', async () => {
      resetFirstFrameForTests();
      vi.stubGlobal('requestAnimationFrame', () => 0);
      render(<MessengerShell state={h.state} />);
      await act(() => settle(999));
      expect(firstFrameDrawn()).toBe(false);
      await act(() => settle(1));
      expect(firstFrameDrawn()).toBe(true);
    });
  });

  // 900 is the first width with two panes. Below it the chat takes the inbox's place, and only
  // then is there a Back button; the three checks after opening must agree on this.
  it.each([
    [900, true],
    [899, false],
  ])('at %i wide the inbox stands beside the chat: %s', async (width, twoPanes) => {
    setWidth(width);
    await mountShell();
    expect(screen.queryByText('Pick a conversation') !== null).toBe(twoPanes);
    await open('c1');
    expect(screen.getByRole('region', { name: 'Conversation with Bob' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Inbox' }) !== null).toBe(twoPanes);
    expect(screen.queryByRole('button', { name: 'Back' }) === null).toBe(twoPanes);
  });

  // Checks both directions, as a record left behind would make a closed conversation still count
  // as on screen.
  it('the mounted pane records its conversation as on screen, and forgets it when it goes', async () => {
    await mountShell();
    await open('c1');
    expect(h.state.chatSurfaceConversationId).toBe('c1');
    await open(null);
    expect(h.state.chatSurfaceConversationId).toBeNull();
  });

  // Uses notifyInbox instead of notifyShell on purpose: the shell has to notice that the active
  // conversation is gone even when only the inbox reports a change.
  it('a conversation removed by a frame closes its pane although only the inbox ticked', async () => {
    await mountShell();
    await open('c1');
    act(() => {
      h.state.activeConversationId = null;
      h.state.notifyInbox();
    });
    expect(screen.getByText('Pick a conversation')).toBeTruthy();
  });

  // The error must be null afterwards: showing it takes it out of the state, so a later tick does
  // not show it again.
  it("the open conversation shows an error of the state once, on the danger colour", async () => {
    await mountShell();
    await open('c1');
    act(() => {
      h.state.error = 'Could not reach the server — try again';
      h.state.notifyChat();
    });
    expect(screen.getByRole('alert').textContent).toBe('Could not reach the server — try again');
    expect(h.state.error).toBeNull();
  });

  describe('browser back on a narrow window', () => {
    // Runs after the outer set-up, so it replaces the width of 1200 before a test mounts the
    // shell.
    beforeEach(() => setWidth(600));

    // Stands for the browser's Back button. By the time popstate arrives a browser has already
    // left the entry, so a shell that wants to keep one must push it again.
    const back = () => act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });

    // Opening pushes one entry and back uses it up. The count stays at 1 because the inbox needs
    // no entry of its own.
    it('keeps one history entry while a conversation is open; back closes it', async () => {
      await mountShell();
      expect(pushes).toBe(0);
      await open('c1');
      expect(pushes).toBe(1);
      back();
      expect(h.state.activeConversationId).toBeNull();
      expect(screen.getByRole('region', { name: 'Inbox' })).toBeTruthy();
      expect(pushes).toBe(1);
    });

    // The first back is spent on the panel but still takes the entry away, so the shell pushes a
    // second one for the conversation that stays open. That entry is what the second back then
    // uses.
    it('with the emoji panel open, back closes the panel and keeps the conversation; a second back leaves it', async () => {
      await mountShell();
      await open('c1');
      fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
      expect(h.state.emojiPanelOpen).toBe(true);
      back();
      await act(() => settle(0));
      expect(h.state.emojiPanelOpen).toBe(false);
      expect(screen.getByRole('button', { name: 'Emoji' }).getAttribute('aria-pressed')).toBe('false');
      expect(h.state.activeConversationId).toBe('c1');
      expect(pushes).toBe(2);
      back();
      expect(h.state.activeConversationId).toBeNull();
    });

    // The call is put into the state without a tick, so the shell has to look at the state when
    // back arrives rather than rely on its last render. A count of 2 means that the used entry was
    // replaced.
    it.each([
      ['a call rings', (harness: Harness) => {
        harness.state.activeCall = makeActiveCall(CallInfo.fromJson({ id: 'k1', conversationId: 'c1', mode: 'audio', fromUserId: bob.id, toUserId: 'me' }), 'incoming', bob);
      }],
    ])('does nothing while %s, and keeps its entry', async (_case, arrange) => {
      await mountShell();
      await open('c1');
      arrange(h);
      back();
      expect(h.state.activeConversationId).toBe('c1');
      expect(pushes).toBe(2);
    });

    // Closing by the arrow leaves an entry nobody needs, so the shell steps back once itself. The
    // popstate this causes must not be taken for the user's, or it would push a new entry.
    it('the back arrow closes the conversation and takes the entry away again', async () => {
      await mountShell();
      await open('c1');
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(h.state.activeConversationId).toBeNull();
      expect(history.back).toHaveBeenCalledTimes(1);
      back(); // the pop of that step back
      expect(pushes).toBe(1);
    });

    // With nothing to close, the shell neither pushes an entry nor steps back, so the visitor can
    // leave the page as usual.
    it('in the inbox with no call, back is left to the browser', async () => {
      await mountShell();
      back();
      expect(pushes).toBe(0);
      expect(history.back).not.toHaveBeenCalled();
    });
  });

  // The ring comes through the call's own tick, not the shell's. The overlay's code is loaded on
  // demand, so the test awaits the import; setting the call to null must remove the overlay again.
  it('draws no call overlay without a call; a ring before the call views arrive shows once they are here', async () => {
    await mountShell();
    expect(document.querySelector('.tk-call-overlay')).toBeNull();
    await act(async () => {
      h.state.activeCall = makeActiveCall(CallInfo.fromJson({ id: 'k1', conversationId: 'c1', mode: 'audio', fromUserId: bob.id, toUserId: 'me' }), 'incoming', bob);
      h.state._tickCall();
      await import('../widgets/call/call_overlay');
      await settle(0);
    });
    expect(document.querySelector('.tk-call-overlay')?.getAttribute('data-face')).toBe('ringing');
    act(() => {
      h.state.activeCall = null;
      h.state._tickCall();
    });
    expect(document.querySelector('.tk-call-overlay')).toBeNull();
  });

  // At the default width of 1200 the inbox stays beside the chat, so there is nothing for back to
  // return to.
  it('a wide window keeps no history entry', async () => {
    await mountShell();
    await open('c1');
    expect(pushes).toBe(0);
  });

  // Showing the hint sets the flag to false, and 6 seconds later the toast is gone. Five more
  // ticks must not bring it back, while setting the flag again must.
  it('shows the low-resource hint once per setting of its flag, however often the session ticks', async () => {
    h.state.lowResourceAutoHint = true;
    await mountShell();
    expect(toastText()).toContain('Smooth mode on — this device was dropping frames.');
    expect(h.state.lowResourceAutoHint).toBe(false);
    await act(() => settle(6000));
    expect(toastText()).toBeNull();
    act(() => {
      for (let i = 0; i < 5; i++) h.state.notifySession();
    });
    expect(toastText()).toBeNull();
    act(() => {
      h.state.lowResourceAutoHint = true;
      h.state.notifySession();
    });
    expect(toastText()).toContain('Smooth mode on');
  });

  // A second tick while the prompt is open must not stack another one. After a tap outside it the
  // permission is still "default", which shows that the browser was not asked.
  it('the notifications prompt shows once; a tap on the barrier asks nothing', async () => {
    h.notices.state = 'default';
    h.state.notificationsDenied = true;
    await mountShell();
    expect(screen.getByRole('alertdialog', { name: 'Notifications are off' })).toBeTruthy();
    act(() => {
      h.state.notifySession();
    });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(document.querySelector('.tk-overlay-barrier')!);
    await act(() => settle(200));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(h.notices.state).toBe('default');
  });

  // Each row gives the permission before, the buttons in their order, the one pressed and the
  // permission after. "Turn on" takes "default" to "granted"; "OK" leaves "denied" as it was.
  it.each<[string, 'default' | 'denied', string[], string, 'default' | 'denied' | 'granted']>([
    ['not asked yet: "Turn on" asks the browser inside the tap', 'default', ['Not now', 'Turn on'], 'Turn on', 'granted'],
    ['refused before: only explains, as a page cannot open the site settings', 'denied', ['OK'], 'OK', 'denied'],
  ])('the notifications prompt, %s', async (_name, permission, buttons, press, after) => {
    h.notices.state = permission;
    h.state.notificationsDenied = true;
    await mountShell();
    const dialog = screen.getByRole('alertdialog', { name: 'Notifications are off' });
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
    fireEvent.click(screen.getByRole('button', { name: press }));
    // Gives the prompt time to close and the permission answer time to arrive before the result is
    // read.
    await act(() => settle(200));
    expect(h.notices.state).toBe(after);
  });

  it('shows the welcome credentials at the first frame', async () => {
    h.state.welcomeCredentials = { handle: 'guest1', password: 'pw-123' };
    await mountShell();
    expect(screen.getByRole('dialog', { name: 'Welcome to Tolvek' }).textContent).toContain('Handle: @guest1');
  });

  // The press lands on the inbox and not on the shell's own element, so it also shows that presses
  // on what the shell contains are counted.
  it('a pointer press anywhere counts as presence', async () => {
    await mountShell();
    expect(h.state._userRecentlyPresent).toBe(false);
    fireEvent.pointerDown(screen.getByRole('region', { name: 'Inbox' }));
    expect(h.state._userRecentlyPresent).toBe(true);
  });
});
