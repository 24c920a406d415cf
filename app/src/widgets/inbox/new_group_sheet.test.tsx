// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bob, cat, makeHarness, settle, type Harness } from '../../../test/support/state_fakes';
import { installSystemClipboard } from '../../util/platform/clipboard';
import { MemorySystemClipboard } from '../../util/platform/clipboard_memory';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { SnackbarHost } from '../common/snackbar';
import { showInviteSheet } from './invite_sheet';
import { showNewGroupSheet } from './new_group_sheet';
import { tearDownView } from '../../../test/support/view_harness';
import { TolvekUser } from '../../models/tolvek_user';

/**
 * Bob and Cat come from the shared fakes; a third person is needed to tell tick order from list
 * order.
 */
const ann = new TolvekUser('u-ann', 'ann', 'Ann');

let h: Harness;
/**
 * What the replaced createGroup was called with, in call order; emptied before each test.
 */
let created: Array<{ memberIds: readonly string[]; title: string }>;

beforeEach(() => {
  h = makeHarness();
  // This order is also the order of the checkboxes that the tests read back.
  h.state.users = [ann, bob, cat];
  created = [];
  // Replaces the method on this one state object, so pressing the button records its arguments and
  // resolves at once. The cast is needed because the class type would not accept the assignment by
  // name.
  (h.state as unknown as Record<string, unknown>).createGroup = async (memberIds: readonly string[], title: string) => {
    created.push({ memberIds, title });
  };
  // Sheets and confirmations are drawn by these hosts, not by the function that shows them, so
  // both must be on screen before a test opens anything.
  render(
    <>
      <OverlayHost />
      <SnackbarHost />
    </>,
  );
});

afterEach(() => tearDownView(h));

/**
 * The promise is left unawaited on purpose: it completes only when the sheet has closed, so
 * waiting here would hang the test.
 */
function open(show: () => Promise<void>): void {
  act(() => {
    void show();
  });
}

/**
 * Matches only the start of the name, because the label around the checkbox also holds the handle.
 * A second call for the same person unticks them.
 */
const tick = (name: string) => act(() => {
  fireEvent.click(screen.getByRole('checkbox', { name: new RegExp(`^${name}`) }));
});
const createButton = () => screen.getByRole('button', { name: 'Create group' });

function fill(label: string, text: string): void {
  act(() => {
    fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });
  });
}

/**
 * Clicks and then waits, so that both the closing of the sheet and the recorded call are done when
 * the assertions run.
 */
async function create(): Promise<void> {
  act(() => {
    fireEvent.click(createButton());
  });
  await act(() => settle());
}

describe('new group sheet', () => {
  it('"Create group" is enabled only while someone is ticked', () => {
    open(() => showNewGroupSheet(h.state));
    expect(createButton()).toHaveProperty('disabled', true);
    tick('Bob');
    expect(createButton()).toHaveProperty('disabled', false);
    // The second click removes the only tick, which has to disable the button again.
    tick('Bob');
    expect(createButton()).toHaveProperty('disabled', true);
  });

  it.each([
    ['', 'Group chat'],
    ['   ', 'Group chat'],
    ['  Hikers ', 'Hikers'],
  ])('the name %j creates a group titled %j, and the sheet closes first', async (name, title) => {
    open(() => showNewGroupSheet(h.state));
    fill('Group name', name);
    tick('Bob');
    await create();
    // Typed names arrive trimmed, and blank ones arrive as the default title.
    expect(created).toEqual([{ memberIds: [bob.id], title }]);
    expect(overlayStack.top).toBeNull();
  });

  it('members go in the order they were ticked: B, A, C, then B again gives A, C, B', async () => {
    open(() => showNewGroupSheet(h.state));
    // The ticks run B, then B A, then B A C. The fourth click removes Bob and leaves A C, and the
    // fifth adds him at the end: A C B.
    for (const name of ['Bob', 'Ann', 'Cat', 'Bob', 'Bob']) tick(name);
    await create();
    expect(created[0]!.memberIds).toEqual([ann.id, cat.id, bob.id]);
  });

  it('a filter that matches nobody says so; clearing it shows everyone with the earlier ticks kept', async () => {
    open(() => showNewGroupSheet(h.state));
    tick('Ann');
    // Spaces, the leading @ and the capital are all dropped before matching, which is why the
    // message quotes zz.
    fill('Search people', '  @Zz ');
    expect(screen.getByText('No people match \u201Czz\u201D')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    });
    // One box each for Ann, Bob and Cat; only Ann was ticked before the filter hid her.
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([true, false, false]);
    await create();
    expect(created[0]!.memberIds).toEqual([ann.id]);
  });

  it('people hidden by the filter stay ticked and become members', async () => {
    open(() => showNewGroupSheet(h.state));
    tick('Ann');
    fill('Search people', 'cat');
    // Only Cat is left on screen, so Ann's tick can survive only in the sheet's state, not in a
    // checkbox.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    tick('Cat');
    await create();
    expect(created[0]!.memberIds).toEqual([ann.id, cat.id]);
  });

  it('with nobody known it says "No people yet"', () => {
    h.state.users = [];
    open(() => showNewGroupSheet(h.state));
    expect(screen.getByText('No people yet')).toBeTruthy();
  });
});

describe('invite sheet', () => {
  let clipboard: MemorySystemClipboard;

  // Runs after the outer setup, giving each test an empty in-memory clipboard to inspect.
  beforeEach(() => {
    clipboard = new MemorySystemClipboard();
    installSystemClipboard(clipboard);
  });

  it('opens nothing while nobody is signed in', () => {
    // Without a user there is no one to invite on behalf of, so the function returns before it
    // shows a sheet.
    h.state.user = null;
    open(() => showInviteSheet(h.state));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Copy invite link', 'Invite link copied', (link: string) => link],
    [
      'Copy message with link',
      'Invite message copied',
      (link: string) => `Join me on Tolvek \u2014 open this link to get an account instantly and chat with @me:\n${link}`,
    ],
  ])('"%s" copies, closes the sheet and says "%s"', async (button, confirmation, expected) => {
    const link = h.state.inviteLink()!;
    expect(link).toMatch(/\/app\/\?invite=me$/);
    open(() => showInviteSheet(h.state));
    expect(screen.getByText(link)).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: button }));
    });
    await act(() => settle());
    expect(clipboard.text).toBe(expected(link));
    expect(overlayStack.top).toBeNull();
    expect(document.querySelector('.tk-snackbar')?.textContent).toBe(confirmation);
  });

  it('a refused clipboard still confirms, and the inbox gone by then hears nothing', async () => {
    // Stays set for both halves of the test, so the second copy is refused as well.
    clipboard.failure = new DOMException('denied', 'NotAllowedError');
    act(() => {
      // The inbox reports itself as gone: the sheet still closes, but no confirmation may appear.
      void showInviteSheet(h.state, () => false);
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy invite link' }));
    });
    await act(() => settle(200));
    expect(overlayStack.top).toBeNull();
    expect(document.querySelector('.tk-snackbar')).toBeNull();

    // Without the second argument the inbox counts as present, so the same refused copy is now
    // confirmed.
    open(() => showInviteSheet(h.state));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy invite link' }));
    });
    await act(() => settle());
    expect(document.querySelector('.tk-snackbar')?.textContent).toBe('Invite link copied');
  });
});
