// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteControlQuality } from '../../calls/remote_control/remote_control_quality';
import { RemoteDisplayInfo } from '../../calls/remote_control/remote_display_info';
import { systemClock } from '../../util/time/clock';
import { ImmersiveControlChrome } from './immersive_control_chrome';

/** What the toolbar reads of a session, with a way to change it and notify. */
function fakeSession(fields: { host?: boolean; pending?: boolean; controller?: boolean; displays?: RemoteDisplayInfo[]; channel?: boolean } = {}) {
  // Listeners live in a set the test can fire by hand, while every request made of the session is
  // logged as text in calls.
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  // The object stays mutable on purpose: a test may change a flag such as isRemoteHost and then
  // call notify, as the real component reads these fields again at each redraw.
  const session = {
    isRemoteHost: fields.host ?? false,
    isRemoteHostPending: fields.pending ?? false,
    isRemoteController: fields.controller ?? false,
    peer: { displayName: 'Hana' },
    remoteControl: fields.channel === false ? null : {
      quality: RemoteControlQuality.balanced,
      displays: fields.displays ?? [],
      activeDisplayId: fields.displays?.[0]?.id ?? null,
      // An async function runs its body at once up to the first await, so the entry is logged
      // during the click itself; only the returned promise settles later.
      requestSwitchDisplay: async (id: string) => void calls.push(`switch ${id}`),
    },
    addListener(listener: () => void) {
      listeners.add(listener);
      // The returned function is the unsubscribe that the toolbar's effect calls on unmount.
      return () => listeners.delete(listener);
    },
    notify() {
      for (const listener of listeners) listener();
    },
    setRemoteControlQuality: async (quality: RemoteControlQuality) => void calls.push(`quality ${quality}`),
    revokeRemoteControl: async () => void calls.push('revoke'),
  };
  return { session, calls };
}

/**
 * Returns the log of calls made on the app state, which is separate from the log that fakeSession
 * keeps for the session.
 */
function renderChrome(session: ReturnType<typeof fakeSession>['session']) {
  const calls: string[] = [];
  const state = {
    clock: systemClock,
    endCall: async () => void calls.push('end'),
    setCallMinimized: (value: boolean) => void calls.push(`minimise ${value}`),
  };
  // The casts to never let these partial objects stand in for the full types, so a field the
  // toolbar starts to read must be added to the fakes by hand.
  render(<ImmersiveControlChrome state={state as never} session={session as never} elapsedLabel="00:05" />);
  return calls;
}

/**
 * Found by class and not by role, because a hidden toolbar carries aria-hidden and role queries
 * skip such elements by default.
 */
const bar = () => document.querySelector<HTMLElement>('.tk-chrome-bar')!;
const visible = () => bar().dataset.visible;

async function wait(ms: number): Promise<void> {
  // Timer callbacks set React state, so the clock is advanced inside act to have the redraw
  // finished before the next expectation.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so the toolbar's cleanup clears its hide timer while the fake timers
  // that issued it are still installed.
  cleanup();
  vi.useRealTimers();
});

describe('auto-hide', () => {
  it('a controller\'s toolbar hides 2 s after it is first shown', async () => {
    renderChrome(fakeSession({ controller: true }).session);
    // One millisecond short of CHROME_HIDE_MS the bar must still show; the next wait reaches
    // exactly 2000.
    await wait(1999);
    expect(visible()).toBe('true');
    await wait(1);
    expect(visible()).toBe('false');
  });

  it('the top edge brings it back, and it stays until the pointer has entered and left it', async () => {
    renderChrome(fakeSession({ controller: true }).session);
    await wait(2000);
    // jsdom does no layout and reports empty boxes, so the root around the bar gets an 800 by 600
    // box for the hot zone check to work with.
    vi.spyOn(bar().parentElement!, 'getBoundingClientRect').mockReturnValue({
      left: 0, top: 0, width: 800, height: 600, right: 800, bottom: 600, x: 0, y: 0, toJSON: () => ({}),
    });
    // A y of 10 lies within the strip from 0 up to 28, and an x of 300 lies within the box.
    fireEvent.pointerMove(window, { clientX: 300, clientY: 10 });
    expect(visible()).toBe('true');
    // The move marked the pointer as hovering, so no hide timer is armed and even 5 s change
    // nothing.
    await wait(5000);
    expect(visible()).toBe('true');
    // Leaving is what clears the hovering mark and starts the 2 s count.
    fireEvent.pointerEnter(bar());
    fireEvent.pointerLeave(bar());
    await wait(2000);
    expect(visible()).toBe('false');
  });

  it('a move below the top strip does not bring it back', async () => {
    renderChrome(fakeSession({ controller: true }).session);
    await wait(2000);
    vi.spyOn(bar().parentElement!, 'getBoundingClientRect').mockReturnValue({
      left: 0, top: 0, width: 800, height: 600, right: 800, bottom: 600, x: 0, y: 0, toJSON: () => ({}),
    });
    // The strip's lower bound is exclusive: with the box at top 0, a y of 27 would count and 28
    // does not.
    fireEvent.pointerMove(window, { clientX: 300, clientY: 28 });
    expect(visible()).toBe('false');
  });

  it('pinning keeps it; unpinning starts the 2 s count at once', async () => {
    renderChrome(fakeSession({ controller: true }).session);
    // The timer armed on mount is still running after this click; it fires at 2 s, finds the
    // toolbar pinned and does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Pin toolbar' }));
    await wait(10_000);
    expect(visible()).toBe('true');
    // A synthetic click brings no pointerenter, so hovering is still false and unpinning can arm
    // the timer straight away.
    fireEvent.click(screen.getByRole('button', { name: 'Auto-hide toolbar' }));
    await wait(2000);
    expect(visible()).toBe('false');
  });

  it.each<[string, { host?: boolean; pending?: boolean }, string, string | null]>([
    ['a controlled host', { host: true }, 'Hana controlling • 00:05', 'Stop'],
    ['a host asked for control', { pending: true }, 'Hana wants control • 00:05', 'Stop'],
  ])('%s keeps the toolbar pinned, its mouse and stop in orange', async (_name, fields, label, stop) => {
    renderChrome(fakeSession(fields).session);
    await wait(10_000);
    expect(visible()).toBe('true');
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByRole('button', { name: stop! }).dataset.tone).toBe('orange');
    expect(bar().querySelector('.tk-chrome-mouse')?.getAttribute('data-host')).toBe('true');
    // This label is offered only while the toolbar is pinned, so finding it proves the pin and not
    // just the visibility.
    expect(screen.getByRole('button', { name: 'Auto-hide toolbar' })).toBeTruthy();
  });

  it('becoming host later pins it', async () => {
    // With neither the host nor the pending flag set, the toolbar hides like a controller's, which
    // gives the later pin something to bring back.
    const { session } = fakeSession({ controller: false });
    renderChrome(session);
    await wait(2000);
    expect(visible()).toBe('false');
    session.isRemoteHost = true;
    // The notification redraws outside any React event, hence the act.
    act(() => session.notify());
    expect(visible()).toBe('true');
    await wait(10_000);
    expect(visible()).toBe('true');
  });
});

describe('the items', () => {
  it('a control call before the grant: the label, full screen, pin, End and Minimize; no menus and no stop', () => {
    // Without a channel remoteControl is null, and the controller flag is false too; the label is
    // then the fallback of chromeStatusLabel.
    const calls = renderChrome(fakeSession({ channel: false }).session);
    expect(screen.getByText('Controlling Hana • 00:05')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Quality' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Stop control' })).toBeNull();
    for (const name of ['Fullscreen', 'Pin toolbar', 'End', 'Minimize']) expect(screen.getByRole('button', { name })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    expect(calls).toEqual(['minimise true', 'end']);
  });

  it('a controller chooses the quality; choosing the current one asks again', async () => {
    const { session, calls } = fakeSession({ controller: true });
    renderChrome(session);
    const menu = screen.getByRole('button', { name: 'Quality' });
    expect(menu.textContent).toBe('Balanced');
    fireEvent.click(menu);
    expect(screen.getAllByRole('menuitemradio').map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['Quality (1080p)', 'false'], ['Balanced', 'true'], ['Speed', 'false'],
    ]);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Speed' }));
    // The fake only logs the request and its quality stays balanced, so the next pick is a choice
    // of the entry already marked and must still be sent.
    fireEvent.click(menu);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Balanced' }));
    // Lets the promises returned by the requests settle before the log is compared.
    await wait(0);
    expect(calls).toEqual(['quality speed', 'quality balanced']);
    fireEvent.click(screen.getByRole('button', { name: 'Stop control' }));
    await wait(0);
    expect(calls.at(-1)).toBe('revoke');
  });

  it.each<[number, boolean]>([[1, false], [2, true]])('with %d displays the display menu is shown: %s', (count, shown) => {
    // The slice keeps one or two displays, the two sides of the rule that a menu needs more than
    // one.
    const displays = [new RemoteDisplayInfo('d1', 'Left'), new RemoteDisplayInfo('d2', 'Right')].slice(0, count);
    renderChrome(fakeSession({ controller: true, displays }).session);
    expect(screen.queryByRole('button', { name: 'Switch display' }) !== null).toBe(shown);
  });

  it('the display menu marks the active display and asks the host to switch', async () => {
    const displays = [new RemoteDisplayInfo('d1', 'Left'), new RemoteDisplayInfo('d2', 'Right')];
    const { session, calls } = fakeSession({ controller: true, displays });
    renderChrome(session);
    fireEvent.click(screen.getByRole('button', { name: 'Switch display' }));
    // The fake makes the first display active, so d1 carries the tick.
    expect(screen.getAllByRole('menuitemradio').map((item) => item.textContent)).toEqual(['✓ Left', 'Right']);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Right' }));
    await wait(0);
    expect(calls).toEqual(['switch d2']);
  });
});
