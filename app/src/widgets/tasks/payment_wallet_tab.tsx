import { useRef, type ReactNode } from 'react';
import type { PaymentReminder } from '../../models/tasks';
import type { TolvekState } from '../../state/tolvek_state';
import { PaymentSpendingInsightsButton } from './payment_spending_insights_button';
import { _PaymentWalletCard } from './payment_wallet_card';
import { _AddReminderBtn, _ReminderBar, _ReminderEmptyState } from './reminder_page_parts';
import { showReminderDialog } from './reminder_dialog';
import { WalletIcon } from './reminder_icons';
import { _SectionLabel } from './task_list';
import { useHistoryPaging } from './use_history_paging';
import { SmallSpinner } from '../common/small_spinner';
import '../../styles/reminders.css';

export interface PaymentWalletTabProps {
  readonly state: TolvekState;
  readonly conversationId: string;
  readonly active: readonly PaymentReminder[];
  readonly history: readonly PaymentReminder[];
  readonly historyHasMore?: boolean;
  readonly historyLoading?: boolean;
}

/** Marking paid and pinning are quick actions: a failure leaves the card as the server last sent it. */
const quiet = (work: Promise<unknown>) => void work.catch(() => {});

/**
 * The Payments page: the unpaid payments, then the paid ones with their wallets, the spending overview's button
 * above them and the add bar below. Cards are matched to payments by position; a card handed another payment resets
 * itself.
 */
export const _PaymentWalletTab = function PaymentWalletTab({ state, conversationId, active, history, historyHasMore = false, historyLoading = false }: PaymentWalletTabProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const onScroll = useHistoryPaging(scroller, historyHasMore, historyLoading, () => quiet(state.loadOlderReminderHistory(conversationId)), history.length);
  const empty = active.length === 0 && history.length === 0;
  // One flat run of labels and cards keyed by position, so a card whose payment was just paid (and so moved from
  // "Active" to "History") keeps its state when it lands in the same place, and its rule opens the wallet.
  const children: ReactNode[] = [];
  if (active.length > 0) {
    children.push(<_SectionLabel key={children.length} text={`Active — ${active.length}`} />);
    for (const p of active) {
      children.push(
        <_PaymentWalletCard
          key={children.length}
          reminder={p}
          state={state}
          onEdit={() => void showReminderDialog(conversationId, state, { existing: p })}
          onMarkPaid={() => quiet(state.markReminderPaid(p))}
          onTogglePin={() => quiet(state.toggleReminderPin(p))}
        />,
      );
    }
  }
  if (history.length > 0) {
    children.push(<_SectionLabel key={children.length} text={`History — ${history.length}`} />);
    for (const p of history) children.push(<_PaymentWalletCard key={children.length} reminder={p} state={state} />);
  }
  return (
    <div className="tk-reminder-page">
      <div className="tk-wallet-top">
        <PaymentSpendingInsightsButton payments={[...active, ...history]} clock={state.clock} totals={() => state.spendingTotals(conversationId)} />
      </div>
      <div ref={scroller} className="tk-task-scroll tk-reminder-scroll" onScroll={onScroll}>
        {empty ? (
          <_ReminderEmptyState
            icon={<WalletIcon size={44} />}
            title="No payments yet"
            hint={'Add a payment, mark it paid, then log\nwhat you spent — beer, taxi, bills…'}
          />
        ) : (
          <div className="tk-reminder-list tk-wallet-list">
            {children}
            {historyLoading && <div className="tk-reminder-more"><SmallSpinner size={18} label="Loading" /></div>}
          </div>
        )}
      </div>
      <_ReminderBar>
        <_AddReminderBtn label="Add payment" icon={<WalletIcon size={14} />} onTap={() => void showReminderDialog(conversationId, state, { initialKind: 'payment' })} />
      </_ReminderBar>
    </div>
  );
};
