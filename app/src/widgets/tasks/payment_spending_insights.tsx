/*
 * Opens a modal dialog with the spending per category for one chosen period, in a section for each
 * currency. Rows come from a local sum over the payments passed in until the server's totals
 * resolve, which then take over. Both sources pass through `spendingGroups`, and the sections,
 * percentages and bars are worked out from its groups on each render. The chosen period and the
 * arrived totals live in the dialog's state and are gone when it closes.
 */
import { useEffect, useId, useState } from 'react';
import type { PaymentReminder } from '../../models/tasks';
import type { Clock } from '../../util/time/clock';
import { CloseIcon } from '../common/tolvek_icons';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { BarChartIcon, InsightsIcon } from './insights_icons';
import {
  _aggregateSpending, _formatMoney, barFraction, serverSpendingRows, sharePercent, SPENDING_PERIODS, SpendingPeriodX,
  spendingGroups, type SpendingPeriod, type _SpendingRow,
} from './model/spending_aggregate';
import '../../styles/spending_insights.css';

/**
 * Colours go by a row's position, not by its category, and repeat after the last: with six
 * colours, row index 6 takes index 0 again. The same category can therefore change colour between
 * periods or currencies.
 */
const CATEGORY_COLORS = ['#f0a83d', '#3d9cf0', '#9b7ede', '#5fd38d', '#e86a6a', '#56c8c8'];

/** The totals by period name, summed by the server over every settled payment (the loaded pages may hold a part). */
export type SpendingTotalsSource = () => Promise<Readonly<Record<string, readonly _SpendingRow[]>>>;

/**
 * The spending overview over the payments it is opened with: later changes of the payments show when it is opened
 * again. With `totals`, the server's sums over the whole history replace those of the payments loaded as soon as
 * they arrive; without them (or when they fail) the loaded payments are summed here. Completes when it closes.
 */
export async function showPaymentSpendingInsights(payments: readonly PaymentReminder[], clock: Clock, totals: SpendingTotalsSource | null = null): Promise<void> {
  // The promise settles with the dialog, and the `true` it closes with is dropped, since callers
  // only wait for the end.
  await showTolvekDialog<true>((close) => <_PaymentSpendingInsightsDialog payments={payments} clock={clock} totals={totals} onClose={() => close(true)} />);
}

const _PaymentSpendingInsightsDialog = function PaymentSpendingInsightsDialog({ payments, clock, totals, onClose }: { payments: readonly PaymentReminder[]; clock: Clock; totals: SpendingTotalsSource | null; onClose: () => void }) {
  // A generated id ties the dialog to its own title without clashing with other ids on the page.
  const id = useId();
  const [period, setPeriod] = useState<SpendingPeriod>('month');
  // Stays null while the request runs and also after it fails, which leaves the local sum on show.
  const [summed, setSummed] = useState<Readonly<Record<string, readonly _SpendingRow[]>> | null>(null);
  // One request serves the whole dialog: the answer is keyed by period name, so switching the
  // period only reads another key. The effect depends on the identity of `totals`; a new function
  // would fetch again.
  useEffect(() => {
    if (totals === null) return;
    // Cleared on unmount or when `totals` is replaced, so a late answer cannot set state or
    // overwrite a newer one.
    let open = true;
    // The empty rejection handler is needed, as a failed request would otherwise surface as an
    // unhandled rejection.
    totals().then((answer) => { if (open) setSummed(answer); }, () => {});
    return () => { open = false; };
  }, [totals]);
  // Undefined means no answer yet, a failed request, or an answer lacking this period, and each
  // falls back to the local sum. An empty list is not undefined: it counts as the server's answer.
  const fromServer = summed?.[period];
  const groups = spendingGroups(fromServer !== undefined ? serverSpendingRows(fromServer) : _aggregateSpending(payments, period, clock.now()));
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={`${id}-title`} className="tk-spending-dialog">
      <div className="tk-spending-title-line">
        <InsightsIcon size={20} color="#f0a83d" />
        <h2 id={`${id}-title`} className="tk-spending-title">Spending overview</h2>
        <button type="button" className="tk-icon-button" aria-label="Close" title="Close" onClick={onClose}><CloseIcon size={20} /></button>
      </div>
      <div className="tk-spending-periods" role="group" aria-label="Period">
        {SPENDING_PERIODS.map((p) => (
          <button key={p} type="button" className="tk-spending-period" aria-pressed={p === period} onClick={() => setPeriod(p)}>
            {SpendingPeriodX[p].label}
          </button>
        ))}
      </div>
      {groups.length === 0 ? (
        <div className="tk-spending-empty">
          <span className="tk-spending-empty-icon"><BarChartIcon size={56} /></span>
          <p className="tk-spending-empty-title">{`No spending in this ${SpendingPeriodX[period].label.toLowerCase()}`}</p>
          <p className="tk-spending-empty-hint">Mark payments as paid and log purchases in each wallet.</p>
        </div>
      ) : (
        <div className="tk-spending-rows">
          {groups.map((group) => {
            // The first row is taken as the largest, so the bars depend on the rows arriving in
            // descending order. A group without rows gives 0.
            const largest = group.rows[0]?.totalCents ?? 0;
            return (
              <section key={group.currency} className="tk-spending-group" aria-label={group.currency}>
                {groups.length > 1 && <h3 className="tk-spending-currency">{group.currency}</h3>}
                <div className="tk-spending-summary">
                  <span className="tk-spending-summary-label">Total spent</span>
                  <span className="tk-spending-total">{_formatMoney(group.totalCents, group.currency)}</span>
                  <span className="tk-spending-counts">{`${group.purchases} purchases · ${group.rows.length} categories`}</span>
                </div>
                <ul className="tk-spending-categories">
                  {group.rows.map((row, i) => {
                    const color = CATEGORY_COLORS[i % CATEGORY_COLORS.length];
                    // Bars and percentages have different bases. For rows of 6000, 3000 and 1000
                    // cents the bars are measured against 6000, the percentages against the
                    // group's total.
                    const fraction = barFraction(row.totalCents, largest);
                    return (
                      <li key={`${row.label}-${i}`} className="tk-spending-category" style={{ ['--tk-category' as string]: color }}>
                        <div className="tk-spending-category-line">
                          <span className="tk-spending-category-label">{row.label}</span>
                          <span className="tk-spending-category-amount">{_formatMoney(row.totalCents, row.currency)}</span>
                          <span className="tk-spending-category-share">{`${sharePercent(row.totalCents, group.totalCents)}%`}</span>
                        </div>
                        <div className="tk-spending-track" role="presentation">
                          <div className="tk-spending-fill" style={{ width: `${fraction * 100}%` }} />
                        </div>
                      </li>
                    );
                  })}
                </ul>
              </section>
            );
          })}
        </div>
      )}
    </div>
  );
};
