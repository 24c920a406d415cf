/*
 * Draws the grading button in its ready, disabled and busy forms, with a hint and sometimes a
 * progress bar below it. It keeps no state: the parent decides when grading is possible or running
 * and receives the press, while the wording and the bar's share come from the level report rules.
 */
import { reviewButtonHint, reviewButtonLabel } from './model/level_report_rules';

export interface ReviewButtonProps {
  readonly busy: boolean;
  readonly enabled: boolean;
  readonly hasReport: boolean;
  readonly samples: number;
  readonly aiAvailable: boolean;
  readonly onPressed: () => void;
}

/** Asks the coach for a grade; until it can, says what is missing. */
export function ReviewButton({ busy, enabled, hasReport, samples, aiAvailable, onPressed }: ReviewButtonProps) {
  // Null while grading runs and once the button can be pressed, so a hint appears only when
  // something is missing. With 4 samples and AI available, hint.bar is 0.8 and the bar is drawn
  // 80% wide.
  const hint = !enabled && !busy ? reviewButtonHint(samples, aiAvailable) : null;
  return (
    <div className="tk-trainer-review">
      <button
        type="button"
        className="tk-trainer-button tk-trainer-review-button"
        data-kind="filled"
        disabled={!enabled || busy}
        aria-busy={busy}
        onClick={() => {
          // Repeats the disabled condition, so a click that still reaches the handler starts
          // nothing.
          if (enabled && !busy) onPressed();
        }}
      >
        {busy ? <span className="tk-trainer-spinner" aria-hidden="true" /> : <CapGlyph />}
        {reviewButtonLabel(busy, hasReport)}
      </button>
      {hint !== null ? (
        <>
          <div className="tk-trainer-review-hint">{hint.text}</div>
          {hint.bar !== null ? (
            <div className="tk-trainer-review-bar" role="progressbar" aria-label="Messages towards grading" aria-valuemin={0} aria-valuemax={5} aria-valuenow={samples}>
              <div style={{ width: `${hint.bar * 100}%` }} />
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

function CapGlyph() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M2 9l10-5 10 5-10 5z" />
      <path d="M6 11v5c3 2 9 2 12 0v-5M22 9v6" />
    </svg>
  );
}
