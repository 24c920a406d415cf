import type { PaymentReminder } from '../../models/tasks';
import { CloseIcon } from '../common/tolvek_icons';

/**
 * The header chip of one pinned reminder or payment, in its least form: what is due and when, a tap that opens its
 * tab of the task pane, and a small button that unpins it. The task subsystem draws the full chip.
 */
export function ReminderHeaderChip({ reminder, onTap, onUnpin }: { reminder: PaymentReminder; onTap: () => void; onUnpin: () => void }) {
  const what = reminder.isPayment ? (reminder.amountCents !== null ? reminder.formattedAmount : 'Payment') : reminder.note || 'Reminder';
  const label = `${what} · ${reminder.dueDate}`;
  return (
    <span className="tk-header-chip" data-overdue={reminder.isOverdue ? 'true' : 'false'}>
      <button type="button" className="tk-header-chip-main" onClick={onTap}>{label}</button>
      <button type="button" className="tk-header-chip-unpin" aria-label={`Unpin ${what}`} title="Unpin" onClick={onUnpin}>
        <CloseIcon size={14} />
      </button>
    </span>
  );
}
