/*
 * Renders the button that opens the spending overview, importing the dialog's module on click and
 * then handing it the payments, clock and totals source.
 */
import type { PaymentReminder } from '../../models/tasks';
import { systemClock, type Clock } from '../../util/time/clock';
import { BarChartIcon } from './insights_icons';
import type { SpendingTotalsSource } from './payment_spending_insights';
import '../../styles/spending_insights.css';

/** The Payments page's way into the spending overview; the overview itself loads when first asked for. */
export function PaymentSpendingInsightsButton({ payments, clock = systemClock, totals = null }: { payments: readonly PaymentReminder[]; clock?: Clock; totals?: SpendingTotalsSource | null }) {
  const open = async () => {
    // The dynamic import lets a bundler split the dialog's code off; the type import above is
    // erased and loads nothing. Later clicks get the already loaded module.
    const { showPaymentSpendingInsights } = await import('./payment_spending_insights');
    await showPaymentSpendingInsights(payments, clock, totals);
  };
  return (
    <button type="button" className="tk-spending-button" onClick={() => void open()}>
      <BarChartIcon size={16} />
      <span>Spending chart</span>
    </button>
  );
}
