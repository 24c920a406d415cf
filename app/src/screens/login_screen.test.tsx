// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeState, networkDown, type StateHarness } from '../../test/support/state_fakes';
import { LoginScreen } from './login_screen';
import { ApiException } from '../api/api_errors';

/**
 * Built anew for each test. Its log collects the API calls in order, as strings such as "api.login
 * me/secret", so a test can check both what was sent and that nothing was.
 */
let h: StateHarness;

beforeEach(() => {
  vi.useFakeTimers();
  h = makeState();
  h.state.booting = false;
});

// The order matters: the screen is unmounted before its state is disposed, and real timers come
// back last, so the clean-up still runs against the fake clock.
afterEach(() => {
  cleanup();
  h.state.dispose();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks settle; inside act, React
 * has applied their updates before the next assertion.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sends the whole new text as one change rather than key by key, so each call counts as one key
 * stroke for the delayed handle check.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const alertText = () => screen.getByRole('alert').textContent;
/**
 * Finds the helper text through aria-describedby, so it also proves that the field is linked to
 * it; a field without a helper gives null.
 */
const helperOf = (label: string) => document.getElementById(field(label).getAttribute('aria-describedby') ?? '');

/**
 * Fires the form's submit event itself instead of clicking the button, then lets the login or
 * register answer arrive.
 */
async function submit(): Promise<void> {
  fireEvent.submit(field('Handle').closest('form')!);
  await flush();
}

function chooseCreate(): void {
  fireEvent.click(screen.getByRole('radio', { name: 'Create account' }));
}

describe('submitting', () => {
  // The handle of one space stands for "blank": submit compares the trimmed handle, so it counts
  // as missing. The empty list of API calls shows that the refusal comes before any request.
  it.each<[string, boolean, string, string]>([
    ['sign in without a handle', false, '', 'secret123'],
    ['sign in without a password', false, 'me', ''],
    ['create without a handle', true, ' ', 'secret123'],
    ['create without a password', true, 'me', ''],
  ])('%s asks for both', async (_name, create, handle, password) => {
    render(<LoginScreen state={h.state} />);
    if (create) chooseCreate();
    type('Handle', handle);
    type('Password', password);
    await submit();
    expect(alertText()).toBe('Handle and password are required');
    expect(h.log.filter((l) => l.startsWith('api.'))).toEqual([]);
  });

  // Only the handle is trimmed. Three spaces are not the empty string, so the password passes the
  // check, and the log must show all three after the slash.
  it('a password of spaces counts as typed and goes to sign-in unchanged', async () => {
    render(<LoginScreen state={h.state} />);
    type('Handle', 'me');
    type('Password', '   ');
    await submit();
    expect(h.log[0]).toBe('api.login me/   ');
  });

  // The length is checked before the match: 7 characters fail on length although both fields
  // agree, while 8 characters get as far as the comparison and fail there.
  it.each<[string, string, string]>([
    ['a 7-character password even when the confirmation matches', 'abcdefg', 'abcdefg'],
    ['an 8-character password with a different confirmation', 'abcdefgh', 'abcdefgX'],
  ])('create mode refuses %s', async (_name, password, confirm) => {
    render(<LoginScreen state={h.state} />);
    chooseCreate();
    type('Handle', 'newbie');
    type('Password', password);
    type('Confirm password', confirm);
    await submit();
    expect(alertText()).toBe(password.length < 8 ? 'Password must be at least 8 characters' : 'Passwords do not match');
  });

  // The quotes in the log hold the display name, so "" shows that the screen sends the empty name
  // on and does not fill in the handle itself.
  it('creates the account with the display name as typed, also when empty', async () => {
    render(<LoginScreen state={h.state} />);
    chooseCreate();
    type('Handle', 'newbie');
    type('Password', 'abcdefgh');
    type('Confirm password', 'abcdefgh');
    await submit();
    expect(h.log[0]).toBe('api.register "" newbie/abcdefgh');
  });

  // The alert element stays on the page with empty text when there is no error, which is why it
  // can still be found after the mode change. The button must be enabled again so that the user
  // can retry.
  it('shows the server\'s error, keeps the screen, and choosing the other mode clears it', async () => {
    h.api.loginAnswer = new ApiException(401, 'Wrong handle or password');
    render(<LoginScreen state={h.state} />);
    type('Handle', 'me');
    type('Password', 'wrong-one');
    await submit();
    expect(alertText()).toBe('Wrong handle or password');
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', false);
    chooseCreate();
    expect(alertText()).toBe('');
  });

  // The login answer is a promise held open until release is called, which keeps the state busy
  // long enough to look at both buttons.
  it('the main button is disabled while a request runs', async () => {
    let release: () => void = () => {};
    h.api.loginAnswer = () => new Promise((resolve) => {
      release = () => resolve({ token: 't', user: { id: 'me', handle: 'me', displayName: 'Me' } });
    });
    render(<LoginScreen state={h.state} />);
    type('Handle', 'me');
    type('Password', 'secret123');
    await submit();
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'One-click join' })).toHaveProperty('disabled', true);
    release();
    await flush();
    expect(h.state.busy).toBe(false);
  });
});

describe('the handle field', () => {
  // From "Ab_9 -!é@x" the space, the hyphen, "!", "é" and "@" are dropped, which leaves "Ab_9x";
  // 30 letters are cut to 24.
  it('takes only a-z, A-Z, 0-9 and _ and at most 24 of them', () => {
    render(<LoginScreen state={h.state} />);
    type('Handle', 'Ab_9 -!é@x');
    expect(field('Handle').value).toBe('Ab_9x');
    type('Handle', 'a'.repeat(30));
    expect(field('Handle').value).toHaveLength(24);
  });

  // "Zo" is too short to start a check. "Zor" starts the delay, and "ZorA" 300 ms later starts it
  // over, so nothing is sent at 649 ms and a single request goes out at 650 ms, for the
  // lower-cased text.
  it('in create mode checks the lower-cased handle 350 ms after the last key stroke', async () => {
    render(<LoginScreen state={h.state} />);
    chooseCreate();
    type('Handle', 'Zo');
    expect(helperOf('Handle')?.textContent).toBe('3–24 chars · a-z, 0-9, _');
    type('Handle', 'Zor');
    await act(() => vi.advanceTimersByTimeAsync(300));
    type('Handle', 'ZorA');
    await act(() => vi.advanceTimersByTimeAsync(349));
    expect(h.log).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(h.log).toEqual(['api.checkHandle zora']);
    expect(helperOf('Handle')?.textContent).toBe('@zora is available');
    expect(helperOf('Handle')?.dataset.tone).toBe('accent');
  });

  // A failed check says nothing about the handle, so the field falls back to the general rule
  // instead of calling the handle unavailable.
  it.each<[string, unknown, string]>([
    ['a refusal without a reason', { available: false }, 'Unavailable'],
    ['a refusal with a reason', { available: false, reason: 'That handle is taken' }, 'That handle is taken'],
    ['a failed check', networkDown(), '3–24 chars · a-z, 0-9, _'],
  ])('%s shows %j in the muted colour', async (_name, answerOrFailure, text) => {
    h.api.checkHandleAnswer = answerOrFailure as never;
    render(<LoginScreen state={h.state} />);
    chooseCreate();
    type('Handle', 'zora');
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(helperOf('Handle')?.textContent).toBe(text);
    expect(helperOf('Handle')?.dataset.tone).toBe('muted');
  });

  // The first request is already on its way when "zo" is typed, so cancelling the timer cannot
  // stop it. Its late "available" must be ignored, because it speaks of "zora" and the field now
  // holds "zo".
  it('an older answer that arrives after a newer key stroke is dropped', async () => {
    let answerFirst: (v: Record<string, unknown>) => void = () => {};
    h.api.checkHandleAnswer = () => new Promise((resolve) => { answerFirst = resolve; });
    render(<LoginScreen state={h.state} />);
    chooseCreate();
    type('Handle', 'zora');
    await act(() => vi.advanceTimersByTimeAsync(350));
    type('Handle', 'zo');
    answerFirst({ available: true });
    await flush();
    expect(helperOf('Handle')?.textContent).toBe('3–24 chars · a-z, 0-9, _');
  });

  // One second is well past the 350 ms delay, so an empty log means that no check was started at
  // all.
  it('sign-in mode shows no helper and checks nothing', async () => {
    render(<LoginScreen state={h.state} />);
    type('Handle', 'zora');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect([helperOf('Handle'), h.log]).toEqual([null, []]);
  });
});

describe('invites', () => {
  it('with a pending invite and no preview, loads the preview and then joins once', async () => {
    h.state.pendingInviteHandle = 'zora';
    h.api.quickJoinAnswer = new ApiException(404, 'Invite not found');
    render(<LoginScreen state={h.state} />);
    await flush();
    expect(h.log).toEqual(['api.inviteInfo zora', 'api.quickJoin zora']);
    expect(alertText()).toBe('Invite not found');
    expect(screen.getByText('ZORA invited you to Tolvek')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join & chat with ZORA' })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(h.log.filter((l) => l.startsWith('api.quickJoin'))).toHaveLength(1);
  });

  // The preview promise stays open, so the automatic join behind it does not start either. Busy is
  // therefore set by hand, and notifySession makes the screen read it again.
  it('names the inviter by handle until the preview is there, and says "Joining…" while busy', async () => {
    h.state.pendingInviteHandle = 'zora';
    h.api.inviteAnswer = () => new Promise(() => {});
    render(<LoginScreen state={h.state} />);
    expect(screen.getByText('You’re invited — join in one tap.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join & chat with @zora' })).toBeTruthy();
    act(() => {
      h.state.busy = true;
      h.state.notifySession();
    });
    expect(screen.getByRole('button', { name: 'Joining…' })).toHaveProperty('disabled', true);
  });
});

// An empty list must give no hint at all, not an empty paragraph; the second render passes one
// account to the same mounted screen.
it('shows the demo-accounts hint only when the deployment lists some', () => {
  const { rerender } = render(<LoginScreen state={h.state} demoAccounts={[]} />);
  expect(screen.queryByText(/Demo accounts/)).toBeNull();
  rerender(<LoginScreen state={h.state} demoAccounts={[{ handle: 'ada', password: 'lovelace1' }]} />);
  expect(screen.getByText('Demo accounts: ada / lovelace1')).toBeTruthy();
});

// Create mode has two password fields with an eye button each. Pressing the first must change both
// fields and both labels, since they share one flag.
it('both visibility buttons show and hide both passwords together', () => {
  render(<LoginScreen state={h.state} />);
  chooseCreate();
  const [first] = screen.getAllByRole('button', { name: 'Show password' });
  fireEvent.click(first!);
  expect([field('Password').type, field('Confirm password').type]).toEqual(['text', 'text']);
  expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(2);
});
