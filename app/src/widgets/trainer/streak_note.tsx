/*
 * Draws the streak reminder beside a flame that is amber from a streak of 1 and muted below it.
 */
import { trainerAmber } from './highlighted_text';
import { FlameIcon } from './trainer_icons';

export function trainerStreakNoteText(streak: number): string {
  // A streak of 0 gets the wording without a number; 4 gives “Streak 4 — nitpicks don’t break it”.
  return streak < 1 ? 'Nitpicks don’t break your streak' : `Streak ${streak} — nitpicks don’t break it`;
}

/** The read-only review's reminder that nitpicks leave the streak alone. */
export function StreakNote({ streak }: { streak: number }) {
  return (
    <span className="tk-trainer-note">
      <FlameIcon size={16} color={streak >= 1 ? trainerAmber : 'var(--tk-mist)'} />
      {trainerStreakNoteText(streak)}
    </span>
  );
}
