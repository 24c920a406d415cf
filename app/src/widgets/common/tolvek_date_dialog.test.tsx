// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../util/time/clock';
import { TolvekDateDialog } from './tolvek_date_dialog';

afterEach(cleanup);

/**
 * Months are counted from 1 here and shifted for Date, so day(2026, 4, 20, 12) is noon on April 20
 * in local time.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * The dialog reads only now(), so the timer functions are inert and a callback given to them never
 * runs.
 */
const clockAt = (now: Date): Clock => ({
  now: () => now.getTime(),
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
});

/**
 * Renders the dialog and hands back the close spy, through which the tests see what OK or Cancel
 * returned.
 */
function show(initial: Date, first: Date, last: Date, now = day(2026, 4, 20, 12)) {
  const onClose = vi.fn();
  render(<TolvekDateDialog initialDate={initial} firstDate={first} lastDate={last} onClose={onClose} clock={clockAt(now)} />);
  return onClose;
}

const month = () => screen.getByRole('heading').textContent;
const dayButton = (label: string) => screen.getByRole('button', { name: label });

describe('TolvekDateDialog', () => {
  it('an initial date before the first date opens on the first date, and OK returns it with its time of day', () => {
    const first = day(2026, 3, 15, 10, 30);
    const onClose = show(day(2026, 1, 2), first, day(2026, 6, 1));
    // January 2 lies before the lower bound, so the selection becomes the bound itself, March 15
    // at 10:30, and the view opens on its month.
    expect(month()).toBe('Mar 2026');
    expect(dayButton('Sunday, March 15, 2026').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalledWith(first);
  });

  it('days before a mid-month first date are dimmed and do not react; the month before cannot be reached', () => {
    const onClose = show(day(2026, 3, 20), day(2026, 3, 15, 10, 30), day(2026, 6, 1, 9));
    expect((dayButton('Saturday, March 14, 2026') as HTMLButtonElement).disabled).toBe(true);
    // A cell stands for local midnight, and midnight on March 15 comes before the bound at 10:30,
    // so the bound's own day is off and March 16 is the first that reacts.
    expect((dayButton('Sunday, March 15, 2026') as HTMLButtonElement).disabled).toBe(true);
    expect((dayButton('Monday, March 16, 2026') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Previous month' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(month()).toBe('Apr 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(month()).toBe('Mar 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('a tapped day is selected at local midnight; a day out of view stays what OK returns', () => {
    const onClose = show(day(2026, 4, 10, 15), day(2025, 1, 1), day(2027, 1, 1));
    // The initial selection carries 15:00; clicking a cell replaces the whole date, so that time
    // of day is gone from the result.
    fireEvent.click(dayButton('Thursday, April 2, 2026'));
    // Paging to May changes only the month in view, and OK still returns April 2.
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalledWith(day(2026, 4, 2));
  });

  it('today keeps its ring beside another selection and shows the fill once selected', () => {
    show(day(2026, 4, 10), day(2025, 1, 1), day(2027, 1, 1), day(2026, 4, 20, 12));
    const today = dayButton('Monday, April 20, 2026');
    // Today and selected are separate attributes, so one day can carry both, as the second check
    // shows.
    expect([today.dataset.today, today.dataset.selected]).toEqual(['true', 'false']);
    fireEvent.click(today);
    expect([today.dataset.today, today.dataset.selected]).toEqual(['true', 'true']);
  });

  it('December followed by next is January of the next year, and back again', () => {
    // The bounds lie well outside December and January, so neither arrow is disabled at the turn
    // of the year.
    show(day(2026, 12, 5), day(2025, 1, 1), day(2028, 1, 1));
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(month()).toBe('Jan 2027');
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(month()).toBe('Dec 2026');
  });
});
