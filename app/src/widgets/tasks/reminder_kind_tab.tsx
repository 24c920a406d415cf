import { useRef, type ReactNode } from 'react';
import type { PaymentReminder } from '../../models/tasks';
import { _SectionLabel } from './task_list';
import { _AddReminderBtn, _ReminderBar, _ReminderEmptyState } from './reminder_page_parts';
import { _ReminderRow } from './reminder_row';
import { useHistoryPaging } from './use_history_paging';
import { SmallSpinner } from '../common/small_spinner';
import '../../styles/reminders.css';

export interface ReminderKindTabProps {
  /** The page's icon at a size: the empty state's large one and the add button's small one. */
  readonly icon: (size: number) => ReactNode;
  readonly emptyTitle: string;
  readonly emptySubtitle: string;
  readonly active: readonly PaymentReminder[];
  readonly history: readonly PaymentReminder[];
  readonly addLabel: string;
  readonly onAdd: () => void;
  readonly onEdit: (reminder: PaymentReminder) => void;
  readonly onDone: (reminder: PaymentReminder) => void;
  readonly onTogglePin: (reminder: PaymentReminder) => void;
  readonly onDelete: (reminder: PaymentReminder) => void;
  readonly historyHasMore?: boolean;
  readonly historyLoading?: boolean;
  readonly onLoadMore?: () => void;
}

/**
 * The Reminders page: the open reminders, then those done, above the add bar. It keeps nothing of its own: every
 * build draws the lists the pane hands it, so a reminder marked done leaves "Active" when the state's list changes
 * and shows under "History" once the history is back.
 */
export const _ReminderKindTab = function ReminderKindTab(p: ReminderKindTabProps) {
  const empty = p.active.length === 0 && p.history.length === 0;
  const scroller = useRef<HTMLDivElement>(null);
  const onScroll = useHistoryPaging(scroller, p.historyHasMore ?? false, p.historyLoading ?? false, () => p.onLoadMore?.(), p.history.length);
  return (
    <div className="tk-reminder-page">
      <div ref={scroller} className="tk-task-scroll tk-reminder-scroll" onScroll={onScroll}>
        {empty ? (
          <_ReminderEmptyState icon={p.icon(44)} title={p.emptyTitle} hint={p.emptySubtitle} />
        ) : (
          <div className="tk-reminder-list">
            {p.active.length > 0 && (
              <section className="tk-reminder-section" aria-label={`Active — ${p.active.length}`}>
                <_SectionLabel text={`Active — ${p.active.length}`} />
                {p.active.map((r) => (
                  <_ReminderRow
                    key={r.id}
                    reminder={r}
                    onTap={() => p.onEdit(r)}
                    onDone={() => p.onDone(r)}
                    onTogglePin={() => p.onTogglePin(r)}
                    onDelete={() => p.onDelete(r)}
                  />
                ))}
              </section>
            )}
            {p.history.length > 0 && (
              <section className="tk-reminder-section tk-reminder-history" aria-label={`History — ${p.history.length}`}>
                <_SectionLabel text={`History — ${p.history.length}`} />
                {p.history.map((r) => <_ReminderRow key={r.id} reminder={r} onDelete={() => p.onDelete(r)} />)}
              </section>
            )}
            {p.historyLoading === true && <div className="tk-reminder-more"><SmallSpinner size={18} label="Loading" /></div>}
          </div>
        )}
      </div>
      <_ReminderBar>
        <_AddReminderBtn label={p.addLabel} icon={p.icon(14)} onTap={p.onAdd} />
      </_ReminderBar>
    </div>
  );
};
