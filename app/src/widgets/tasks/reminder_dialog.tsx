/*
 * Opens a modal form that adds a payment or date reminder, or edits one, and sends the result
 * through the state object. An edit juggles three versions: what is typed, `base` (the server's
 * values last taken in) and `live` (the record as the state now holds it). Each new `live` is
 * rebased into the form, setting aside typed values it replaced, and a save sends only what
 * differs from `base`. The form's own exits go through `finish`, and work that resumes after an
 * await checks `isOpen` before touching the form.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { localDueDate, type PaymentReminder } from '../../models/tasks';
import type { TolvekState } from '../../state/tolvek_state';
import { showSnackbar } from '../common/snackbar';
import { showTolvekDateDialog } from '../common/tolvek_date_dialog';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { useMounted } from '../common/use_mounted';
import { useSelector } from '../../util/channel/use_selector';
import { changedFields, CHANGED_MEANWHILE, rebaseFields, RESTORE_MINE, type FieldValues } from './model/field_edit';
import { amountEditText, amountFieldText, readAmountCents } from './model/amount_text';
import {
  _fmtDate, _isoDate, dialogStartDue, NOTE_MAX_CHARS, noteFieldText, pickRange, REMINDER_CURRENCIES,
  reminderDialogTitle, settleActionLabel,
} from './model/reminder_rules';
import '../../styles/reminders.css';
import '../../styles/edit_meanwhile.css';

export interface ReminderDialogOptions {
  /** The record to edit; adding when absent. */
  readonly existing?: PaymentReminder | null;
  /** "payment" or "reminder", for a new record. */
  readonly initialKind?: string;
}

/**
 * Adds or edits a payment or a date reminder of a conversation. A plain modal dialog, not a sheet: the lists under
 * it keep updating while it is open. Completes when it closes.
 */
export async function showReminderDialog(conversationId: string, state: TolvekState, options: ReminderDialogOptions = {}): Promise<void> {
  // Absent options are settled here, so the dialog has to test `existing` against null alone and
  // always has a kind.
  await showTolvekDialog<true>((close) => (
    <_ReminderDialog
      state={state}
      conversationId={conversationId}
      existing={options.existing ?? null}
      initialKind={options.initialKind ?? 'payment'}
      close={() => close(true)}
    />
  ));
}

interface ReminderDialogProps {
  readonly state: TolvekState;
  readonly conversationId: string;
  readonly existing: PaymentReminder | null;
  readonly initialKind: string;
  readonly close: () => void;
}

/**
 * Milliseconds a validation message stays up; a failed save uses the snackbar's default.
 */
const MESSAGE_MS = 4000;

/**
 * The kind is not among the editable fields: it is fixed when the dialog opens, and an update
 * never sends it.
 */
type ReminderField = 'amount' | 'currency' | 'direction' | 'dueDate' | 'note';

/** A record's editable fields as the dialog's fields hold them. */
function fieldValues(record: PaymentReminder): FieldValues<ReminderField> {
  // Every value is a string, so two versions can be compared with `===`; a record without an
  // amount gives an empty string.
  return {
    amount: record.amountCents === null ? '' : amountEditText(record.amountCents),
    currency: record.currency,
    direction: record.direction,
    dueDate: record.dueDate,
    note: record.note,
  };
}

/** The amount as the server would store it, so "12.5" and "12.50" are one value. */
function amountKey(text: string): string {
  // Unreadable text comes back as typed, so a half-written amount still differs from the stored
  // one when the two are compared.
  const cents = readAmountCents(text);
  return cents === null ? text : amountEditText(cents);
}

const _ReminderDialog = function ReminderDialog({ state, conversationId, existing, initialKind, close }: ReminderDialogProps) {
  const id = useId();
  const mounted = useMounted();
  // A ref, because functions begun in an earlier render must see the change at once, and closing
  // needs no render of its own.
  const closed = useRef(false);
  // An existing record's kind wins over `initialKind`.
  const [kind] = useState(() => existing?.kind ?? initialKind);
  // These initial values read `existing` once, at opening; later changes of the record reach the
  // fields through the effect below. A new record starts as "USD" and "owe".
  const [currency, setCurrency] = useState(() => existing?.currency ?? 'USD');
  const [direction, setDirection] = useState(() => existing?.direction ?? 'owe');
  const [dueDate, setDueDate] = useState(() => dialogStartDue(existing, state.clock.now()));
  const [amount, setAmount] = useState(() => (existing?.amountCents == null ? '' : amountEditText(existing.amountCents)));
  const [note, setNote] = useState(() => existing?.note ?? '');
  const [saving, setSaving] = useState(false);
  // What the server last said of the record being edited, and what another member's change set aside.
  const [base, setBase] = useState<FieldValues<ReminderField> | null>(() => (existing === null ? null : fieldValues(existing)));
  // Holds a key only for a field whose typed value was replaced; the notice with its restore
  // button shows while there is at least one.
  const [setAside, setSetAside] = useState<Partial<Record<ReminderField, string>>>({});
  // Looked up again on each `anyChange`. Null for a new record, and also when the record is no
  // longer in the conversation's list; the effect then leaves the form as it is.
  const live = useSelector(
    [state.anyChange],
    () => (existing === null ? null : state.remindersFor(conversationId).find((r) => r.id === existing.id) ?? null),
  );
  const isPayment = kind === 'payment';
  // Puts the typed values in the same form as `fieldValues`, so that equal content compares equal:
  // a space typed after the note, for example, is no change.
  const values = (): FieldValues<ReminderField> => ({
    amount: amountKey(amount), currency, direction, dueDate: _isoDate(dueDate), note: note.trim(),
  });
  // Another member's change of the record shows in the open dialog (see `rebaseFields`).
  useEffect(() => {
    if (live === null || base === null) return;
    const arrived = fieldValues(live);
    const mine = values();
    const rebased = rebaseFields(base, mine, arrived);
    // Nothing to do if the server's editable values are the ones already taken in, as when only
    // the pin changed or the effect runs for the first time.
    if (Object.keys(base).every((k) => base[k as ReminderField] === rebased.base[k as ReminderField])) return;
    setBase(rebased.base);
    // Compared with `mine`, the normalised values, and not with the raw text. A typed "12.5" or a
    // trailing space thus stays as it stands in the input unless the rebase really changed that
    // field.
    if (rebased.values.amount !== mine.amount) setAmount(rebased.values.amount);
    if (rebased.values.currency !== mine.currency) setCurrency(rebased.values.currency);
    if (rebased.values.direction !== mine.direction) setDirection(rebased.values.direction);
    // The rebased date is text and serves only to detect the change; the field's own date value is
    // built from the live record.
    if (rebased.values.dueDate !== mine.dueDate) setDueDate(dialogStartDue(live, state.clock.now()));
    if (rebased.values.note !== mine.note) setNote(rebased.values.note);
    // Merged with what was held before, so a second change keeps the fields set aside by the
    // first; for the same field the newer entry wins.
    setSetAside((held) => ({ ...held, ...rebased.setAside }));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new record from the server rebases the fields
  }, [live]);
  const settle = settleActionLabel(existing);
  // After an await the dialog may have been closed by a tap outside it; what it did then stays undone.
  const isOpen = () => mounted() && !closed.current;
  const finish = () => {
    // Keeps a save that completes after the dialog was dismissed from closing it a second time.
    if (!isOpen()) return;
    // Set before `close()`, so work still running sees the dialog as closed even if it unmounts a
    // little later.
    closed.current = true;
    close();
  };

  const _pickDate = async () => {
    const { first, last } = pickRange(state.clock.now());
    const picked = await showTolvekDateDialog(dueDate, first, last);
    // A null result leaves the date as it was.
    if (picked !== null && isOpen()) setDueDate(picked);
  };

  const _save = async () => {
    let amountCents: number | null = null;
    if (isPayment) {
      // The checks come before the search for changes, so an edit with an unreadable amount is
      // refused even if nothing else was touched.
      amountCents = readAmountCents(amount);
      if (amountCents === null) {
        showSnackbar('Enter a valid amount', { durationMs: MESSAGE_MS });
        return;
      }
    } else if (note.trim() === '') {
      showSnackbar('Enter a reminder text', { durationMs: MESSAGE_MS });
      return;
    }
    // A new record gets this whole set; a date reminder then carries a null amount with the
    // default currency and direction, whose inputs it does not show.
    const fields = { amountCents, currency, direction, dueDate: _isoDate(dueDate), note: note.trim() };
    // An edit sends only what this user changed: another member's change of the other fields stays.
    const changed = base === null ? null : changedFields(base, values());
    // An edit without changes closes without a request.
    if (changed !== null && Object.keys(changed).length === 0) {
      finish();
      return;
    }
    setSaving(true);
    try {
      // Both tests agree, since `base` is null exactly when `existing` is; the second one tells
      // TypeScript that `changed` is present in the other branch.
      if (existing === null || changed === null) await state.addReminder({ conversationId, kind, ...fields });
      else {
        // `changed` decides which keys are sent, while the values come from the prepared fields,
        // so the amount goes out in cents and not as text. If only the note was edited, the object
        // holds `note` alone.
        await state.updateReminderDetails(existing, {
          ...(changed.amount !== undefined ? { amountCents } : {}),
          ...(changed.currency !== undefined ? { currency } : {}),
          ...(changed.direction !== undefined ? { direction } : {}),
          ...(changed.dueDate !== undefined ? { dueDate: fields.dueDate } : {}),
          ...(changed.note !== undefined ? { note: fields.note } : {}),
        });
      }
      // After this `isOpen` is false, so the `finally` block leaves the state alone. On failure
      // the form stays open with its text, and the buttons work again.
      finish();
    } catch (error) {
      if (isOpen()) showSnackbar(`Error: ${String(error)}`);
    } finally {
      if (isOpen()) setSaving(false);
    }
  };

  /** Puts back what this user had typed where another member's change replaced it. */
  const restoreMine = () => {
    // `base` is not touched here, so a restored value that differs from the server's counts as a
    // change and is sent by the next save.
    if (setAside.amount !== undefined) setAmount(setAside.amount);
    if (setAside.currency !== undefined) setCurrency(setAside.currency);
    if (setAside.direction !== undefined) setDirection(setAside.direction);
    if (setAside.dueDate !== undefined) {
      // The date was set aside as text; if it cannot be read back, the date now shown stays.
      const day = localDueDate(setAside.dueDate);
      if (day !== null) setDueDate(day);
    }
    if (setAside.note !== undefined) setNote(setAside.note);
    // Emptying the record also removes the notice.
    setSetAside({});
  };

  /** Delete and mark paid act at once; a failure leaves the dialog as it is and says nothing. */
  const quick = async (work: (r: PaymentReminder) => Promise<void>) => {
    if (existing === null) return;
    try {
      // The work gets the record as it was when the dialog opened. Unsaved edits are not sent, and
      // success closes the form over them.
      await work(existing);
      finish();
    } catch {
      // The record is unchanged, which is what the dialog still shows.
    }
  };

  // Both direction buttons come from here; `aria-pressed` follows the one `direction` value, so at
  // most one is pressed.
  const chip = (value: string, label: string) => (
    <button
      type="button"
      className="tk-reminder-chip"
      aria-pressed={direction === value}
      disabled={saving}
      onClick={() => setDirection(value)}
    >
      {label}
    </button>
  );

  // The note's counter spreads the string to count code points, so an emoji stored as two UTF-16
  // units counts as 1, where `note.length` would give 2.
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={`${id}-title`} className="tk-alert-dialog tk-reminder-dialog">
      <h2 id={`${id}-title`} className="tk-alert-dialog-title">{reminderDialogTitle(existing !== null, kind)}</h2>
      <div className="tk-reminder-form">
        {isPayment && (
          <>
            <div className="tk-reminder-chips" role="group" aria-label="Direction">
              {chip('owe', 'I pay')}
              {chip('owed', 'I receive')}
            </div>
            <div className="tk-reminder-amount-row">
              <label className="tk-reminder-field tk-reminder-amount">
                <span className="tk-reminder-label">Amount</span>
                <input
                  className="tk-reminder-input"
                  inputMode="decimal"
                  autoComplete="off"
                  autoFocus
                  value={amount}
                  onChange={(e) => setAmount(amountFieldText(e.target.value))}
                />
              </label>
              <label className="tk-reminder-field tk-reminder-currency">
                <span className="tk-reminder-label">Currency</span>
                <select className="tk-reminder-select" value={currency} onChange={(e) => setCurrency(e.target.value)}>
                  {/* A record in a currency the list lacks keeps it. */}
                  {(REMINDER_CURRENCIES as readonly string[]).includes(currency) ? null : <option value={currency}>{currency}</option>}
                  {REMINDER_CURRENCIES.map((c) => <option key={c} value={c}>{c}</option>)}
                </select>
              </label>
            </div>
          </>
        )}
        <div className="tk-reminder-note-field">
          <label className="tk-reminder-field">
            <span className="tk-reminder-label">{isPayment ? 'Note (optional)' : 'Reminder text *'}</span>
            <textarea
              className="tk-reminder-input tk-reminder-note"
              rows={2}
              autoFocus={!isPayment}
              value={note}
              onChange={(e) => setNote(noteFieldText(e.target.value))}
            />
          </label>
          <span className="tk-reminder-counter" aria-hidden="true">{`${[...note].length}/${NOTE_MAX_CHARS}`}</span>
        </div>
        {Object.keys(setAside).length > 0 && (
          <p className="tk-edit-meanwhile" role="status">
            <span>{CHANGED_MEANWHILE}</span>
            <button type="button" className="tk-button-text" onClick={restoreMine}>{RESTORE_MINE}</button>
          </p>
        )}
        <button type="button" className="tk-reminder-field tk-reminder-date" disabled={saving} onClick={() => void _pickDate()}>
          <span className="tk-reminder-label">{isPayment ? 'Due date' : 'Remind on'}</span>
          <span className="tk-reminder-date-text">{_fmtDate(dueDate)}</span>
        </button>
      </div>
      <div className="tk-alert-dialog-actions tk-reminder-actions">
        {existing !== null && (
          <button type="button" className="tk-button-text tk-reminder-action-danger" disabled={saving} onClick={() => void quick((r) => state.deleteReminder(r))}>Delete</button>
        )}
        {settle !== null && (
          <button type="button" className="tk-button-text" disabled={saving} onClick={() => void quick((r) => state.markReminderPaid(r))}>{settle}</button>
        )}
        <button type="button" className="tk-button-text tk-reminder-action-muted" disabled={saving} onClick={finish}>Cancel</button>
        <button type="button" className="tk-button tk-reminder-save" disabled={saving} aria-label={existing !== null ? 'Save' : 'Add'} onClick={() => void _save()}>
          {saving ? <span className="tk-reminder-spinner" aria-hidden="true" /> : existing !== null ? 'Save' : 'Add'}
        </button>
      </div>
    </div>
  );
};
