/*
 * Draws a modal month grid and hands the picked date back through a callback, or through a promise
 * when opened by the helper at the end. Two pieces of state drive it: the selected date, which OK
 * returns, and the month in view, which the arrows move. They start from the same clamped date and
 * then change independently, so paging never alters the selection. The month helpers decide which
 * days and arrows are enabled.
 */
import { useId, useState } from 'react';
import { systemClock, type Clock } from '../../util/time/clock';
import {
  addMonths, canGoNext, canGoPrev, clampDate, dayEnabled, firstOfMonth, monthTitle, monthWeeks, sameDay, WEEKDAY_HEADERS,
} from '../../util/time/month_grid';
import { ChevronLeftIcon, ChevronRightIcon } from './tolvek_icons';
import { showTolvekDialog } from './tolvek_dialog';
import '../../styles/date_dialog.css';

export interface TolvekDateDialogProps {
  /**
   * A date outside the bounds is moved to the nearer one: January 2 with a first date of March 15,
   * 10:30 starts as March 15, 10:30.
   */
  readonly initialDate: Date;
  /** The bounds are instants and may carry a time of day. */
  readonly firstDate: Date;
  readonly lastDate: Date;
  /** The chosen date on OK, null on Cancel. */
  readonly onClose: (value: Date | null) => void;
  /**
   * Used only to find today for the ring; it has no part in which days are enabled.
   */
  readonly clock?: Clock;
}

/**
 * Gives each day button its full spoken name, such as "Thursday, April 2, 2026"; the tests find
 * days by this exact form, so the locale is fixed.
 */
const _dayName = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

/** The program's own month-grid date picker in the theme's colours and fonts. */
export function TolvekDateDialog({ initialDate, firstDate, lastDate, onClose, clock = systemClock }: TolvekDateDialogProps) {
  const id = useId();
  // The initializer runs on the first render only, so later changes to the initial date or bounds
  // leave the selection alone.
  const [selected, setSelected] = useState(() => clampDate(initialDate, firstDate, lastDate));
  const [viewMonth, setViewMonth] = useState(() => firstOfMonth(clampDate(initialDate, firstDate, lastDate)));
  const today = new Date(clock.now());
  // The arrow handlers do not check the bounds themselves; disabling the buttons with these flags
  // is what keeps the view within them.
  const prev = canGoPrev(viewMonth, firstDate);
  const next = canGoNext(viewMonth, lastDate);

  return (
    <div role="dialog" aria-modal="true" aria-labelledby={`${id}-month`} className="tk-date-dialog">
      <div className="tk-date-header">
        <button type="button" className="tk-icon-button" aria-label="Previous month" title="Previous month" disabled={!prev} onClick={() => setViewMonth(addMonths(viewMonth, -1))}>
          <ChevronLeftIcon size={22} />
        </button>
        <h2 id={`${id}-month`} className="tk-date-month" aria-live="polite">{monthTitle(viewMonth)}</h2>
        <button type="button" className="tk-icon-button" aria-label="Next month" title="Next month" disabled={!next} onClick={() => setViewMonth(addMonths(viewMonth, 1))}>
          <ChevronRightIcon size={22} />
        </button>
      </div>
      <div className="tk-date-weekdays" aria-hidden="true">
        {WEEKDAY_HEADERS.map((name) => <span key={name}>{name}</span>)}
      </div>
      <div className="tk-date-weeks">
        {monthWeeks(viewMonth).map((week, w) => (
          <div key={w} className="tk-date-week">
            {week.map((day, c) => {
              // An empty slot still takes up a place in the week, keeping the days after it under
              // their weekday.
              if (day === null) return <span key={c} className="tk-date-blank" />;
              const isSelected = sameDay(day, selected);
              // The bounds' time of day counts: with a first date of March 15, 10:30, the cell for
              // March 15 is disabled.
              const enabled = dayEnabled(day, firstDate, lastDate);
              return (
                <span key={c} className="tk-date-cell">
                  <button
                    type="button"
                    className="tk-date-day"
                    data-selected={isSelected ? 'true' : 'false'}
                    data-today={sameDay(day, today) ? 'true' : 'false'}
                    aria-pressed={isSelected}
                    aria-current={sameDay(day, today) ? 'date' : undefined}
                    aria-label={_dayName.format(day)}
                    disabled={!enabled}
                    onClick={() => setSelected(day)}
                  >
                    {day.getDate()}
                  </button>
                </span>
              );
            })}
          </div>
        ))}
      </div>
      <div className="tk-date-actions">
        <button type="button" className="tk-button-text tk-date-cancel" onClick={() => onClose(null)}>Cancel</button>
        <button type="button" className="tk-button tk-date-ok" onClick={() => onClose(selected)}>OK</button>
      </div>
    </div>
  );
}

/** Shows the date dialog; yields the chosen date, or null when cancelled or dismissed. */
export function showTolvekDateDialog(initialDate: Date, firstDate: Date, lastDate: Date): Promise<Date | null> {
  // Cancel's null becomes undefined because close takes an optional Date; the promise then yields
  // null, just as after a tap on the barrier.
  return showTolvekDialog<Date>((close) => (
    <TolvekDateDialog initialDate={initialDate} firstDate={firstDate} lastDate={lastDate} onClose={(value) => close(value ?? undefined)} />
  ));
}
