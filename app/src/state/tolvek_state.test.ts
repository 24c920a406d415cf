/*
 * Pins down how the app-wide state delivers changes, throttles outgoing typing and words its
 * errors. The delivery tests attach one log to the revision channels and the base listener, so an
 * expectation is an exact sequence of ticks. `UiOverlayPause` stands for an open sheet; its depth
 * is shared by all states rather than held by one. The typing tests swap the realtime client's
 * `typing` for a recorder and step fake time by hand. The error tests pass failures straight to
 * `_friendlyError` and compare the text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonShapeError } from '../util/json/json_read';
import { FileTooLargeException } from '../util/media/media_intake';
import { UiOverlayPause } from './overlay_pause';
import { TolvekState } from './tolvek_state';
import { ApiException } from '../api/api_errors';

type ChannelName = 'session' | 'shell' | 'inbox' | 'chat' | 'typing' | 'call' | 'reopen-chat';

/** Records every channel tick and base notification in order. */
function recorder(state: TolvekState) {
  const log: string[] = [];
  const channels = [
    state.sessionRevision, state.shellRevision, state.inboxRevision, state.chatRevision,
    state.typingRevision, state.callRevision, state.reopenChatRevision,
  ];
  // The log shows the order in which the state ticks its channels; the order of subscription here
  // has no influence on it.
  for (const channel of channels) channel.subscribe(() => log.push(channel.name as ChannelName));
  state.addListener(() => log.push('base'));
  return log;
}

describe('change delivery', () => {
  let state: TolvekState;
  // Optional because a test may run without creating a state. Disposing again is harmless:
  // `dispose` returns early once it has run.
  afterEach(() => state?.dispose());

  it('notifyListeners ticks inbox, chat, shell, call, session in order, then the base notification', () => {
    state = new TolvekState();
    const log = recorder(state);
    state.notifyListeners();
    // Typing and reopen-chat are absent because `notifyListeners` does not bump them.
    expect(log).toEqual(['inbox', 'chat', 'shell', 'call', 'session', 'base']);
  });

  // Typing is the one row without 'base': it bumps its channel and skips the general listeners.
  // The combined row ticks chat before inbox, the reverse of `notifyListeners`.
  it.each<[string, (s: TolvekState) => void, string[]]>([
    ['notifySession', (s) => s.notifySession(), ['session', 'base']],
    ['notifyShell', (s) => s.notifyShell(), ['shell', 'base']],
    ['notifyInbox', (s) => s.notifyInbox(), ['inbox', 'base']],
    ['notifyChat', (s) => s.notifyChat(), ['chat', 'base']],
    ['notifyChatAndInbox', (s) => s.notifyChatAndInbox(), ['chat', 'inbox', 'base']],
    ['notifyTypingOnly', (s) => s.notifyTypingOnly(), ['typing']],
    ['notifyCall', (s) => s.notifyCall(), ['call', 'base']],
  ])('%s without a sheet ticks %j', (_name, act, expected) => {
    state = new TolvekState();
    const log = recorder(state);
    act(state);
    expect(log).toEqual(expected);
  });

  it('holds inbox and chat back while a sheet is open and flushes each once', () => {
    state = new TolvekState();
    const log = recorder(state);
    UiOverlayPause.push();
    // Ten calls set the same deferred flag, so closing the sheet yields one chat tick, not ten.
    for (let i = 0; i < 10; i++) state.notifyChat();
    state.notifyInbox();
    expect(log).toEqual([]);
    UiOverlayPause.pop();
    // The flush has its own fixed order, shell, inbox, chat, so inbox comes first although chat
    // was asked for first. It bumps channels only, hence no 'base'.
    expect(log).toEqual(['inbox', 'chat']);
  });

  it('notifyListeners under a sheet releases inbox, chat and shell once, never session or call', () => {
    state = new TolvekState();
    const log = recorder(state);
    UiOverlayPause.push();
    state.notifyListeners();
    state.notifyListeners();
    // A paused `notifyListeners` returns before any bump and defers only inbox, chat and shell;
    // its call and session ticks are lost, not postponed.
    expect(log).toEqual([]);
    UiOverlayPause.pop();
    expect(log).toEqual(['shell', 'inbox', 'chat']);
  });

  it('nested sheets release nothing until the outer one closes', () => {
    state = new TolvekState();
    const log = recorder(state);
    UiOverlayPause.push();
    UiOverlayPause.push();
    state.notifyShell();
    UiOverlayPause.pop();
    // The depth is still 1 here, and any depth above zero counts as paused.
    expect(log).toEqual([]);
    UiOverlayPause.pop();
    expect(log).toEqual(['shell']);
  });

  it('session and call tick at once under a sheet; typing ticks are dropped, not held', () => {
    state = new TolvekState();
    const log = recorder(state);
    UiOverlayPause.push();
    state.notifySession();
    state.notifyCall();
    state.notifyTypingOnly();
    expect(log).toEqual(['session', 'base', 'call', 'base']);
    UiOverlayPause.pop();
    // `notifyTypingOnly` leaves no deferred flag when paused, so the pop has nothing to add.
    expect(log).toEqual(['session', 'base', 'call', 'base']);
  });

  it('a pop without a push keeps the depth at zero', () => {
    UiOverlayPause.pop();
    // If the depth fell to -1, the next push would only reach 0 and that sheet would hold nothing
    // back.
    expect(UiOverlayPause.depth).toBe(0);
    UiOverlayPause.push();
    expect(UiOverlayPause.depth).toBe(1);
  });

  it('dispose stops every channel from calling listeners', () => {
    state = new TolvekState();
    const log = recorder(state);
    state.dispose();
    state.notifyListeners();
    expect(log).toEqual([]);
  });
});

describe('outgoing typing', () => {
  let state: TolvekState;
  afterEach(() => {
    state?.dispose();
    vi.useRealTimers();
  });

  function withTypingSpy() {
    vi.useFakeTimers();
    state = new TolvekState();
    const sent: string[] = [];
    // The recorder replaces the method on this state's own client, so a typing signal lands in
    // `sent` instead of going to the server.
    Object.assign(state.realtime, { typing: (id: string) => sent.push(id) });
    return sent;
  }

  it('sends nothing without an active conversation', () => {
    const sent = withTypingSpy();
    state.notifyTyping();
    expect(sent).toEqual([]);
  });

  it('lets the first signal in another conversation out at once, even within 800 ms', () => {
    const sent = withTypingSpy();
    state.activeConversationId = 'a';
    state.notifyTyping();
    vi.advanceTimersByTime(100);
    state.activeConversationId = 'b';
    state.notifyTyping();
    // 'a' goes out at 0 ms and 'b' at 100 ms: switching conversation does not wait out the window
    // of the previous one.
    expect(sent).toEqual(['a', 'b']);
  });

  it('throttles a burst to one frame per 800 ms with the last request trailing', () => {
    const sent = withTypingSpy();
    state.activeConversationId = 'a';
    // The calls fall at 0, 100, 200, 300 and 400 ms and the loop ends at 500 ms. The first is sent
    // at once; the other four merge into one pending signal.
    for (let i = 0; i < 5; i++) {
      state.notifyTyping();
      vi.advanceTimersByTime(100);
    }
    expect(sent).toEqual(['a']);
    // Moves the time from 500 to 900 ms, past the 800 ms window, so the trailing signal fires.
    vi.advanceTimersByTime(400);
    expect(sent).toEqual(['a', 'a']);
  });

  it('a text of only spaces drops the pending signal instead of sending one', () => {
    const sent = withTypingSpy();
    state.activeConversationId = 'a';
    state.notifyTypingIfComposing('h');
    vi.advanceTimersByTime(100);
    state.notifyTypingIfComposing('hi');
    // 'h' was sent at 0 ms and 'hi' is waiting for the window to end. Spaces trim to nothing,
    // which takes the `stopOutgoingTyping` path and cancels it.
    state.notifyTypingIfComposing('   ');
    vi.advanceTimersByTime(2000);
    expect(sent).toEqual(['a']);
  });
});

describe('friendly error text', () => {
  // One state serves all the cases, as `_friendlyError` only passes its arguments on and stores
  // nothing.
  const state = new TolvekState();

  // The flag changes the answer only for format and shape failures: the same `SyntaxError` reads
  // as a rejected upload with it and as the general text without it. A server's own text wins
  // either way.
  it.each<[string, unknown, boolean, string]>([
    ['server error text', new ApiException(400, 'Handle is taken'), false, 'Handle is taken'],
    ['server error text while sending media', new ApiException(400, 'Bad file'), true, 'Bad file'],
    ['browser network failure', new TypeError('Failed to fetch'), false, 'Could not reach the server — try again'],
    ['node network failure', new TypeError('fetch failed'), false, 'Could not reach the server — try again'],
    ['file too large', new FileTooLargeException(), false, 'File too large (max 1 GB)'],
    ['format failure of a media send', new SyntaxError('Unexpected token < in JSON'), true, 'Upload failed — the server rejected the file'],
    ['shape failure of a media send', new JsonShapeError('mediaUrl: expected text'), true, 'Upload failed — the server rejected the file'],
    ['format failure elsewhere', new SyntaxError('Unexpected token < in JSON'), false, 'Something went wrong — try again'],
    ['anything else', new Error('boom at line 3'), false, 'Something went wrong — try again'],
  ])('%s', (_name, failure, mediaSend, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(state._friendlyError(failure, { mediaSend })).toBe(text);
    warn.mockRestore();
  });

  it('logs the detail of an unexpected failure as one line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    state._friendlyError(new Error('secret detail'));
    expect(warn).toHaveBeenCalledTimes(1);
    // The pattern is anchored at both ends and `.` does not match a line break, so a message
    // spread over several lines would fail. The operation's name is left open.
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[tolvek\] .* failed: Error: secret detail$/);
    warn.mockRestore();
  });
});
