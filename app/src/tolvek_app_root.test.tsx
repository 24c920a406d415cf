// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeState, me, type StateHarness } from '../test/support/state_fakes';
import { TolvekApp } from './tolvek_app';

let h: StateHarness;

beforeEach(() => {
  // The fake clock goes in before the state is made, so timers created from here on wait for the
  // test to advance them.
  vi.useFakeTimers();
  h = makeState();
  // jsdom draws nothing; the splash layer only needs to know there is no 2D context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // Unmounting comes first, so the root's effect cleanups still run under the canvas spy and the
  // fake clock.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The chunk the root fetches once its first screen is up, as it arrives. */
async function laterArrives(): Promise<void> {
  await act(async () => {
    // Awaiting the same module the root asked for waits until its code has loaded; the zero
    // advance then lets the root's own promise callbacks run.
    await import('./tolvek_app_later');
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('the app root', () => {
  it('lays the touch splash over the page once its code is here, and takes it away when the root goes', async () => {
    const view = render(<TolvekApp createState={() => h.state} />);
    await laterArrives();
    expect(screen.getByRole('main', { name: 'Sign in' })).toBeTruthy();
    expect(document.querySelectorAll('canvas.tk-splash-layer')).toHaveLength(1);
    // The root's cleanup calls the stop function that the splash installer returned, which takes
    // the canvas away.
    view.unmount();
    expect(document.querySelector('canvas.tk-splash-layer')).toBeNull();
  });

  it('a session that starts before the shell\'s code is here shows the progress ring, then the inbox', async () => {
    render(<TolvekApp createState={() => h.state} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => {
      h.state.user = me;
      h.state.notifySession();
    });
    // The root has already chosen the shell, so this ring is the fallback shown while its lazy
    // code is pending.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await laterArrives();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByRole('region', { name: 'Inbox' })).toBeTruthy();
  });
});
