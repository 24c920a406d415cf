// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, makeHarness, me, settle, type Harness } from '../../../test/support/state_fakes';
import type { PackageInfo } from '../../util/platform/package_info';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { SnackbarHost } from '../common/snackbar';
import { showSettingsSheet } from './settings_sheet';
import { tearDownView } from '../../../test/support/view_harness';
import { AiProfile } from '../../models/ai_profile';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory refers to has to come from
 * `vi.hoisted` to exist by then. Null in `next` means the empty default answer.
 */
const packageInfo = vi.hoisted(() => ({ next: null as Promise<PackageInfo> | null }));
vi.mock('../../util/platform/package_info', () => ({
  // `next` is looked up at the time of the call, so a test can set its own answer as long as it
  // does so before opening the sheet.
  readPackageInfo: () => packageInfo.next ?? Promise.resolve({ version: '', buildNumber: '' }),
}));

let h: Harness;

/**
 * jsdom has no real window to resize. `configurable` allows the property to be redefined by the
 * next call, and no resize event is sent, so a test that needs one dispatches it.
 */
function setWindow(width: number, height = 1000): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

// Starts at 1200 wide, which gives the rail layout. The hosts are mounted here because
// `showSettingsSheet` is a plain function that needs somewhere to draw.
beforeEach(() => {
  h = makeHarness();
  packageInfo.next = null;
  setWindow(1200);
  render(
    <>
      <OverlayHost />
      <SnackbarHost />
    </>,
  );
});

afterEach(() => tearDownView(h));

/** Opens the sheet; the answer holds the promise that settles when it closes (wrapped, so awaiting this does not wait for it). */
async function openSheet(): Promise<{ closed: Promise<void> }> {
  // Assigned inside the `act` callback, which runs at once; the `!` is there because the compiler
  // cannot tell.
  let closed!: Promise<void>;
  act(() => {
    closed = showSettingsSheet(h.state);
  });
  await act(() => settle());
  return { closed };
}

/**
 * `hidden: true` lets the query find the dialog even while it is hidden from the accessibility
 * tree, which the library would otherwise skip.
 */
const settings = () => screen.getByRole('dialog', { name: 'Settings', hidden: true });

/**
 * Clicks and then waits in a second `act`, so that asynchronous work set off by the click is
 * finished before the caller's next check.
 */
async function click(element: HTMLElement): Promise<void> {
  act(() => {
    fireEvent.click(element);
  });
  await act(() => settle());
}

describe('opening', () => {
  // Awaited directly, since with nothing opened there is no closing to wait for.
  it('does nothing without a signed-in user', async () => {
    h.state.user = null;
    await showSettingsSheet(h.state);
    expect(overlayStack.get()).toEqual([]);
  });

  // 900 is the first width with the rail, and 899 the last without it.
  it.each<[number, boolean]>([
    [900, true],
    [899, false],
  ])('a window %i wide shows the rail: %j', async (width, rail) => {
    setWindow(width);
    await openSheet();
    expect(within(settings()).queryByRole('navigation', { name: 'Settings categories' }) !== null).toBe(rail);
    expect(within(settings()).getByRole('heading', { name: 'Settings' })).toBeTruthy();
  });

  // The new width is set before the event goes out, so that a listener reading `innerWidth` sees
  // 700.
  it('switches between rail and list inside the panel already open when the window crosses 900', async () => {
    await openSheet();
    expect(within(settings()).getByRole('navigation')).toBeTruthy();
    act(() => {
      setWindow(700);
      window.dispatchEvent(new Event('resize'));
    });
    expect(within(settings()).queryByRole('navigation')).toBeNull();
    expect(within(settings()).getByRole('button', { name: 'Appearance' })).toBeTruthy();
  });

  it('starts afresh each time: on Profile, the stored name, no picture and the AI switch as stored', async () => {
    const { closed: first } = await openSheet();
    await click(within(settings()).getByRole('button', { name: 'Tolvek AI' }));
    // A function and not an element, because the field found before a change of pane or a
    // reopening is no longer the one on screen.
    const name = () => within(settings()).getByLabelText('Display name') as HTMLInputElement;
    await click(within(settings()).getByRole('button', { name: 'Profile' }));
    act(() => {
      fireEvent.change(name(), { target: { value: 'Somebody else' } });
    });
    expect(within(settings()).getByRole('img', { name: 'Profile picture of Somebody else' })).toBeTruthy();
    // Closes without saving, so the typed name has to be gone when the sheet opens again.
    act(() => overlayStack.close(overlayStack.top!.id));
    await act(() => first);
    // Past the closing card's exit.
    await act(() => settle(300));

    await openSheet();
    expect(within(settings()).getByRole('region', { name: 'Profile' })).toBeTruthy();
    expect(name().value).toBe(me.displayName);
    expect(within(settings()).queryByRole('button', { name: 'Remove' })).toBeNull();
  });

  it('shows the built-in version first and the platform one when a slow lookup completes', async () => {
    // Keeps the lookup pending until the test resolves it, which makes the state before the answer
    // visible.
    const lookup = new Deferred<PackageInfo>();
    packageInfo.next = lookup.promise;
    await openSheet();
    expect(within(settings()).getByText('Tolvek 0.1.47 (32)')).toBeTruthy();
    await act(async () => {
      lookup.resolve({ version: '2.0.1', buildNumber: '77' });
      await settle();
    });
    expect(within(settings()).getByText('Tolvek 2.0.1 (77)')).toBeTruthy();
  });
});

describe('the list layout', () => {
  // Runs after the outer `beforeEach`, so 600 replaces 1200. In this layout a category opens as a
  // dialog of its own over the list.
  beforeEach(() => setWindow(600));

  it('typing in the Profile sheet updates the avatar initial at once; the AI switch updates the status line at once', async () => {
    // The status line can name a model only if a profile exists; `gpt-4o-mini` is what it shows
    // once the switch is on.
    h.state.aiProfiles = [new AiProfile('p1', 'gpt-4o-mini', 'https://ai.example.test/v1', 'sk-example-0123456789')];
    h.state.aiProfilesRead = true;
    await openSheet();
    await click(within(settings()).getByRole('button', { name: 'Profile' }));
    const profile = screen.getByRole('dialog', { name: 'Profile' });
    act(() => {
      fireEvent.change(within(profile).getByLabelText('Display name'), { target: { value: 'Quinn' } });
    });
    expect(within(profile).getByRole('img', { name: 'Profile picture of Quinn' }).textContent).toBe('Q');
    // The topmost overlay is the Profile sheet here, so the category list under it stays open for
    // the next step.
    act(() => overlayStack.close(overlayStack.top!.id));
    await act(() => settle());

    await click(within(settings()).getByRole('button', { name: 'Tolvek AI' }));
    const ai = screen.getByRole('dialog', { name: 'Tolvek AI' });
    expect(within(ai).getByRole('status').textContent).toBe('Not activated — add an AI and turn it on');
    await click(within(ai).getByRole('switch', { name: 'Enable Tolvek AI' }));
    expect(within(ai).getByRole('status').textContent).toBe('In use · gpt-4o-mini');
    // The switch changes the staged value alone; the stored one stays false because nothing was
    // saved.
    expect(h.state.aiEnabled).toBe(false);
  });

  it('Sign out from the System sheet closes every settings panel and signs out', async () => {
    // Replaced so that no real sign-out runs and the calls can be counted.
    const logout = vi.spyOn(h.state, 'logout').mockResolvedValue();
    const { closed } = await openSheet();
    await click(within(settings()).getByRole('button', { name: 'System' }));
    await click(within(screen.getByRole('dialog', { name: 'System' })).getByRole('button', { name: 'Sign out' }));
    // This promise belongs to the settings sheet itself, so it settles only if sign-out closes
    // that one too and not just the System sheet on top.
    await act(() => closed);
    expect(overlayStack.top).toBeNull();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('Save in the Profile sheet closes it and leaves the category list open', async () => {
    // Lets the save succeed by answering with the unchanged user.
    (h.api as unknown as Record<string, unknown>).updateProfile = async () => me;
    await openSheet();
    await click(within(settings()).getByRole('button', { name: 'Profile' }));
    await click(within(screen.getByRole('dialog', { name: 'Profile' })).getByRole('button', { name: 'Save' }));
    // Waits past the closing card's exit, as the dialog may still be in the document until then.
    await act(() => settle(300));
    expect(screen.queryByRole('dialog', { name: 'Profile' })).toBeNull();
    expect(settings()).toBeTruthy();
  });
});
