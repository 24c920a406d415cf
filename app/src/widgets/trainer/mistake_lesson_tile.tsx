/*
 * Shows a stored slip as a row that a tap unfolds and a held press opens in full. Pointer down
 * starts a timer; lifting, leaving or wandering off clears it, and if it runs out it calls
 * `onOpen` and raises a flag that the following click uses up. The press and the flag are refs
 * because they only steer the handlers and draw nothing. mistakeLessonParts decides which optional
 * sections the unfolded body has.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronGlyph } from './report_details';
import { trainerIssueTypeLabel } from '../../util/english_trainer/trainer_issue';
import type { TrainerMistake } from '../../util/english_trainer/trainer_mistake';

/** How long a press is held before it opens the full lesson. */
export const lessonLongPressMs = 500;
/** A pointer that wanders further than this is scrolling, not pressing. */
const _slopPx = 10;

/** Which parts of a slip's lesson its unfolded body shows. */
export function mistakeLessonParts(m: TrainerMistake): { message: boolean; why: string; example: boolean; corrected: boolean; natural: boolean } {
  return {
    message: m.message.trim() !== '',
    why: m.why !== '' ? m.why : 'No explanation was saved for this older slip.',
    example: m.example !== '',
    corrected: m.corrected.trim() !== '' && m.corrected.trim() !== m.message.trim(),
    natural: m.natural.trim() !== '',
  };
}

/** A stored slip: its fix at a glance, unfolding into a short lesson; a long press opens the whole past check. */
export function MistakeLessonTile({ mistake, onOpen }: { mistake: TrainerMistake; onOpen: () => void }) {
  const [expanded, setExpanded] = useState(false);
  // Set only while a long-press timer is pending. `x` and `y` stay at the point of the pointer
  // down, so slow drift adds up instead of being measured from move to move.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  // Has to outlive the pointer up, because the click comes after it.
  const fired = useRef(false);
  // Does nothing when no press is pending, so the handlers that end a press can share it.
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  // Clears the timer on unmount, so a tile that is gone cannot call `onOpen`. The first render's
  // `cancel` is good enough, as it reads only the ref.
  useEffect(() => cancel, []);
  const parts = mistakeLessonParts(mistake);
  return (
    <div
      className="tk-trainer-lesson"
      data-major={mistake.major ? 'true' : 'false'}
      data-expanded={expanded ? 'true' : 'false'}
      onPointerDown={(e) => {
        // A second pointer down, such as another finger, replaces the running timer; otherwise the
        // first one could no longer be cleared and would still open the lesson.
        cancel();
        // A long press may end without a click, for instance when the pointer leaves the tile; the
        // reset keeps that old flag from swallowing the next tap.
        fired.current = false;
        const timer = setTimeout(() => {
          fired.current = true;
          press.current = null;
          onOpen();
        }, lessonLongPressMs);
        press.current = { timer, x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        // Straight-line distance: a move of 6 by 8 px is exactly 10 and keeps the press, 8 by 8 is
        // about 11.3 and drops it.
        if (p !== null && Math.hypot(e.clientX - p.x, e.clientY - p.y) > _slopPx) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        // A touch's long press would also raise the context menu.
        if (press.current !== null || fired.current) e.preventDefault();
      }}
      onClick={() => {
        // The click that ends a long press opened the lesson; it does not also fold the tile.
        if (fired.current) {
          fired.current = false;
          return;
        }
        setExpanded((x) => !x);
      }}
    >
      <button type="button" className="tk-trainer-lesson-head" aria-expanded={expanded}>
        <span className="tk-trainer-lesson-chevron"><ChevronGlyph /></span>
        <s className="tk-trainer-lesson-wrong">{mistake.wrong === '' ? '∅' : mistake.wrong}</s>
        <span aria-hidden="true">→</span>
        <strong className="tk-trainer-lesson-right">{mistake.right === '' ? '(remove)' : mistake.right}</strong>
        <span className="tk-trainer-lesson-type">{trainerIssueTypeLabel(mistake.type)}</span>
      </button>
      {expanded ? (
        <div className="tk-trainer-lesson-body">
          {parts.message ? (
            <>
              <div className="tk-trainer-caption">YOUR MESSAGE</div>
              <div className="tk-trainer-lesson-text">{mistake.message}</div>
            </>
          ) : null}
          <div className={mistake.why !== '' ? 'tk-trainer-lesson-why' : 'tk-trainer-lesson-why tk-trainer-muted'}>{parts.why}</div>
          {parts.example ? <div className="tk-trainer-issue-example"><span aria-hidden="true">❝ </span>{mistake.example}</div> : null}
          {parts.corrected ? (
            <>
              <div className="tk-trainer-caption">COACH’S VERSION</div>
              <div className="tk-trainer-lesson-text tk-trainer-green">{mistake.corrected}</div>
            </>
          ) : null}
          {parts.natural ? (
            <>
              <div className="tk-trainer-caption">NATIVE VIBE</div>
              <div className="tk-trainer-lesson-text tk-trainer-muted tk-trainer-italic">{mistake.natural}</div>
            </>
          ) : null}
          <div className="tk-trainer-lesson-open">
            <button
              type="button"
              className="tk-trainer-button"
              data-kind="text"
              onClick={(e) => {
                // Without this the click would bubble to the tile's own handler and fold it while
                // the lesson opens.
                e.stopPropagation();
                onOpen();
              }}
            >
              <BookGlyph /> Open full lesson
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Drawn in `currentColor`, so it follows the button's text colour.
 */
function BookGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 19.5A2.5 2.5 0 0 1 6.5 17H20V3H6.5A2.5 2.5 0 0 0 4 5.5zM4 19.5A2.5 2.5 0 0 0 6.5 22H20v-5" />
    </svg>
  );
}
