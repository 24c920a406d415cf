/** The plain page shown while the session starts: a centred 28 px ring with a 2.5 px stroke. */
export function ProgressPage({ note }: { note?: string | null }) {
  return (
    <main className="tk-progress-page">
      <svg className="tk-spinner" width="28" height="28" viewBox="0 0 28 28" role="progressbar" aria-label="Loading">
        <circle cx="14" cy="14" r="12.75" fill="none" stroke="var(--tk-line)" strokeWidth="2.5" />
        <path d="M14 1.25 A12.75 12.75 0 0 1 26.75 14" fill="none" stroke="var(--tk-signal)" strokeWidth="2.5" strokeLinecap="round" />
      </svg>
      {note ? <p role="status">{note}</p> : null}
    </main>
  );
}
