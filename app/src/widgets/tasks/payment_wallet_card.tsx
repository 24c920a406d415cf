/*
 * Draws one payment as a card and runs its actions: editing, pinning and marking paid through
 * optional callbacks, deleting and expense changes through the state object. The card keeps only
 * view state, such as the open wallet, the form and its typed text, while amounts and expenses are
 * read from the `reminder` prop on each render. When another record object arrives,
 * `walletCardAfter` decides during that render whether the view state survives. Expense changes
 * appear once an updated record is handed in; the list is not edited locally.
 */
import { useState, type KeyboardEvent } from 'react';
import type { PaymentExpense, PaymentReminder } from '../../models/tasks';
import type { TolvekState } from '../../state/tolvek_state';
import { showSnackbar } from '../common/snackbar';
import { CloseIcon, TrashIcon } from '../common/tolvek_icons';
import { useMounted } from '../common/use_mounted';
import { amountFieldText } from './model/amount_text';
import { _confirmDeleteReminder } from './confirm_delete_reminder';
import { CheckCircleIcon, ReceiptIcon, WalletIcon } from './reminder_icons';
import { ReminderPinButton } from './reminder_row';
import { CheckIcon, PlusIcon } from './task_icons';
import { checkExpense, initialWalletCard, offersPurchase, spendingLine, walletCardAfter, walletSecondLine } from './model/wallet_rules';

/**
 * The optional callbacks also decide what is drawn: without `onEdit` the text block is neither a
 * button nor focusable, and without `onMarkPaid` or `onTogglePin` that control is absent. The card
 * does not compare `onMarkPaid` with the paid state, so the parent must omit it for a paid
 * payment.
 */
export interface PaymentWalletCardProps {
  readonly reminder: PaymentReminder;
  readonly state: TolvekState;
  readonly onEdit?: () => void;
  readonly onMarkPaid?: () => void;
  readonly onTogglePin?: () => void;
}

/**
 * Milliseconds a form check's message stays up; messages about failed requests use the snackbar's
 * default.
 */
const MESSAGE_MS = 4000;

/**
 * One payment. Unpaid it is a bill with its due date; paid it is a wallet whose amount is the budget the members log
 * their purchases against, and it refuses a purchase that would spend more than is left.
 */
export const _PaymentWalletCard = function PaymentWalletCard({ reminder, state, onEdit, onMarkPaid, onTogglePin }: PaymentWalletCardProps) {
  const isShown = useMounted();
  // The record is stored beside the flags to tell which payment they belong to when the prop
  // changes.
  const [card, setCard] = useState(() => ({ record: reminder, ...initialWalletCard(reminder) }));
  const [saving, setSaving] = useState(false);
  const [label, setLabel] = useState('');
  const [amount, setAmount] = useState('');

  // A card handed another record, or its payment just paid, starts over; a refresh of the same one keeps the form.
  let { expanded, adding } = card;
  // Compared by object identity, so a refresh with a new object for the same payment enters here
  // too and `walletCardAfter` tells the cases apart. Setting state during render makes React
  // render again before painting; storing `reminder` as the record makes this test false on that
  // pass, without which it would loop.
  if (card.record !== reminder) {
    const next = walletCardAfter(card.record, reminder, { expanded, adding, clearFields: false });
    // The locals are reassigned as well, so the rest of this pass already works with the new
    // flags. An unpaid payment that comes back paid gives `expanded` true and `adding` false, with
    // the fields emptied.
    ({ expanded, adding } = next);
    setCard({ ...next, record: reminder });
    if (next.clearFields) {
      setLabel('');
      setAmount('');
    }
  }
  // Merges into the newest card state, so a save that ends late does not put back an older
  // `record` or flag.
  const update = (change: { expanded?: boolean; adding?: boolean }) => setCard((c) => ({ ...c, ...change }));

  const paid = reminder.paid;
  const danger = !paid && reminder.isOverdue;
  const spending = spendingLine(reminder);
  const _canEditWallet = paid;

  const _submitExpense = async () => {
    // The button is disabled during a save, but Enter in a field still gets here, and would send
    // the expense twice.
    if (saving) return;
    // Checked against the record of this render. With 500 cents left, 500 passes and 750 is
    // refused; a payment with no remaining figure has no limit.
    const check = checkExpense(reminder, label, amount);
    if (!check.ok) {
      showSnackbar(check.message, { durationMs: MESSAGE_MS });
      return;
    }
    setSaving(true);
    try {
      await state.addPaymentExpense(check.cents, check.label, reminder);
      // The expense is stored by now; only the card's own state is skipped if the card has gone.
      if (!isShown()) return;
      // Emptied only after success, so a failed request leaves the typed text for another try.
      setLabel('');
      setAmount('');
      // The form closes but the wallet stays open, so the new purchase can be seen.
      update({ adding: false, expanded: true });
    } catch (error) {
      if (isShown()) showSnackbar(`Error: ${String(error)}`);
    } finally {
      // Runs after the early return above too, hence the repeated mount check.
      if (isShown()) setSaving(false);
    }
  };

  const _deleteExpense = async (expense: PaymentExpense) => {
    try {
      // The row stays until a record without this expense is handed in, so a failure needs no
      // undoing.
      await state.deletePaymentExpense(reminder.conversationId, expense.id);
    } catch (error) {
      if (isShown()) showSnackbar(`Error: ${String(error)}`);
    }
  };

  const _deletePayment = () => _confirmDeleteReminder(reminder, state, isShown);

  // The text lives in the card and not in the form, so without emptying it here a reopened form
  // would show the cancelled entry.
  const cancelForm = () => {
    setLabel('');
    setAmount('');
    update({ adding: false });
  };

  const onFieldKey = (e: KeyboardEvent) => {
    // Enter that ends an input method's composition belongs to the text and must not submit the
    // form.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void _submitExpense();
  };

  return (
    <article className="tk-wallet-card" data-tone={danger ? 'danger' : 'accent'} data-paid={paid ? 'true' : 'false'} aria-label={`Payment ${reminder.formattedAmount}`}>
      <div className="tk-wallet-head">
        <span className="tk-wallet-badge">{paid ? <CheckCircleIcon size={18} /> : <WalletIcon size={18} />}</span>
        <div
          className="tk-wallet-text"
          data-tap={onEdit !== undefined ? 'true' : 'false'}
          role={onEdit !== undefined ? 'button' : undefined}
          tabIndex={onEdit !== undefined ? 0 : undefined}
          onClick={onEdit}
          onKeyDown={(e) => {
            // A `div` with the button role gets no keyboard activation from the browser, so Enter
            // and Space are handled here. Preventing the default keeps Space from scrolling the
            // page.
            if (onEdit !== undefined && (e.key === 'Enter' || e.key === ' ')) {
              e.preventDefault();
              onEdit();
            }
          }}
        >
          <span className="tk-wallet-amount">{reminder.formattedAmount}</span>
          <span className="tk-wallet-second">{walletSecondLine(reminder)}</span>
          {reminder.note !== '' && <span className="tk-wallet-note">{reminder.note}</span>}
          {spending !== null && <span className="tk-wallet-spending">{spending}</span>}
          {!paid && <span className="tk-wallet-hint">Mark paid to log spending</span>}
        </div>
        <div className="tk-wallet-controls">
          {paid && (
            <button
              type="button"
              className="tk-reminder-icon-button tk-wallet-toggle"
              aria-expanded={expanded}
              aria-label={expanded ? 'Hide wallet' : 'Show wallet'}
              title={expanded ? 'Hide wallet' : 'Show wallet'}
              onClick={() => update({ expanded: !expanded })}
            >
              <ReceiptIcon size={18} />
            </button>
          )}
          {onTogglePin !== undefined && (
            <ReminderPinButton pinned={reminder.pinned} onToggle={onTogglePin} />
          )}
          {onMarkPaid !== undefined && <button type="button" className="tk-wallet-paid" onClick={onMarkPaid}>Paid</button>}
          <button type="button" className="tk-reminder-icon-button tk-reminder-delete" aria-label="Delete payment" title="Delete payment" onClick={() => void _deletePayment()}>
            <TrashIcon size={17} />
          </button>
        </div>
      </div>
      {paid && expanded && (
        <div className="tk-wallet-section" role="group" aria-label="Wallet">
          <div className="tk-wallet-section-head"><ReceiptIcon size={14} /><span>Wallet</span></div>
          {reminder.expenses.length === 0 ? (
            <div className="tk-wallet-empty">Log what this money went to — beer, chicken, bills, taxi…</div>
          ) : (
            <ul className="tk-wallet-expenses">
              {reminder.expenses.map((e) => (
                <li key={e.id} className="tk-wallet-expense">
                  <span className="tk-wallet-expense-label">{e.label}</span>
                  <span className="tk-wallet-expense-amount">{reminder.formatMoney(e.amountCents)}</span>
                  <button type="button" className="tk-reminder-icon-button tk-wallet-expense-remove" aria-label={`Remove ${e.label}`} title="Remove" onClick={() => void _deleteExpense(e)}>
                    <CloseIcon size={14} />
                  </button>
                </li>
              ))}
            </ul>
          )}
          {_canEditWallet && offersPurchase(reminder, adding) && (adding ? (
            <div className="tk-wallet-form">
              <input
                className="tk-reminder-input tk-wallet-form-label"
                aria-label="What did you buy"
                placeholder="Beer, taxi, bread…"
                autoFocus
                value={label}
                onChange={(e) => setLabel(e.target.value)}
                onKeyDown={onFieldKey}
              />
              <input
                className="tk-reminder-input tk-wallet-form-amount"
                aria-label="Amount"
                placeholder={reminder.currencySymbol}
                inputMode="decimal"
                autoComplete="off"
                value={amount}
                onChange={(e) => setAmount(amountFieldText(e.target.value))}
                onKeyDown={onFieldKey}
              />
              <button type="button" className="tk-reminder-icon-button tk-wallet-form-add" aria-label="Add" title="Add" disabled={saving} onClick={() => void _submitExpense()}>
                {saving ? <span className="tk-reminder-spinner" aria-hidden="true" /> : <CheckIcon size={18} />}
              </button>
              <button type="button" className="tk-reminder-icon-button" aria-label="Cancel" title="Cancel" disabled={saving} onClick={cancelForm}>
                <CloseIcon size={16} />
              </button>
            </div>
          ) : (
            <button type="button" className="tk-wallet-add" onClick={() => update({ adding: true })}>
              <PlusIcon size={16} />
              <span>Add purchase</span>
            </button>
          ))}
        </div>
      )}
    </article>
  );
};
