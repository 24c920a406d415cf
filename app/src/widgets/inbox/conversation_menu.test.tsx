// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bob, conv, makeHarness, me, settle, type Harness } from '../../../test/support/state_fakes';
import { Conversation } from '../../models/user_conversation';
import { OverlayHost } from '../common/overlay_host';
import { SnackbarHost } from '../common/snackbar';
import { openConversationMenu } from './conversation_menu';
import { tearDownView } from '../../../test/support/view_harness';
import { ApiException } from '../../api/api_errors';

/**
 * Built anew for each test, so replaced API methods and state changes do not leak into the next
 * one.
 */
let h: Harness;
/**
 * The API requests in order, each as its name and arguments joined by spaces, such as "setPinned
 * c1 true".
 */
let calls: string[];
/**
 * What the menu's `mounted` callback answers. It is read at each call, so a test can take the
 * inbox away in the middle of an operation.
 */
let mounted: boolean;

beforeEach(() => {
  h = makeHarness();
  calls = [];
  mounted = true;
  // The cast lets the methods be replaced by name. The state itself stays real, so these tests
  // cover the path from the menu through the state to the request.
  const api = h.api as unknown as Record<string, unknown>;
  for (const name of ['setMuted', 'setPinned', 'hideConversation', 'deleteGroup']) {
    api[name] = async (...args: unknown[]) => {
      calls.push(`${name} ${args.join(' ')}`);
    };
  }
  // Kept apart from the loop because it answers with a list instead of nothing.
  api.blockUser = async (userId: string) => {
    calls.push(`blockUser ${userId}`);
    return [];
  };
  // The menu and the dialogs appear in the overlay host and the messages in the snackbar host.
  // Both must be mounted before a menu is opened.
  render(
    <>
      <OverlayHost />
      <SnackbarHost />
    </>,
  );
});

afterEach(() => tearDownView(h));

/**
 * The owner id decides whether the menu offers to delete the group or to leave it.
 */
const group = (ownerId: string) => new Conversation('g1', 'Hikers', 0, { isGroup: true, ownerId });

/** Opens the menu of a conversation and answers the running menu operation. */
function menuOf(conversation: Conversation): Promise<void> {
  h.state.conversations = [conversation];
  // The `!` is needed because the compiler cannot tell that `act` runs its callback before
  // returning.
  let running!: Promise<void>;
  act(() => {
    running = openConversationMenu(h.state, conversation, { x: 10, y: 10 }, () => mounted);
  });
  // The promise settles only after the menu has been answered. A test must hold it while it clicks
  // and pass it to `finish` last; awaiting it here would wait for a choice nobody makes.
  return running;
}

// A click inside an asynchronous act never settles under the fake clock, so the click and the wait are two acts.
async function choose(label: string): Promise<void> {
  act(() => {
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
  });
  // 60 outlasts the 50 ms pause before the delete dialog, so that dialog is open when this
  // returns.
  await act(() => settle(60));
}

/**
 * Answers a confirmation dialog. Its choices have the role `button`, unlike the menu's entries,
 * which `choose` looks up as `menuitem`.
 */
async function press(name: string): Promise<void> {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await act(() => settle());
}

/** Lets the operation run to its end; act only settles while the fake clock moves. */
async function finish(running: Promise<void>): Promise<void> {
  // Settling comes first: a timer the operation still waits for would not fire if `running` were
  // awaited while the clock stood still.
  await act(async () => {
    await settle();
    await running;
  });
}

/**
 * Looked up by class so that it finds plain and error messages alike; null when none is shown.
 */
const toast = () => document.querySelector('.tk-snackbar');

describe('conversation menu', () => {
  // Each row holds the entry to click, the one request expected and the confirmation text.
  it.each([
    ['Pin chat', 'setPinned c1 true', 'Pinned'],
    ['Mute', 'setMuted c1 true', 'Muted'],
    ['Hide conversation', 'hideConversation c1', 'Conversation hidden'],
  ])('"%s" calls the state and confirms', async (entry, call, text) => {
    const running = menuOf(conv('c1'));
    await choose(entry);
    await finish(running);
    expect(calls).toEqual([call]);
    expect(toast()?.textContent).toBe(text);
    expect(toast()?.getAttribute('data-tone')).toBe('plain');
  });

  it('a pinned, muted conversation offers the way back', async () => {
    // Both flags are set, so the entry reads "Unmute" and the request must carry `false`.
    const running = menuOf(new Conversation('c1', 'Bob', 0, { peer: bob, pinned: true, muted: true }));
    await choose('Unmute');
    await finish(running);
    expect(calls).toEqual(['setMuted c1 false']);
    expect(toast()?.textContent).toBe('Unmuted');
  });

  it('blocking asks with the peer\'s handle first and blocks only on "Block"', async () => {
    const running = menuOf(conv('c1', { peer: bob }));
    await choose('Block user');
    const dialog = screen.getByRole('alertdialog', { name: 'Block user?' });
    expect(dialog.textContent).toContain('Block @bob? They won\u2019t be able to message you.');
    await press('Block');
    await finish(running);
    // Only the first request is pinned down, which leaves room for others after the block.
    expect(calls[0]).toBe('blockUser u-bob');
    expect(toast()?.textContent).toBe('Blocked');
  });

  // All three cases end in the same `deleteGroup` request; only the entry, the dialog and the
  // confirmation differ. The owner id separates the two group rows.
  it.each([
    ['a direct conversation', conv('c1', { title: 'Bob' }), 'Delete conversation', 'Delete conversation?', '\u201CBob\u201D will be deleted for both of you.', 'Delete', 'Conversation deleted'],
    ['a group the user owns', group(me.id), 'Delete group', 'Delete group?', '\u201CHikers\u201D will be deleted for everyone. This cannot be undone.', 'Delete', 'Group deleted'],
    ['a group someone else owns', group('u-else'), 'Leave group', 'Leave group?', 'You will leave \u201CHikers\u201D.', 'Leave', 'Left group'],
  ])('deleting %s asks first, then sends the one delete request', async (_case, conversation, entry, title, content, button, done) => {
    const running = menuOf(conversation);
    // "Block user" must be missing exactly for groups: in the direct row the entry is found, the
    // comparison with null gives false, and `isGroup` is false too.
    expect(screen.queryByRole('menuitem', { name: 'Block user' }) === null).toBe(conversation.isGroup);
    await choose(entry);
    const dialog = screen.getByRole('alertdialog', { name: title });
    expect(dialog.textContent).toContain(content);
    await press(button);
    await finish(running);
    expect(calls).toEqual([`deleteGroup ${conversation.id}`]);
    expect(toast()?.textContent).toBe(done);
  });

  it('"Delete conversation" and then Cancel changes nothing and says nothing', async () => {
    const running = menuOf(conv('c1'));
    await choose('Delete conversation');
    // Cancel closes the dialog with `false`, which ends the operation before any request or
    // message.
    await press('Cancel');
    await finish(running);
    expect(calls).toEqual([]);
    expect(toast()).toBeNull();
  });

  it('a failing request shows its message on the danger colour; another error shows its text', async () => {
    // Replaces the logging method for this test alone. The message must appear by itself, without
    // the status 500.
    (h.api as unknown as { setMuted: () => Promise<void> }).setMuted = async () => {
      throw new ApiException(500, 'Muting is broken');
    };
    let running = menuOf(conv('c1'));
    await choose('Mute');
    await finish(running);
    expect(screen.getByRole('alert').textContent).toBe('Muting is broken');
    expect(toast()?.getAttribute('data-tone')).toBe('error');

    // An error that is no `ApiException` is shown with its name in front, hence "TypeError: " in
    // the expected text.
    (h.api as unknown as { setPinned: () => Promise<void> }).setPinned = async () => {
      throw new TypeError('Failed to fetch');
    };
    // Opening a second menu also shows that the first failure left the menu unlocked. `getByRole`
    // throws on two matches, so the first alert must be gone by the time the second is read.
    running = menuOf(conv('c1'));
    await choose('Pin chat');
    await finish(running);
    expect(screen.getByRole('alert').textContent).toBe('TypeError: Failed to fetch');
  });

  it('when the inbox is gone by the time the dialog would open, nothing more happens', async () => {
    const running = menuOf(conv('c1'));
    // `choose` would not do here, because it settles past the pause before the dialog.
    act(() => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Delete conversation' }));
    });
    // Nothing has been awaited since the click, so the operation has not yet gone on from the menu
    // and finds the inbox gone at its next check.
    mounted = false;
    await act(() => settle(60));
    await finish(running);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('without a place to draw the menu it says so, plainly', async () => {
    // Takes down both hosts, then only the snackbar host returns. Opening the menu fails without
    // an overlay host, but the failure can still be told.
    cleanup();
    render(<SnackbarHost />);
    await finish(openConversationMenu(h.state, conv('c1'), { x: 0, y: 0 }, () => true));
    expect(toast()?.textContent).toBe('Could not open menu');
    expect(toast()?.getAttribute('data-tone')).toBe('plain');
  });
});
