/** What the progress page offers when start-up could not reach the server in time. */
export interface StartUpFailure {
  readonly onRetry: () => void;
  readonly onSignOut: () => void;
}

/**
 * The plain page shown while the session starts: a centred 28 px ring with a 2.5 px stroke. When start-up gave up,
 * the ring makes way for the reason and the two ways on: "Retry" and "Sign out".
 */
export function ProgressPage({ note, failure = null }: { note?: string | null; failure?: StartUpFailure | null }) {
  if (failure !== null) {
    return (
      <main className="tk-progress-page" aria-label="Start-up failed">
        <p role="alert">{note ?? 'Could not reach the server — try again'}</p>
        <div className="tk-progress-actions">
          <button type="button" className="tk-button-outlined" onClick={failure.onSignOut}>Sign out</button>
          <button type="button" className="tk-button" onClick={failure.onRetry}>Retry</button>
        </div>
      </main>
    );
  }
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
