/*
 * Turns one reminder into a coloured button inside a wrapper that offers the close control. The
 * overdue and payment flags choose the colour and the icon, while the label and tooltip come from
 * the header chip rules. It holds no state: a tap calls onTap and closing calls onUnpin, so the
 * caller has to act on both.
 */
import type { PaymentReminder } from '../../models/tasks';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { _HeaderChipHoverClose } from './header_chip_hover_close';
import '../../styles/header_chips.css';
import { reminderChipLabel, reminderChipTooltip } from './model/header_chip_rules';
import { withOpacity } from './task_row';
import { BellIcon, ErrorMarkIcon, WalletIcon } from './reminder_icons';

/** A pinned unpaid payment or date reminder in the conversation header; a tap toggles the pane on its tab. */
export function ReminderHeaderChip({ reminder, onTap, onUnpin }: { reminder: PaymentReminder; onTap: () => void; onUnpin: () => void }) {
  const overdue = reminder.isOverdue;
  const payment = reminder.isPayment;
  // Overdue is tested before payment, so an overdue payment gets the danger colour and the error
  // mark, not the wallet, though its data-kind and aria-label still say payment. The icon choice
  // below must keep this order.
  const status = overdue ? TolvekTheme.danger : payment ? TolvekTheme.signal : TolvekTheme.signalDim;
  const label = reminderChipLabel(reminder);
  const c = liveThemeColor(status);
  const icon = overdue ? <ErrorMarkIcon size={12} color={c} /> : payment ? <WalletIcon size={12} color={c} /> : <BellIcon size={12} color={c} />;
  return (
    <_HeaderChipHoverClose onClose={onUnpin}>
      <button
        type="button"
        className="tk-pin-chip"
        data-kind={payment ? 'payment' : 'reminder'}
        data-overdue={overdue ? 'true' : 'false'}
        aria-label={`${payment ? 'Payment' : 'Reminder'}: ${label}`}
        title={reminderChipTooltip(reminder)}
        style={{ background: withOpacity(TolvekTheme.ink, 0.35), borderColor: overdue ? withOpacity(TolvekTheme.danger, 0.7) : withOpacity(status, 0.55) }}
        onClick={onTap}
      >
        <span className="tk-pin-chip-line">
          {icon}
          <span className="tk-pin-chip-label" style={{ color: c }}>{label}</span>
        </span>
      </button>
    </_HeaderChipHoverClose>
  );
}
