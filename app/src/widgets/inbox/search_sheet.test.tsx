// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bob, cat, Deferred, makeHarness, settle, type Harness } from '../../../test/support/state_fakes';
import { SearchChatHit, SearchResults } from '../../models/call_search_media_ai';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { SEARCH_DEBOUNCE_MS, showSearchSheet } from './search_sheet';
import { tearDownView } from '../../../test/support/view_harness';
import { ApiException } from '../../api/api_errors';

let h: Harness;
/** Every search that reached the server, with the answer the test gives it. */
let asked: Array<{ q: string; answer: Deferred<SearchResults> }>;
/**
 * What the sheet opened, as text in the order of the calls, so one comparison covers the kind, the
 * id and the count.
 */
let opened: string[];

// Search and both ways of opening a conversation are replaced before the overlay host renders, so
// nothing here depends on real requests. The casts are needed because the stubs do not match the
// declared signatures.
beforeEach(() => {
  h = makeHarness();
  asked = [];
  opened = [];
  const api = h.api as unknown as Record<string, unknown>;
  // The client's own rule: a blank query never reaches the server.
  api.search = (q: string) => {
    // A blank query is answered at once and not recorded, so asked holds only the queries that
    // would be sent.
    if (q.trim() === '') return Promise.resolve(SearchResults.empty);
    const answer = new Deferred<SearchResults>();
    asked.push({ q, answer });
    return answer.promise;
  };
  const state = h.state as unknown as Record<string, unknown>;
  state.openDm = async (user: { id: string }) => {
    // Records whether an overlay was still open at the moment of the call, which lets a test check
    // that the sheet closed before the conversation was opened.
    opened.push(`dm ${user.id} sheet open: ${overlayStack.top !== null}`);
  };
  state.openConversation = async (id: string) => {
    opened.push(`conversation ${id}`);
  };
  render(<OverlayHost />);
});

afterEach(() => tearDownView(h));

/**
 * Hands back the promise that completes on closing. Tests that close the sheet await it, and the
 * others discard it, because it stays pending while the sheet is open.
 */
function openSheet(): Promise<void> {
  let done!: Promise<void>;
  act(() => {
    done = showSearchSheet(h.state);
  });
  return done;
}

const field = () => screen.getByRole('textbox', { name: 'Search people and chats…' });

function type(text: string): void {
  act(() => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

/**
 * Resolves the request at that position in asked. Settling inside act lets the sheet take in the
 * answer and render before the next assertion.
 */
async function answer(index: number, results: SearchResults): Promise<void> {
  await act(async () => {
    asked[index]!.answer.resolve(results);
    await settle();
  });
}

/**
 * Gives null when no spinner is shown, so tests can assert its absence as well as its presence.
 */
const spinner = () => screen.queryByRole('progressbar');
/**
 * Results with people and no chats, for tests where only the person's row matters.
 */
const people = (...users: typeof bob[]) => new SearchResults([], users);

describe('global search sheet', () => {
  it('opens with the field focused', () => {
    void openSheet();
    expect(document.activeElement).toBe(field());
  });

  it('typing a word letter by letter sends one request, for the whole word, 250 ms after the last key', async () => {
    void openSheet();
    // The keys fall at 0, 100 and 200 ms. Each gap is shorter than the pause, so every key must
    // restart it.
    for (const text of ['b', 'bo', 'bob']) {
      type(text);
      await act(() => settle(100));
    }
    expect(asked).toEqual([]);
    // The loop already waited 100 ms after the last key. With a pause of 250 ms this adds 149,
    // reaching 249, and the next step adds the final millisecond.
    await act(() => settle(SEARCH_DEBOUNCE_MS - 100 - 1));
    expect(asked).toEqual([]);
    await act(() => settle(1));
    expect(asked.map((a) => a.q)).toEqual(['bob']);
    expect(spinner()).not.toBeNull();
  });

  // The stub answers blank queries itself, so the empty request list alone would not show what the
  // sheet does with spaces. The checks on the spinner and on "No results" cover that.
  it('a field of spaces sends nothing and shows neither a spinner nor "No results"', async () => {
    void openSheet();
    type('   ');
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    expect(asked).toEqual([]);
    expect(spinner()).toBeNull();
    expect(screen.queryByText('No results')).toBeNull();
  });

  it('an answer for a text that is no longer in the field is dropped; the current one is shown', async () => {
    void openSheet();
    type('bo');
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    type('cat');
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    expect(asked.map((a) => a.q)).toEqual(['bo', 'cat']);

    // The answers arrive in reverse order. The late one for "bo" must not overwrite the results
    // for "cat", which is what the field holds.
    await answer(1, people(cat));
    await answer(0, people(bob));
    const list = screen.getByRole('region', { name: 'People' });
    expect(within(list).getByText('Cat')).toBeTruthy();
    expect(within(list).queryByText('Bob')).toBeNull();
    expect(spinner()).toBeNull();
  });

  it('an answer that arrives while a newer text waits for its pause is dropped, and the spinner stays', async () => {
    void openSheet();
    type('bo');
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    type('bob');
    // Only "bo" has been sent, since "bob" is still waiting for its pause. The answer carries Cat
    // so that wrongly shown results would be noticed.
    await answer(0, people(cat));
    expect(screen.queryByText('Cat')).toBeNull();
    // The newer text is still unanswered, so dropping the old answer must not end the waiting
    // state.
    expect(spinner()).not.toBeNull();
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    await answer(1, people(bob));
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(spinner()).toBeNull();
  });

  it('lists people before chats, with the online dot and the chat subtitles', async () => {
    h.state.onlineUserIds.add(bob.id);
    void openSheet();
    // The text hardly matters here, because the rows come from the stubbed answer.
    type('o');
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    await answer(0, new SearchResults(
      [
        new SearchChatHit('c1', 'Hikers', true, '  '),
        new SearchChatHit('c2', 'Notes', false),
        new SearchChatHit('c3', 'Bob', false, null, 30, null, 'bob'),
        new SearchChatHit('c4', 'Trip', true, '…and so we go'),
      ],
      [bob, cat],
    ));
    const headings = screen.getAllByRole('heading', { level: 3 }).map((el) => el.textContent);
    expect(headings).toEqual(['People', 'Chats']);
    const peopleRows = within(screen.getByRole('region', { name: 'People' })).getAllByRole('button');
    // The rows keep the order of the answer, Bob then Cat, and only Bob was marked online.
    expect(peopleRows.map((row) => row.querySelector('.tk-avatar-online') !== null)).toEqual([true, false]);
    expect(peopleRows[0]!.textContent).toContain('@bob');
    const chatRows = within(screen.getByRole('region', { name: 'Chats' })).getAllByRole('button');
    // The first chat is a group whose snippet is only spaces, so it falls back to "Group"; the
    // second has none and shows "Chat". The third shows the other person's handle, and the fourth
    // shows its snippet.
    expect(chatRows.map((row) => row.querySelector('.tk-isheet-row-subtitle')?.textContent)).toEqual([
      'Group', 'Chat', '@bob', '…and so we go',
    ]);
  });

  it('"No results" shows only once the current text has been answered with nothing', async () => {
    void openSheet();
    type('zz');
    // Checked at three moments: before the pause ends, while the request is pending, and after an
    // empty answer. Only the last may say that nothing was found.
    expect(screen.queryByText('No results')).toBeNull();
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    expect(screen.queryByText('No results')).toBeNull();
    await answer(0, SearchResults.empty);
    expect(screen.getByText('No results')).toBeTruthy();
  });

  it('a failed search shows its text and keeps the earlier results; the next search clears it', async () => {
    void openSheet();
    type('bob');
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    await answer(0, people(bob));
    type('bobby');
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    await act(async () => {
      asked[1]!.answer.reject(new ApiException(500, 'Search is down'));
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('Search is down');
    // Bob comes from the search for "bob" and must stay listed although the later search for
    // "bobby" failed.
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(spinner()).toBeNull();

    // This third search is sent but never answered, so the alert has to go when the new search
    // begins, not when it succeeds.
    type('bobb');
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the clear button empties the field and the results at once, and the pending search never runs', async () => {
    void openSheet();
    type('bob');
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    await answer(0, people(bob));
    type('bobby');
    // Pressed before the pause for "bobby" has ended, so its timer is still pending at this point.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    });
    expect(field()).toHaveProperty('value', '');
    expect(screen.queryByText('Bob')).toBeNull();
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    // The one request is the earlier "bob". Waiting out the full pause shows that the cancelled
    // search does not run late.
    expect(asked).toHaveLength(1);
  });

  // The recorded text for a person includes "sheet open: false", so that case fails if the
  // conversation is opened while the sheet is still up.
  it.each([
    ['a person closes the sheet, then opens the direct conversation', 'Bob', `dm ${bob.id} sheet open: false`],
    ['a chat closes the sheet and opens that conversation', 'Hikers', 'conversation c9'],
  ])('choosing %s', async (_case, label, call) => {
    const done = openSheet();
    type('h');
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    await answer(0, new SearchResults([new SearchChatHit('c9', 'Hikers', true)], [bob]));
    act(() => {
      fireEvent.click(screen.getByText(label).closest('button')!);
    });
    // Waiting for the sheet's own promise proves that choosing a row closes it. The extra 200 ms
    // passes before the dialog is checked to be gone.
    await act(async () => {
      await done;
      await settle(200);
    });
    expect(opened).toEqual([call]);
    expect(screen.queryByRole('dialog', { name: 'Search' })).toBeNull();
  });

  // The request is still pending when a click on the barrier closes the sheet, and its answer
  // comes only afterwards, with nothing left to show it in.
  it('an answer after the sheet closed changes nothing and throws nothing', async () => {
    const done = openSheet();
    type('bob');
    await act(() => settle(SEARCH_DEBOUNCE_MS));
    act(() => {
      fireEvent.click(document.querySelector('.tk-overlay-barrier')!);
    });
    await act(async () => {
      await done;
      await settle(200);
    });
    await answer(0, people(bob));
    expect(screen.queryByText('Bob')).toBeNull();
  });
});
