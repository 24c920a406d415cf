// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bob, cat, Deferred, makeHarness, settle, type Harness } from '../../../test/support/state_fakes';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { SnackbarHost } from '../common/snackbar';
import { HANDLE_LOOKUP_DEBOUNCE_MS, showPeopleSheet } from './people_sheet';
import { tearDownView } from '../../../test/support/view_harness';
import { ApiException } from '../../api/api_errors';
import { TolvekUser } from '../../models/tolvek_user';

/**
 * She is left out of h.state.users, so a look-up of her handle has to go through the stubbed
 * inviteInfo.
 */
const dana = new TolvekUser('u-dana', 'dana', 'Dana Bobbins');

let h: Harness;
/**
 * The handles asked of the server, in order, each with a promise that stays pending until the test
 * settles it through answerLookup. That lets a test look at the sheet while a request is under
 * way.
 */
let lookups: Array<{ handle: string; answer: Deferred<Record<string, unknown>> }>;
/**
 * Each openDm call as one line of text, so a single comparison checks who was opened, how often
 * and in what order.
 */
let calls: string[];

// The stubs are written through a cast to a plain record, because the test replaces methods that
// the types declare with other signatures. Bob and Cat are the only known people unless a test
// changes the list.
beforeEach(() => {
  h = makeHarness();
  h.state.users = [bob, cat];
  lookups = [];
  calls = [];
  const api = h.api as unknown as Record<string, unknown>;
  api.inviteInfo = (handle: string) => {
    const answer = new Deferred<Record<string, unknown>>();
    lookups.push({ handle, answer });
    return answer.promise;
  };
  const state = h.state as unknown as Record<string, unknown>;
  state.openDm = async (user: TolvekUser) => {
    calls.push(`openDm ${user.id} ${user.displayName}`);
  };
  // The people sheet is not rendered here. showPeopleSheet puts it into the overlay host, and a
  // failure after it closed appears in the snackbar host, so both must be on the page first.
  render(
    <>
      <OverlayHost />
      <SnackbarHost />
    </>,
  );
});

afterEach(() => tearDownView(h));

/**
 * Returns the promise that completes when the sheet closes. The act callback runs synchronously,
 * so the promise is assigned before the return. Callers discard it with void, since awaiting it
 * while the sheet is open would never finish.
 */
function openSheet(): Promise<void> {
  let done!: Promise<void>;
  act(() => {
    done = showPeopleSheet(h.state);
  });
  return done;
}

const sheet = () => screen.getByRole('dialog', { name: 'Start a chat' });
const field = () => screen.getByRole('textbox', { name: 'Search people, @handle, or invite link' });
/**
 * Reads the People list only, so blocked people do not count. It is also empty when the spinner, a
 * notice or the "No people match" text stands in place of the list.
 */
const rowNames = () => [...sheet().querySelectorAll('[aria-label="People"] .tk-user-name-line')].map((el) => el.textContent);
const chatButtons = () => screen.queryAllByRole('button', { name: /^Chat with / }).map((el) => el.getAttribute('aria-label'));

function type(text: string): void {
  act(() => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

function submit(): void {
  act(() => {
    fireEvent.keyDown(field(), { key: 'Enter' });
  });
}

/**
 * An Error rejects the request and anything else resolves it. Settling inside act lets the code
 * waiting on the answer run and render before the caller makes its assertions.
 */
async function answerLookup(index: number, answer: Record<string, unknown> | Error): Promise<void> {
  await act(async () => {
    const lookup = lookups[index]!;
    if (answer instanceof Error) lookup.answer.reject(answer);
    else lookup.answer.resolve(answer);
    await settle();
  });
}

const link = (handle: string) => `https://chat.example/app/?invite=${handle}`;
/**
 * The hue has a fraction on purpose: personFromInviteInfo cuts 40.7 to 40.
 */
const danaAnswer = { id: dana.id, handle: 'dana', displayName: 'Dana Bobbins', avatarHue: 40.7, avatarUrl: null };

describe('people sheet', () => {
  it('without a query: the invite row, a divider, everyone with a presence line, and the blocked section', () => {
    h.state.onlineUserIds.add(bob.id);
    h.state.blockedUsers = [dana];
    void openSheet();
    expect(screen.getByText('Share my invite link')).toBeTruthy();
    expect(screen.getByText('Copy a one-tap join link')).toBeTruthy();
    // One divider follows the invite row and the other precedes the blocked section. The next
    // test, with nobody blocked, expects just one.
    expect(sheet().querySelectorAll('hr')).toHaveLength(2);
    expect(rowNames()).toEqual(['Bob', 'Cat']);
    // A string given to getByText must match the whole text, so "online" does not also match Cat's
    // "offline".
    expect(within(sheet()).getByText('online')).toBeTruthy();
    expect(within(sheet()).getByText('offline')).toBeTruthy();
    expect(within(screen.getByRole('list', { name: 'Blocked' })).getByText('@dana')).toBeTruthy();

    // One letter is a query, which hides both the invite row and the blocked people and turns the
    // subtitle from presence into the handle. The selector restricts the match to that subtitle.
    type('b');
    expect(screen.queryByText('Share my invite link')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Blocked' })).toBeNull();
    expect(within(sheet()).getByText('@bob', { selector: '.tk-isheet-row-subtitle' })).toBeTruthy();
  });

  it('shows no blocked section when nobody is blocked', () => {
    void openSheet();
    expect(screen.queryByText('Blocked')).toBeNull();
    expect(sheet().querySelectorAll('hr')).toHaveLength(1);
  });

  it('"@" and a known handle resolves that person without a request, and the row offers "Chat"', async () => {
    void openSheet();
    type('@cat');
    // Waiting out the whole pause matters: the timer does fire, but resolveExactHandle finds Cat
    // in state.users and returns before it reaches inviteInfo.
    await act(() => settle(HANDLE_LOOKUP_DEBOUNCE_MS));
    expect(lookups).toEqual([]);
    expect(rowNames()).toEqual(['Cat']);
    expect(chatButtons()).toEqual(['Chat with Cat']);
  });

  it('a pasted invite link of someone unknown is looked up 200 ms later, with a spinner, and put first', async () => {
    void openSheet();
    // The link carries "Dana" with a capital, while the request below must ask for "dana".
    type(link('Dana'));
    // Stops 1 ms short of the pause, at 199 ms, then adds the last one, which pins the moment of
    // the request from both sides.
    await act(() => settle(HANDLE_LOOKUP_DEBOUNCE_MS - 1));
    expect(lookups).toEqual([]);
    await act(() => settle(1));
    expect(lookups.map((l) => l.handle)).toEqual(['dana']);
    expect(screen.getByRole('progressbar', { name: 'Looking up' })).toBeTruthy();
    await answerLookup(0, danaAnswer);
    expect(rowNames()).toEqual(['Dana Bobbins']);
    expect(chatButtons()).toEqual(['Chat with Dana Bobbins']);
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Chat with Dana Bobbins' }));
    });
    await act(() => settle());
    expect(calls).toEqual([`openDm ${dana.id} Dana Bobbins`]);
    // Opening a conversation must also have closed the sheet.
    expect(overlayStack.top).toBeNull();
  });

  // An answer without an id makes personFromInviteInfo return null, which gives the general text.
  // An ApiException shows its own message, while any other error falls back to the general text.
  it.each([
    ['an answer without an id', { handle: 'ghost' }, 'Invite not found'],
    ['a refused request', new ApiException(404, 'No such invite'), 'No such invite'],
    ['a broken connection', new TypeError('Failed to fetch'), 'Invite not found'],
  ])('a look-up ending in %s shows the notice in place of the list', async (_case, answer, notice) => {
    void openSheet();
    type('@ghost');
    await act(() => settle(HANDLE_LOOKUP_DEBOUNCE_MS));
    await answerLookup(0, answer);
    expect(screen.getByRole('alert').textContent).toBe(notice);
    expect(screen.queryByRole('list', { name: 'People' })).toBeNull();
  });

  it('text without "@" never looks up while typing; the action key looks it up and opens the person found', async () => {
    void openSheet();
    type('dana');
    // Five times the look-up pause. Text that neither starts with "@" nor looks like an invite
    // link starts no timer at all, so no wait would bring a request.
    await act(() => settle(1000));
    expect(lookups).toEqual([]);
    expect(screen.getByText('No people match \u201Cdana\u201D')).toBeTruthy();

    // Nobody is resolved and the filter finds no one, so submitting falls through to a look-up. It
    // is sent at once, without the typing pause, which is why the request is checked before any
    // settling.
    submit();
    expect(lookups.map((l) => l.handle)).toEqual(['dana']);
    await answerLookup(0, danaAnswer);
    expect(calls).toEqual([`openDm ${dana.id} Dana Bobbins`]);
  });

  it('the action key opens the best match of the filter', async () => {
    void openSheet();
    // No look-up is involved: "ca" filters the known people down to Cat, and submitting opens the
    // first of them.
    type('ca');
    submit();
    await act(() => settle());
    expect(calls).toEqual([`openDm ${cat.id} Cat`]);
  });

  it('editing the text away from the resolved handle takes that person off the list at once', async () => {
    void openSheet();
    type('@dana');
    await act(() => settle(HANDLE_LOOKUP_DEBOUNCE_MS));
    await answerLookup(0, danaAnswer);
    expect(rowNames()).toEqual(['Dana Bobbins']);
    // "dan" no longer equals the resolved handle "dana", so the same change event drops her. No
    // time passes before the check, and neither Bob nor Cat matches the filter.
    type('@dan');
    expect(rowNames()).toEqual([]);
  });

  it('a look-up answer for a handle the field no longer names is dropped', async () => {
    void openSheet();
    type('@dana');
    await act(() => settle(HANDLE_LOOKUP_DEBOUNCE_MS));
    type('@zed');
    await answerLookup(0, danaAnswer);
    expect(rowNames()).toEqual([]);
    await act(() => settle(HANDLE_LOOKUP_DEBOUNCE_MS));
    // The second request is index 1, because the dropped one keeps its place in the list.
    await answerLookup(1, { id: 'u-zed', handle: 'zed', displayName: 'Zed' });
    expect(rowNames()).toEqual(['Zed']);
  });

  it('"Clear" empties the field and brings the invite row back', () => {
    void openSheet();
    type('@cat');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    });
    expect(field()).toHaveProperty('value', '');
    expect(screen.getByText('Share my invite link')).toBeTruthy();
  });

  it('a failing direct conversation tells the inbox on the danger colour', async () => {
    // Replaces the stub from beforeEach for this test, so opening the conversation fails.
    (h.state as unknown as Record<string, unknown>).openDm = async () => {
      throw new ApiException(403, 'You cannot message this person');
    };
    void openSheet();
    act(() => {
      fireEvent.click(screen.getByText('Bob').closest('button')!);
    });
    // The sheet is already closed when the rejection arrives. openSheet passes no inboxMounted,
    // whose default answers true, so the failure becomes a toast instead of a log entry.
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toBe('You cannot message this person');
    expect(document.querySelector('.tk-snackbar')?.getAttribute('data-tone')).toBe('error');
  });

  it('"Unblock" unblocks and closes the sheet; a failure leaves it open with the list as it was', async () => {
    h.state.blockedUsers = [dana];
    // One entry per click on "Unblock": the first is rejected and the second resolved.
    const answers: Array<Deferred<TolvekUser[]>> = [];
    (h.api as unknown as Record<string, unknown>).unblockUser = () => {
      const answer = new Deferred<TolvekUser[]>();
      answers.push(answer);
      return answer.promise;
    };
    void openSheet();
    // Queried afresh at each use, so the button is checked as it currently stands on the page.
    const unblock = () => screen.getByRole('button', { name: 'Unblock Dana Bobbins' });
    act(() => {
      fireEvent.click(unblock());
    });
    await act(async () => {
      answers[0]!.reject(new ApiException(500, 'Nope'));
      await settle();
    });
    expect(overlayStack.top).not.toBeNull();
    // The button is disabled while its request runs, so being enabled again shows that the failure
    // reset it for another try.
    expect(unblock()).toHaveProperty('disabled', false);
    // The failure goes to the log alone, with no alert in the sheet or the inbox.
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => {
      fireEvent.click(unblock());
    });
    await act(async () => {
      // The empty list stands for the people still blocked, and state.blockedUsers must match it
      // afterwards.
      answers[1]!.resolve([]);
      await settle();
    });
    expect(h.state.blockedUsers).toEqual([]);
    expect(overlayStack.top).toBeNull();
  });

  it('"Share my invite link" closes this sheet and opens the invite sheet', async () => {
    void openSheet();
    act(() => {
      fireEvent.click(screen.getByText('Share my invite link').closest('button')!);
    });
    await act(() => settle(200));
    // The two sheets are told apart by the accessible name of their dialogs: the first must be
    // gone and the second present.
    expect(screen.queryByRole('dialog', { name: 'Start a chat' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Invite someone' })).toBeTruthy();
  });
});
