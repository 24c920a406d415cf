import type { KeyboardEvent, MouseEvent } from 'react';
import type { PaymentReminder } from '../../models/tasks';
import { PinIcon, TrashIcon } from '../common/tolvek_icons';
import { BellIcon, CheckCircleIcon } from './reminder_icons';
import { reminderRowTexts } from './model/reminder_rules';
import { PinFilledIcon } from '../common/inbox_icons';

export interface ReminderRowProps {
  readonly reminder: PaymentReminder;
  readonly onTap?: () => void;
  readonly onDone?: () => void;
  readonly onTogglePin?: () => void;
  readonly onDelete: () => void;
}

/** One date reminder: its text and date, coloured by whether it is due, overdue or done, and its controls. */
export function _ReminderRow({ reminder, onTap, onDone, onTogglePin, onDelete }: ReminderRowProps) {
  const { tone, title, subtitle, markedBy } = reminderRowTexts(reminder);
  const done = tone === 'done';
  // The controls are buttons of their own: their clicks never reach the row's edit.
  const stop = (e: MouseEvent) => e.stopPropagation();
  const onKey = (e: KeyboardEvent) => {
    if (onTap !== undefined && e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    // The whole row edits on a click; its text is the control keyboards and screen readers reach, so the row's
    // own buttons are not nested inside another.
    <div className="tk-reminder-row" data-tone={tone} data-tap={onTap !== undefined ? 'true' : 'false'} onClick={onTap}>
      <span className="tk-reminder-badge">{done ? <CheckCircleIcon size={18} /> : <BellIcon size={18} />}</span>
      <span
        className="tk-reminder-text"
        role={onTap !== undefined ? 'button' : undefined}
        tabIndex={onTap !== undefined ? 0 : undefined}
        onKeyDown={onKey}
      >
        <span className="tk-reminder-title">{title}</span>
        <span className="tk-reminder-subtitle">{subtitle}</span>
        {markedBy !== null && <span className="tk-reminder-marked">{markedBy}</span>}
      </span>
      <span className="tk-reminder-controls" onClick={stop}>
        {onTogglePin !== undefined && (
          <ReminderPinButton pinned={reminder.pinned} onToggle={onTogglePin} />
        )}
        {onDone !== undefined && <button type="button" className="tk-reminder-pill" onClick={onDone}>Done</button>}
        <button type="button" className="tk-reminder-icon-button tk-reminder-delete" aria-label="Delete" title="Delete" onClick={onDelete}>
          <TrashIcon size={17} />
        </button>
      </span>
    </div>
  );
}

/** The pin toggle of a reminder or a payment: a pinned one shows in the conversation's header. */
export function ReminderPinButton({ pinned, onToggle }: { pinned: boolean; onToggle: () => void }) {
  const label = pinned ? 'Unpin from header' : 'Pin to header';
  return (
    <button type="button" className="tk-reminder-icon-button" data-pinned={pinned ? 'true' : 'false'} aria-label={label} title={label} onClick={onToggle}>
      {pinned ? <PinFilledIcon size={16} /> : <PinIcon size={16} />}
    </button>
  );
}
