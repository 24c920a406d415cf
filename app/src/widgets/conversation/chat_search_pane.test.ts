// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bob, disposeHarness, makeHarness, msg, settle, type Harness } from '../../../test/support/state_fakes';
import type { ChatMessage } from '../../models/message';
import { _ConversationPaneState } from './model/conversation_pane_state';

// The pane's search over the state's answers: the wait before asking, stale answers, failures.

let h: Harness;
let pane: _ConversationPaneState;
/**
 * The entry at a given position in answers, failures and queries belongs to the same call, so
 * answers[0] settles the first search and failures[1] rejects the second.
 */
let answers: Array<(messages: ChatMessage[]) => void>;
let failures: Array<(error: Error) => void>;
let queries: string[];

// Each test starts with an open search on conversation 'c'. The pane is marked as mounted by hand
// because initState is not run here, and scrolling is stubbed so that a jump can be checked
// without a drawn list.
beforeEach(() => {
  h = makeHarness();
  h.state.activeConversationId = 'c';
  pane = new _ConversationPaneState(h.state, () => {});
  pane._mounted = true;
  pane._searchOpen = true;
  vi.spyOn(pane, '_scrollToMessageId').mockResolvedValue();
  answers = [];
  failures = [];
  queries = [];
  vi.spyOn(h.state, 'searchInConversation').mockImplementation((_id, q) => {
    queries.push(q);
    // The promise stays pending until a test settles it, which lets a test type further while a
    // search is still under way.
    return new Promise<ChatMessage[]>((resolve, reject) => {
      answers.push(resolve);
      failures.push(reject);
    });
  });
});

afterEach(() => {
  pane._mounted = false;
  disposeHarness(h);
});

const type = (text: string) => pane._onSearchFieldChanged(text);
/**
 * Writes a hit as message id and occurrence: the second "kiwi" in m2 becomes "m2#1".
 */
const hitIds = () => pane._searchHits.map((hit) => `${hit.messageId}#${hit.occurrence}`);

describe('in-chat search', () => {
  it('asks once, 280 ms after the last key, and jumps to the first hit', async () => {
    for (const text of ['k', 'ki', 'kiw', 'kiwi']) {
      type(text);
      await settle(100);
    }
    // 400 ms have passed since the first key but just 100 since the last, so nothing has been
    // asked yet; the next 180 complete the 280.
    expect(queries).toEqual([]);
    await settle(180);
    expect(queries).toEqual(['kiwi']);
    expect(pane._searchBusy).toBe(true);
    answers[0]?.([msg('m2', 'c', { sender: bob, body: 'kiwi and kiwi' }), msg('m1', 'c', { body: 'a kiwi' })]);
    await settle();
    expect(hitIds()).toEqual(['m2#0', 'm2#1', 'm1#0']);
    expect(pane._searchQuery).toBe('kiwi');
    expect(pane._searchBusy).toBe(false);
    expect(pane._scrollToMessageId).toHaveBeenCalledWith('m2');
  });

  it('drops an answer once the field has moved on', async () => {
    type('kiwi');
    await settle(280);
    type('kiwis');
    // This answers the search for 'kiwi' while the field already says 'kiwis', and the wait for
    // the new text has not run out.
    answers[0]?.([msg('m1', 'c', { body: 'kiwi' })]);
    await settle();
    expect(pane._searchHits).toEqual([]);
    expect(pane._scrollToMessageId).not.toHaveBeenCalled();
  });

  it('keeps the earlier hits silently when a search fails', async () => {
    type('kiwi');
    await settle(280);
    answers[0]?.([msg('m1', 'c', { body: 'kiwi' })]);
    await settle();
    type('kiwi!');
    await settle(280);
    failures[1]?.(new Error('offline'));
    await settle();
    expect(hitIds()).toEqual(['m1#0']);
    expect(pane._searchBusy).toBe(false);
    expect(h.state.error).toBeNull();
  });

  it('steps through the hits and clears them with the field; closing forgets the search', async () => {
    type('a');
    await settle(280);
    answers[0]?.([msg('m1', 'c', { body: 'a a a' })]);
    await settle();
    // Three occurrences give the indexes 0 to 2, and the search starts at 0. The third step below
    // has nowhere to go and leaves the index at 2.
    expect([pane._canSearchStep(-1), pane._canSearchStep(1)]).toEqual([false, true]);
    pane._searchStep(1);
    pane._searchStep(1);
    pane._searchStep(1);
    expect(pane._searchIndex).toBe(2);
    type('');
    await settle(280);
    // An emptied field clears the hits without asking the state, even after the full wait.
    expect(queries).toEqual(['a']);
    expect(pane._searchHits).toEqual([]);
    pane._closeSearch();
    expect([pane._searchOpen, pane._searchField, pane._searchQuery]).toEqual([false, '', '']);
  });
});
