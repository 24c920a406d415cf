// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentReminder } from '../../models/tasks';
import type { NewReminderFields, ReminderDetails } from '../../state/tasks/tasks';
import type { TolvekState } from '../../state/tolvek_state';
import { setTolvekLowResource } from '../../util/app/device_profile';
import { systemClock } from '../../util/time/clock';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { SnackbarHost } from '../common/snackbar';
import { _confirmDeleteReminder } from './confirm_delete_reminder';
import { _PaymentWalletCard } from './payment_wallet_card';
import { showReminderDialog } from './reminder_dialog';
import { expense, reminder } from './model/reminder_test_records';

// The reminder dialog, the delete question and a payment card against a state that records what it is asked.

interface Calls {
  added: NewReminderFields[];
  updated: [string, ReminderDetails][];
  deleted: string[];
  /**
   * Cents, label and the id of the payment the purchase belongs to, in that order.
   */
  expenses: [number, string, string][];
}

/**
 * Replaced before each test. The fake's methods read this variable when they are called, so they
 * write into the current test's record.
 */
let calls: Calls;
/**
 * Null lets the fake's writes succeed; an error makes each of them reject. It is read at the time
 * of the call, so a test may set it before or after building the state.
 */
let failWith: Error | null;
/** The live records the fake state holds, and who listens for their changes. */
let liveRecords: PaymentReminder[];
const listeners = new Set<() => void>();
/**
 * The records are swapped before the listeners run, because a listener that reads remindersFor has
 * to find the new list. The act call flushes the renders they cause.
 */
function arrive(records: PaymentReminder[]) {
  liveRecords = records;
  act(() => { for (const l of listeners) l(); });
}

/**
 * Holds just the members these tests need; the cast hides the rest from the type checker, so a
 * widget that starts using another member fails at run time until it is added here. Every fake
 * shares the variables above.
 */
function fakeState(): TolvekState {
  // Being async, it turns the throw into a rejected promise, as a failed request would. The writes
  // that keep a record push it before awaiting this, so a failed call is recorded too.
  const answer = async () => {
    if (failWith !== null) throw failWith;
  };
  return {
    clock: systemClock,
    anyChange: { subscribe: (l: () => void) => { listeners.add(l); return () => listeners.delete(l); } },
    // Ignores which conversation is asked for and returns the same array until arrive replaces it.
    remindersFor: () => liveRecords,
    addReminder: async (f: NewReminderFields) => { calls.added.push(f); await answer(); },
    updateReminderDetails: async (r: PaymentReminder, d: ReminderDetails) => { calls.updated.push([r.id, d]); await answer(); },
    deleteReminder: async (r: PaymentReminder) => { calls.deleted.push(r.id); await answer(); },
    markReminderPaid: async () => answer(),
    addPaymentExpense: async (cents: number, label: string, r: PaymentReminder) => { calls.expenses.push([cents, label, r.id]); await answer(); },
  } as unknown as TolvekState;
}

// The hosts are rendered first because the dialogs and snackbars opened by plain function calls
// appear through them, not in a tree of the test's own.
beforeEach(() => {
  calls = { added: [], updated: [], deleted: [], expenses: [] };
  failWith = null;
  liveRecords = [];
  setTolvekLowResource(true);
  render(<><OverlayHost /><SnackbarHost /></>);
});

// The overlay stack is a shared object that outlives the rendered tree, so it is emptied between
// tests. That happens while its host is still mounted, hence the act, and only then does cleanup
// unmount everything.
afterEach(() => {
  act(() => overlayStack.resetForTests());
  cleanup();
  setTolvekLowResource(false);
});

/**
 * A zero timeout fires after the pending promise callbacks have run, so the fake's answers and the
 * renders that follow them are finished when this resolves. It needs a real setTimeout.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
const snackbarText = () => document.querySelector('.tk-snackbar')?.textContent ?? null;
/**
 * Sends one change event with the complete value: it replaces the field's text and does not append
 * to it.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });

describe('the reminder dialog', () => {
  // The dialog's promise is not awaited, since it stays pending while the dialog is open; awaiting
  // it here would hang the test. isDone is a function so that a test reads the flag as it is at
  // that moment.
  async function open(options: Parameters<typeof showReminderDialog>[2]) {
    let done = false;
    act(() => { void showReminderDialog('c1', fakeState(), options).then(() => { done = true; }); });
    await settle();
    return { isDone: () => done };
  }

  // A comma counts as the decimal separator and half a cent rounds up: 0,005 is 0.5 cents and
  // becomes 1. The 1.005 case guards against binary fractions, where 1.005 * 100 falls just below
  // 100.5 and a plain Math.round would give 100.
  it.each([
    ['12,5', 1250],
    ['0,005', 1],
    ['1.005', 101],
  ])('adds a payment typed as %j with %d cents', async (typed, cents) => {
    const dialog = await open({ initialKind: 'payment' });
    expect(screen.getByRole('heading', { name: 'Payment reminder' })).toBeTruthy();
    type(screen.getByLabelText('Amount'), typed);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    // A partial match, because the due date left out here depends on the day the test runs.
    expect(calls.added).toMatchObject([{ kind: 'payment', amountCents: cents, currency: 'USD', direction: 'owe', note: '' }]);
    expect(dialog.isDone()).toBe(true);
  });

  // 0.001 is a tenth of a cent and rounds to nothing, so it is refused like 0. A comma and a point
  // together are refused as well, so 1,000.50 is not read as a thousand.
  it.each([['0.001'], ['0'], ['1,000.50'], ['1.2.3'], ['']])('refuses the amount %j and sends nothing', async (typed) => {
    const dialog = await open({ initialKind: 'payment' });
    type(screen.getByLabelText('Amount'), typed);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    expect(snackbarText()).toBe('Enter a valid amount');
    expect(calls.added).toEqual([]);
    expect(dialog.isDone()).toBe(false);
  });

  it('keeps letters out of the amount, typed or pasted', async () => {
    await open({ initialKind: 'payment' });
    const field = screen.getByLabelText('Amount') as HTMLInputElement;
    type(field, '12a,5€');
    expect(field.value).toBe('12,5');
  });

  it('a date reminder needs its text, and is sent a week ahead with the defaults', async () => {
    // Only Date is faked: settle waits on setTimeout, which would never fire if the timers were
    // faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is December 28, 2026, and a week later is January 4, 2027,
    // across the year's end. At 23:30 a date taken through UTC would already be a day later in
    // zones behind UTC.
    vi.setSystemTime(new Date(2026, 11, 28, 23, 30));
    try {
      await open({ initialKind: 'reminder' });
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
      await settle();
      expect(snackbarText()).toBe('Enter a reminder text');
      expect(screen.getByRole('button', { name: /Remind on/ }).textContent).toContain('Jan 4, 2027');
      type(screen.getByLabelText('Reminder text *'), '  Call the plumber ');
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
      await settle();
      // The whole record is compared: the note is trimmed, the amount is null, and currency and
      // direction are still sent with their defaults.
      expect(calls.added).toEqual([{ conversationId: 'c1', kind: 'reminder', amountCents: null, currency: 'USD', direction: 'owe', dueDate: '2027-01-04', note: 'Call the plumber' }]);
    } finally {
      // In a finally block so that a failed expectation does not leave the date faked for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('a stored date outside the range opens the picker on its nearest day, and the pick is saved', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 20, 12));
    try {
      await open({ existing: reminder('r', { kind: 'reminder', amountCents: null, note: 'Old', dueDate: '2019-06-01' }) });
      expect(screen.getByRole('button', { name: /Remind on/ }).textContent).toContain('Jun 1, 2019');
      fireEvent.click(screen.getByRole('button', { name: /Remind on/ }));
      await settle();
      // With today set to May 20, 2026, the picker's earliest day is a year back, so the 2019 date
      // lands on May 20, 2025. The button keeps showing the stored date until OK is pressed.
      expect(screen.getByRole('button', { name: 'Tuesday, May 20, 2025' }).getAttribute('aria-pressed')).toBe('true');
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await settle();
      expect(screen.getByRole('button', { name: /Remind on/ }).textContent).toContain('May 20, 2025');
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await settle();
      expect(calls.updated).toEqual([['r', { dueDate: '2025-05-20' }]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed save says why and keeps the dialog and its input', async () => {
    failWith = new Error('Server went away');
    const dialog = await open({ initialKind: 'payment' });
    type(screen.getByLabelText('Amount'), '7');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    // The first "Error: " is the message's own prefix; the second comes from converting the Error
    // object to text.
    expect(snackbarText()).toBe('Error: Error: Server went away');
    expect((screen.getByLabelText('Amount') as HTMLInputElement).value).toBe('7');
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(false);
    expect(dialog.isDone()).toBe(false);
  });

  it.each([
    [1200, '12'],
    [1250, '12.50'],
  ])('editing a payment of %d cents fills %j and saves only the field changed', async (cents, text) => {
    // The amount is filled as text, 1200 cents as 12 and 1250 as 12.50, and reading it back must
    // not count as a change: only the direction may appear in the update.
    await open({ existing: reminder('p', { amountCents: cents, currency: 'EUR', dueDate: '2026-03-05' }) });
    expect(screen.getByRole('heading', { name: 'Edit' })).toBeTruthy();
    expect((screen.getByLabelText('Amount') as HTMLInputElement).value).toBe(text);
    expect((screen.getByLabelText('Currency') as HTMLSelectElement).value).toBe('EUR');
    expect(screen.getByRole('button', { name: /Due date/ }).textContent).toContain('Mar 5, 2026');
    fireEvent.click(screen.getByRole('button', { name: 'I receive' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(calls.updated).toEqual([['p', { direction: 'owed' }]]);
  });

  it('saving with nothing changed sends nothing', async () => {
    const dialog = await open({ existing: reminder('p', { amountCents: 1250 }) });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect([calls.updated, dialog.isDone()]).toEqual([[], true]);
  });

  it('another member’s change arrives in the open dialog: an untouched field follows it, a touched one shows theirs and keeps mine to restore', async () => {
    const mine = reminder('p', { amountCents: 1000, note: 'Dinner', dueDate: '2026-03-05' });
    liveRecords = [mine];
    await open({ existing: mine });
    // Typing before the other change arrives is what makes the note a touched field; the amount is
    // left alone so that it follows.
    type(screen.getByLabelText('Note (optional)'), 'Dinner and taxi');
    arrive([reminder('p', { amountCents: 1500, note: 'Dinner for four', dueDate: '2026-03-05' })]);
    await settle();
    expect((screen.getByLabelText('Amount') as HTMLInputElement).value).toBe('15');
    expect((screen.getByLabelText('Note (optional)') as HTMLTextAreaElement).value).toBe('Dinner for four');
    expect(document.querySelector('.tk-edit-meanwhile')?.textContent).toContain('Another member changed this');
    fireEvent.click(screen.getByRole('button', { name: 'Use mine' }));
    expect((screen.getByLabelText('Note (optional)') as HTMLTextAreaElement).value).toBe('Dinner and taxi');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    // The later save wins for the note; the amount the other member set is not sent back.
    expect(calls.updated).toEqual([['p', { note: 'Dinner and taxi' }]]);
  });

  it.each([
    ['an unpaid payment', reminder('p'), ['Delete', 'Mark paid', 'Cancel', 'Save']],
    ['a paid payment', reminder('p', { paid: true }), ['Delete', 'Cancel', 'Save']],
    ['an open reminder', reminder('r', { kind: 'reminder', amountCents: null, note: 'x' }), ['Delete', 'Done', 'Cancel', 'Save']],
  ])('editing %s offers its actions', async (_name, existing, actions) => {
    await open({ existing });
    const dialog = screen.getByRole('dialog');
    // Names a button by its aria-label and falls back to its text, so icon buttons and text
    // buttons compare in one list, in the order they are drawn.
    expect([...dialog.querySelectorAll('.tk-reminder-actions button')].map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(actions);
  });

  it('a failed "Mark paid" shows nothing and leaves the dialog open', async () => {
    failWith = new Error('Offline');
    const dialog = await open({ existing: reminder('p') });
    fireEvent.click(screen.getByRole('button', { name: 'Mark paid' }));
    await settle();
    expect(snackbarText()).toBeNull();
    expect(dialog.isDone()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Edit' })).toBeTruthy();
  });

  it('"Delete" in the dialog deletes at once and closes it', async () => {
    const dialog = await open({ existing: reminder('p') });
    // One click is enough: the dialog does not put the separate delete question in between.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(calls.deleted).toEqual(['p']);
    expect(dialog.isDone()).toBe(true);
  });
});

describe('the delete question', () => {
  async function ask(record: PaymentReminder) {
    // Null means the question is still open, which keeps an unanswered one distinct from an answer
    // of false.
    let result: boolean | null = null;
    act(() => { void _confirmDeleteReminder(record, fakeState(), () => true).then((r) => { result = r; }); });
    await settle();
    return { result: () => result };
  }

  it('dismissed, it deletes nothing', async () => {
    const q = await ask(reminder('p', { paid: true, expenses: [expense('e', 'Taxi', 100)] }));
    expect(screen.getByRole('alertdialog', { name: 'Delete payment?' }).textContent).toContain('Its 1 logged expense(s) will also be removed.');
    // The key goes to the focused element, as a real press would, and bubbles up from there; the
    // body is the fallback when nothing has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await settle();
    expect(calls.deleted).toEqual([]);
    expect(q.result()).toBe(false);
  });

  it('a failed delete says why and reports nothing deleted', async () => {
    failWith = new Error('No');
    const q = await ask(reminder('r', { kind: 'reminder' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(snackbarText()).toBe('Error: Error: No');
    // The fake has already recorded the id by the time it rejects, so the result, not the list of
    // deletions, shows that the failure was noticed.
    expect(q.result()).toBe(false);
  });
});

describe('a payment card', () => {
  // Expense ids join the payment's id and the index, p0 and p1 for example, so a refreshed payment
  // keeps the ids of its earlier purchases.
  const paid = (id: string, spent: number[] = []) => reminder(id, { paid: true, expenses: spent.map((c, i) => expense(`${id}${i}`, 'Taxi', c)) });

  // Returns the state so that a rerender can pass the same object again and change nothing but the
  // record.
  function card(record: PaymentReminder, state = fakeState()) {
    const view = render(<_PaymentWalletCard reminder={record} state={state} />);
    return { view, state };
  }
  const labelField = () => screen.getByLabelText('What did you buy') as HTMLInputElement;

  it('keeps an open form and its text when its payment is refreshed, and starts over with another payment', () => {
    const { view, state } = card(paid('p', [100]));
    fireEvent.click(screen.getByRole('button', { name: 'Add purchase' }));
    type(labelField(), 'Beer');
    // The same id with one more expense counts as a refresh, so the form stays; the id q below is
    // another payment and closes it.
    view.rerender(<_PaymentWalletCard reminder={paid('p', [100, 200])} state={state} />);
    expect(labelField().value).toBe('Beer');
    view.rerender(<_PaymentWalletCard reminder={paid('q', [100])} state={state} />);
    expect(screen.queryByLabelText('What did you buy')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add purchase' }));
    expect(labelField().value).toBe('');
  });

  it('opens the wallet when the payment it shows is paid', () => {
    const { view, state } = card(reminder('p'));
    expect(screen.queryByRole('group', { name: 'Wallet' })).toBeNull();
    view.rerender(<_PaymentWalletCard reminder={paid('p')} state={state} />);
    expect(screen.getByRole('group', { name: 'Wallet' }).textContent).toContain('Log what this money went to');
  });

  it('refuses a purchase over what is left, and sends one that fits', async () => {
    card(paid('p', [1000]));
    fireEvent.click(screen.getByRole('button', { name: 'Add purchase' }));
    type(labelField(), 'Beer');
    // The payment is 1250 cents with 1000 spent, which leaves 250. 2.51 is one cent too many,
    // while 2,5 below is exactly what is left and is accepted.
    type(screen.getByLabelText('Amount'), '2.51');
    fireEvent.keyDown(screen.getByLabelText('Amount'), { key: 'Enter' });
    await settle();
    expect(snackbarText()).toBe('Cannot exceed $12.50 — only $2.50 left');
    expect(calls.expenses).toEqual([]);
    type(screen.getByLabelText('Amount'), '2,5');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    expect(calls.expenses).toEqual([[250, 'Beer', 'p']]);
  });

  it('a failed purchase says why and keeps the form with its text', async () => {
    failWith = new Error('Offline');
    card(paid('p'));
    // A paid payment with no purchases starts with its wallet closed, so it is opened first; the
    // cards with purchases go straight to the add button.
    fireEvent.click(screen.getByRole('button', { name: 'Show wallet' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add purchase' }));
    type(labelField(), 'Taxi');
    type(screen.getByLabelText('Amount'), '3');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    expect(snackbarText()).toBe('Error: Error: Offline');
    expect(labelField().value).toBe('Taxi');
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // 1250 of 1250 cents are spent, so nothing is left: the wallet is still shown, but without its
  // add button.
  it('offers no purchase once the money is used up', () => {
    card(paid('p', [1250]));
    expect(screen.getByRole('group', { name: 'Wallet' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add purchase' })).toBeNull();
  });
});
