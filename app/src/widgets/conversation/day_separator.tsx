/** The date chip between messages of different days. */
export function _DaySeparator({ label }: { label: string }) {
  return (
    <div className="tk-day-separator" role="separator" aria-label={label}>
      <span className="tk-day-chip">{label}</span>
    </div>
  );
}
