// What every benchmark script shares: the smoke size and the way a figure stands beside its baseline.
//
// A smoke run (`--smoke`, or TOLVEK_BENCH_SMOKE=1 in the environment) goes through the same code paths at a small
// size in a few seconds; it fails on an error (an exception, a page error, a lost answer), never on a figure, so
// `npm run bench:smoke` keeps every benchmark able to start.

/** True when the script was asked for its smoke size. */
export const smoke = process.argv.includes('--smoke') || process.env.TOLVEK_BENCH_SMOKE === '1';

/** The full-run value, or the small one in a smoke run. */
export function sized<T>(full: T, small: T): T {
  return smoke ? small : full;
}

/** How many times the baseline a figure is, e.g. "3.41×"; "—" when either is missing or the baseline is zero. */
export function ratio(value: number, baseline: number): string {
  if (!Number.isFinite(value) || !Number.isFinite(baseline) || baseline === 0) return '—';
  const r = value / baseline;
  return `${r >= 100 ? r.toFixed(0) : r >= 10 ? r.toFixed(1) : r.toFixed(2)}×`;
}

/**
 * Prints a table of figures, each beside its baseline and their ratio: rows of [what, figure, baseline, unit].
 * A figure without a baseline of its own (a count, say) leaves the baseline empty.
 */
export function printAgainstBaseline(title: string, baselineName: string, rows: readonly (readonly [string, number, number | null, string])[]): void {
  const digits = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));
  const width = Math.max(8, ...rows.map(([what]) => what.length));
  console.log(`\n${title}${smoke ? ' (smoke size: the figures mean nothing)' : ''}`);
  console.log(`${''.padEnd(width)}  ${'figure'.padStart(14)}  ${baselineName.padStart(14)}  ${'ratio'.padStart(8)}`);
  for (const [what, value, base, unit] of rows) {
    const shown = `${digits(value)} ${unit}`;
    const baseShown = base === null ? '' : `${digits(base)} ${unit}`;
    console.log(`${what.padEnd(width)}  ${shown.padStart(14)}  ${baseShown.padStart(14)}  ${(base === null ? '' : ratio(value, base)).padStart(8)}`);
  }
}
