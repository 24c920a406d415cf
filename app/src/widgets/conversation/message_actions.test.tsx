// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, bob, cat, conv, disposeHarness, loadHistory, makeHarness, me, msg, settle, type Harness } from '../../../test/support/state_fakes';
import { MemberRead } from '../../models/user_conversation';
import { TolvekUser } from '../../models/tolvek_user';
import { setTolvekLowResource } from '../../util/app/device_profile';
import { ComposerValue } from '../../util/composer/composer_value';
import { TextFormat } from '../../util/markup/rich_text_markup';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { SnackbarHost } from '../common/snackbar';
import { _ConversationPaneState } from './model/conversation_pane_state';
import {
  _addMessageToTask, _applyMessageFormat, _beginEditMessage, _forwardMessage, _openTaskFromEvent, _reactToMessage, _replyToMessage,
  _seenByNames, _tryBeginEditLastOwnMessage,
} from './message_actions';
import { ApiException } from '../../api/api_errors';

/**
 * Both are built afresh for each test, so fields set on the pane in one test do not reach the
 * next.
 */
let h: Harness;
let pane: _ConversationPaneState;

/**
 * A message in c1 sent by the signed-in user; seconds places it in time, so a higher number is
 * newer.
 */
const mine = (id: string, body: string, seconds: number, kind = 'text') => msg(id, 'c1', { sender: me, body, seconds, kind });

// The history mixes own text, another person's text and a voice message as the newest entry, so
// the edit tests can tell "newest own" from "newest own with text".
beforeEach(() => {
  h = makeHarness();
  h.state.activeConversationId = 'c1';
  loadHistory(h.state, 'c1', [
    mine('m1', 'first of mine', 1),
    msg('b1', 'c1', { body: 'from Bob', seconds: 2 }),
    mine('m2', 'second of mine', 3),
    mine('v1', '', 4, 'voice'),
  ]);
  // No component is rendered for the pane. The rebuild callback does nothing, and the mounted flag
  // is set by hand because the actions return early without it.
  pane = new _ConversationPaneState(h.state, () => {});
  pane._mounted = true;
  pane._composerHalf.start(null);
});

afterEach(() => {
  pane._composerHalf.dispose();
  disposeHarness(h);
});

/**
 * Puts the text in the composer with the caret at its end, by assigning the value directly and not
 * by key events.
 */
const setText = (text: string) => {
  pane._composerHalf._composer.value = ComposerValue.withCaret(text, text.length);
};

/**
 * Looks the message up in the state's current list, so the tests hand over the same object the
 * pane finds. An unknown id gives undefined despite the type.
 */
const message = (id: string) => h.state.messagesByConversation.get('c1')!.find((m) => m.id === id)!;

describe('reply', () => {
  // The selected text has spaces around it on purpose: the stored quote must be the trimmed "from
  // Bob".
  it('with a selected sentence sets the quote and empties the composer', () => {
    setText('half a thought');
    _replyToMessage(pane, message('b1'), '  from Bob ');
    expect([pane._composerHalf._replyTarget?.id, pane._composerHalf._replyQuote, pane._composerHalf._composer.text]).toEqual(['b1', 'from Bob', '']);
  });

  it('without a selection keeps the composer text', () => {
    setText('half a thought');
    _replyToMessage(pane, message('b1'), null);
    expect([pane._composerHalf._replyTarget?.id, pane._composerHalf._replyQuote, pane._composerHalf._composer.text]).toEqual(['b1', null, 'half a thought']);
  });
});

describe('edit', () => {
  // v1 is newer than m2 but is a voice message, and b1 is not one's own, so m2 is the expected
  // target.
  it('Arrow-Up in an empty composer edits the newest own message with text, skipping the voice message', () => {
    expect(_tryBeginEditLastOwnMessage(pane)).toBe(true);
    expect([pane._composerHalf._editTarget?.id, pane._composerHalf._composer.text]).toEqual(['m2', 'second of mine']);
  });

  it('Arrow-Up with a character typed is left to the caret', () => {
    setText('x');
    expect(_tryBeginEditLastOwnMessage(pane)).toBe(false);
    expect(pane._composerHalf._editTarget).toBeNull();
  });

  // The second edit starts while the composer holds the text of m1. Cancelling must bring back "my
  // draft" and not that text, so the draft may be saved only when the first edit begins.
  it('a chain of edits gives back the draft from before the first', () => {
    setText('my draft');
    _beginEditMessage(pane, message('m1'));
    _beginEditMessage(pane, message('m2'));
    expect(pane._composerHalf._composer.text).toBe('second of mine');
    pane._composerHalf._cancelEditMessage();
    expect([pane._composerHalf._editTarget, pane._composerHalf._composer.text]).toEqual([null, 'my draft']);
  });

  it('loading a message for editing saves no draft and sends no typing', async () => {
    const typing = vi.spyOn(h.state, 'notifyTypingIfComposing');
    const drafts = vi.spyOn(h.state, 'saveDraft');
    _beginEditMessage(pane, message('m1'));
    // Waiting gives a delayed typing notice or draft save the chance to happen before the calls
    // are counted.
    await settle(1000);
    expect([typing.mock.calls.length, drafts.mock.calls.length]).toEqual([0, 0]);
  });

  it('a message no longer loaded opens no edit', () => {
    _beginEditMessage(pane, mine('gone', 'not loaded', 9));
    expect(pane._composerHalf._editTarget).toBeNull();
  });
});

describe('reactions and formats', () => {
  // The unloaded message comes first and the loaded one second, so the single recorded call shows
  // both that the guard works and that the spy would have caught a call.
  it('a reaction for a message no longer loaded sends nothing', () => {
    const toggle = vi.spyOn(h.state, 'toggleReaction');
    _reactToMessage(pane, mine('gone', 'x', 9), '👍');
    _reactToMessage(pane, message('b1'), '👍');
    expect(toggle.mock.calls).toEqual([['b1', '👍']]);
  });

  // The end offset is exclusive: in "first of mine", 3 to 7 covers "st o", which gives "fir[b]st
  // o[/b]f mine". The other two cases change nothing in the body, so no edit may be sent.
  it.each([
    ['bold on 3 to 7 sends one edit', 3, 7, TextFormat.of({ bold: true }), [['m1', 'fir[b]st o[/b]f mine']]],
    ['an empty selection sends nothing', 4, 4, TextFormat.of({ bold: true }), []],
    ['a plain format on plain text sends nothing', 0, 5, TextFormat.plain, []],
  ])('%s', async (_name, start, end, format, edits) => {
    const edit = vi.spyOn(h.state, 'editMessage').mockResolvedValue();
    await _applyMessageFormat(pane, message('m1'), { start, end }, format);
    expect(edit.mock.calls).toEqual(edits);
  });
});

describe('tasks', () => {
  // The rejection is queued for the first call only. The action resolves in both cases, so the
  // pane's flag is what tells failure from success.
  it('a failed add-to-task leaves the task pane closed; a done one opens it', async () => {
    const add = vi.spyOn(h.state, 'addMessageToTask').mockRejectedValueOnce(new Error('Task limit reached'));
    await _addMessageToTask(pane, message('b1'));
    expect(pane._tasksOpen).toBe(false);
    add.mockResolvedValueOnce(undefined as never);
    await _addMessageToTask(pane, message('b1'));
    expect(pane._tasksOpen).toBe(true);
  });

  // The tab starts at 2 to prove that it is reset to 0. The event names both a subtask and its
  // parent, and the parent t1 is the one to reveal.
  it('a subtask event opens the task pane on its first tab at the parent', () => {
    pane._tasksTab = 2;
    _openTaskFromEvent(pane, msg('e1', 'c1', { kind: 'task_event', body: '{"action":"subtask","taskId":"t2","parentId":"t1"}' }));
    expect([pane._tasksOpen, pane._tasksTab, pane._revealTaskId]).toEqual([true, 0, 't1']);
  });

  it('an event without ids opens nothing', () => {
    _openTaskFromEvent(pane, msg('e1', 'c1', { kind: 'task_event', body: '{"action":"created"}' }));
    expect(pane._tasksOpen).toBe(false);
  });
});

describe('forward', () => {
  beforeEach(() => {
    // This is a module-wide setting, so afterEach turns it off again for the other tests.
    setTolvekLowResource(true);
    h.state.conversations = [conv('c1', { title: 'Bob' }), conv('g1', { title: 'Crew', isGroup: true })];
    // The sheet and the snack are opened by plain function calls; these hosts are what puts them
    // in the document.
    render(<><OverlayHost /><SnackbarHost /></>);
  });

  afterEach(() => {
    act(() => overlayStack.resetForTests());
    cleanup();
    setTolvekLowResource(false);
  });

  // Forwarding stays pending until a row is clicked, so the promise is kept and not awaited at the
  // start; awaiting it there would never end. The click then answers the sheet, and the last step
  // waits for the call and its snack.
  async function forwardTo(title: string): Promise<void> {
    let done!: Promise<void>;
    act(() => {
      done = _forwardMessage(pane, message('b1'));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: title }));
    });
    await act(async () => {
      await done;
    });
  }

  it.each([
    ['a done forward names the target', null, 'Forwarded to Crew', 'plain'],
    ['a refused one shows the server\'s text in the danger colour', new ApiException(403, 'You can\u2019t message this person'), 'You can\u2019t message this person', 'error'],
    ['any other failure shows its text', new Error('Network is down'), 'Network is down', 'error'],
  ])('%s', async (_name, failure, text, tone) => {
    const forward = vi.spyOn(h.state, 'forwardMessage');
    if (failure === null) forward.mockResolvedValue();
    else forward.mockRejectedValue(failure);
    await forwardTo('Crew');
    // The first value is the message and the second the conversation picked; swapping them would
    // fail here.
    expect(forward.mock.calls).toEqual([['b1', 'g1']]);
    expect(screen.getByText(text).getAttribute('data-tone')).toBe(tone);
  });
});

describe('seen by', () => {
  it('names readers by their user, else "Member", in the conversation\'s order; a message nobody read names no one', () => {
    // Bob is listed twice with different names, and the later entry has to win.
    h.state.users = [cat, new TolvekUser(bob.id, 'bob', 'Bob Old'), bob];
    // Bob and u-gone have read past m2. Cat's read time lies before the message, and one's own is
    // left out. u-gone has no user entry, so it appears as "Member".
    const reads = [new MemberRead(bob.id, at(60)), new MemberRead('u-gone', at(60)), new MemberRead(cat.id, at(-60)), new MemberRead(me.id, at(60))];
    const group = conv('c1', { isGroup: true, memberReads: reads });
    expect(_seenByNames(pane, group, message('m2'))).toEqual(['Bob', 'Member']);
    expect(_seenByNames(pane, conv('c1', { isGroup: true }), message('m2'))).toEqual([]);
  });
});
