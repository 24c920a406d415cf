/** The small busy ring at the end of a sheet's field, or in place of a list that is being looked up. */
export function SmallSpinner({ size = 18, label = 'Loading' }: { size?: number; label?: string }) {
  const r = size / 2 - 1.5;
  const c = size / 2;
  return (
    <svg className="tk-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label={label}>
      <circle cx={c} cy={c} r={r} fill="none" stroke="var(--tk-line)" strokeWidth={2} />
      <path d={`M${c} ${c - r} A${r} ${r} 0 0 1 ${c + r} ${c}`} fill="none" stroke="var(--tk-signal)" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
