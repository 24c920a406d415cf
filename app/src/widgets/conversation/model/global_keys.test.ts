/*
 * Checks the key table one case at a time: a key event and a set of flags go in, and one action or
 * null comes out. Each case starts from the same quiet state and overrides only the flags it is
 * about, so a row shows which condition tips the decision. The function keeps no state, so the
 * cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { globalKeyAction, type GlobalKeyEvent, type GlobalKeyFlags } from './global_keys';

/**
 * With these values the conversation is in front and nothing has the focus, so Ctrl+F, Ctrl+End,
 * Ctrl+V and Ctrl+C all give an action. A flag changed here shifts every row that doesn't set it
 * itself.
 */
const calm: GlobalKeyFlags = {
  routeIsCurrent: true,
  conversationActive: true,
  hasVoiceDraft: false,
  sidePaneShown: false,
  composerFocused: false,
  composerHasSelection: false,
  otherEditableFocused: false,
};

const down = (key: string, mods: { ctrl?: boolean; meta?: boolean } = {}): GlobalKeyEvent =>
  ({ type: 'keydown', key, ctrlKey: mods.ctrl ?? false, metaKey: mods.meta ?? false });

describe('globalKeyAction', () => {
  // The key-up row holds Ctrl+V and still expects the release, because key-ups are decided before
  // any key is looked at. The Shift row passes F, which is lowercased as a single character, while
  // names such as Enter are compared as they are.
  it.each<[string, GlobalKeyEvent, Partial<GlobalKeyFlags>, ReturnType<typeof globalKeyAction>]>([
    ['a key-up only releases the paste hold', { type: 'keyup', key: 'v', ctrlKey: true, metaKey: false }, {}, 'releasePasteSuppression'],
    ['Ctrl+Enter sends a voice draft', down('Enter', { ctrl: true }), { hasVoiceDraft: true }, 'sendVoiceDraft'],
    ['Ctrl+Enter without a voice draft is left alone', down('Enter', { ctrl: true }), {}, null],
    ['Ctrl+Enter under a dialog is left alone', down('Enter', { ctrl: true }), { hasVoiceDraft: true, routeIsCurrent: false }, null],
    ['Ctrl+F opens the search', down('f', { ctrl: true }), {}, 'activateSearch'],
    ['Meta+F (with Shift) opens the search', down('F', { meta: true }), {}, 'activateSearch'],
    ['Ctrl+F under a dialog is left alone', down('f', { ctrl: true }), { routeIsCurrent: false }, null],
    ['Ctrl+F without a conversation is left alone', down('f', { ctrl: true }), { conversationActive: false }, null],
    ['Escape over the task or media pane returns to the messages', down('Escape'), { sidePaneShown: true }, 'reopenChat'],
    ['Escape in the plain chat is left to the composer', down('Escape'), {}, null],
    ['Ctrl+End scrolls to the newest message', down('End', { ctrl: true }), {}, 'scrollToEnd'],
    ['End alone is left alone', down('End'), {}, null],
    ['Ctrl+V with the focus elsewhere pastes into the composer', down('v', { ctrl: true }), {}, 'composerPaste'],
    ['Ctrl+V in the composer is the composer\'s own', down('v', { ctrl: true }), { composerFocused: true }, null],
    ['Ctrl+V in the search field is the search field\'s own', down('v', { ctrl: true }), { otherEditableFocused: true }, null],
    ['Backspace takes the composer\'s selection while it has the focus', down('Backspace'), { composerFocused: true, composerHasSelection: true }, 'deleteComposerSelection'],
    ['Delete takes the composer\'s selection while nothing editable has the focus', down('Delete'), { composerHasSelection: true }, 'deleteComposerSelection'],
    ['Backspace in the search field keeps to the search field', down('Backspace'), { composerHasSelection: true, otherEditableFocused: true }, null],
    ['Backspace without a composer selection is left alone', down('Backspace'), {}, null],
    ['Ctrl+C copies the message selection', down('c', { ctrl: true }), {}, 'copyMessageSelection'],
    ['Ctrl+C with a composer selection in the composer is the composer\'s own', down('c', { ctrl: true }), { composerFocused: true, composerHasSelection: true }, null],
    ['Ctrl+C in the composer without a selection copies the message selection', down('c', { ctrl: true }), { composerFocused: true }, 'copyMessageSelection'],
    ['a letter is left alone', down('a'), {}, null],
  ])('%s', (_name, event, flags, action) => {
    // The row's flags are spread last so that they win over the calm ones.
    expect(globalKeyAction(event, { ...calm, ...flags })).toBe(action);
  });
});
