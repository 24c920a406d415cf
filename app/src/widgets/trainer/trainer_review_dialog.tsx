/*
 * Shows the coach's findings on one message and reports how the user wants to proceed. The
 * exported function mounts the component in a trainer dialog and hands it close, the single way
 * out for keys, buttons and the native tip. Hover, selection and scroll target live in the
 * component and are shared by both highlighted texts and the cards, with the issue's index linking
 * a chip to its card. Headline, key handling and the set of buttons come from the review rules.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { tolvekLowResource } from '../../util/app/device_profile';
import { CloseIcon } from '../common/tolvek_icons';
import { HighlightedText, trainerAmber } from './highlighted_text';
import { IssueCard } from './issue_card';
import { LevelPill } from './level_pill';
import { NativeTip } from './native_tip';
import { SectionLabel } from './section_label';
import { StreakNote } from './streak_note';
import { TrainerCoachAvatar } from './trainer_coach_avatar';
import { TrainerEntrance } from './trainer_entrance';
import { showTrainerDialog, TrainerFrame } from './trainer_frame';
import { FlameIcon, TrainerIcon } from './trainer_icons';
import { TrainerKbd } from './trainer_kbd';
import {
  trainerFixedIssues, trainerHasFixed, trainerHasNative, trainerReviewButtons, trainerReviewHeadline, trainerReviewKey,
} from './model/trainer_review_rules';
import { scrollCardIntoView } from './model/scroll_card_into_view';
import '../../styles/english_trainer.css';
import { CefrLevelX } from '../../util/english_trainer/cefr_level';
import type { TrainerCheck } from '../../util/english_trainer/trainer_check';
import { TrainerOutcome } from '../../util/english_trainer/trainer_outcome';
import type { TrainerStats } from '../../util/english_trainer/trainer_stats';
import { trainerFallbackQuip } from '../../util/english_trainer/trainer_lines';


interface ReviewProps {
  readonly check: TrainerCheck;
  readonly stats: TrainerStats;
  readonly readOnly: boolean;
  /**
   * Called without an argument, it ends the dialog with no outcome.
   */
  readonly close: (outcome?: TrainerOutcome) => void;
}

/**
 * In review mode the header's close button and Escape both end with edit, while a tap on the
 * barrier ends with null. Read-only, each of them ends with null.
 */
function TrainerReviewDialog({ check, stats, readOnly, close }: ReviewProps) {
  const root = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // One slot per issue, filled by the cards' ref callbacks. React sets a slot back to null when
  // its card unmounts, so readers must check it.
  const cards = useRef<(HTMLDivElement | null)[]>([]);
  // Follows the pointer and is cleared when it leaves a card, whereas the selection stays until
  // another issue is tapped.
  const [hovered, setHovered] = useState<number | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  // Wrapped in an object so that each tap makes a new reference. With a bare number, a second tap
  // on the same issue would leave the state equal and the effect below would not scroll again.
  const [scrollTo, setScrollTo] = useState<{ index: number } | null>(null);
  const hasFixed = trainerHasFixed(check);
  const hasNative = trainerHasNative(check);
  // Kept across redraws, so hovering does not build the list anew; it changes only with the check.
  const fixedIssues = useMemo(() => trainerFixedIssues(check), [check]);
  // Drawn once: a redraw on hover must not change the coach's words.
  const [quip] = useState(() => (check.quip !== '' ? check.quip : trainerFallbackQuip(check.majorCount)));

  useEffect(() => {
    // Keys reach onKey only while focus is inside the frame, which its tabIndex of -1 makes
    // focusable from code.
    root.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (scrollTo === null) return;
    const card = cards.current[scrollTo.index];
    const box = body.current;
    // The loose comparison covers both a slot never filled, which is undefined, and one that React
    // has cleared to null.
    if (card == null || box === null) return;
    // What this returns becomes the effect's cleanup, which React runs before the next scroll and
    // on unmount. A duration of 0 drops the animation on weak devices.
    return scrollCardIntoView(box, card, { durationMs: tolvekLowResource ? 0 : 280, alignment: 0.15 });
  }, [scrollTo]);

  // Hover is set along with the selection, so a highlight left on another issue goes out: tapping
  // issue 1 while 0 is hovered leaves only 1 active.
  const selectIssue = (index: number) => {
    setSelected(index);
    setHovered(index);
    setScrollTo({ index });
  };

  const onKey = (event: KeyboardEvent) => {
    const result = trainerReviewKey(event.key, { ctrl: event.ctrlKey, meta: event.metaKey }, readOnly, hasFixed, hasNative);
    // Keys the rules do not know, such as Tab, keep their normal effect, so focus can still move
    // between the buttons.
    if (result === null) return;
    // Without this, Enter on a focused button would also click it, after close has already been
    // called with the key's outcome.
    event.preventDefault();
    event.stopPropagation();
    // The rules use null for "no outcome", but close accepts only an outcome or undefined.
    close(result.outcome ?? undefined);
  };

  const level = check.cefr;
  const hasIssues = check.issues.length > 0;
  return (
    <TrainerFrame ref={root} maxWidth={560} label="Coach review" tabIndex={-1} onKeyDown={onKey}>
      <div className="tk-trainer-header">
        <TrainerCoachAvatar size={40} mood={check.hasMajor ? -1 : 0} />
        <div className="tk-trainer-header-text">
          <h2 className="tk-trainer-headline">{trainerReviewHeadline(check, readOnly)}</h2>
          <div className="tk-trainer-quip">{quip}</div>
          {hasIssues ? <div className="tk-trainer-hint">Tap a highlighted word for the full explanation</div> : null}
        </div>
        {level !== null ? (
          <LevelPill level={level} title={`This message reads like ${CefrLevelX.code(level)} (${CefrLevelX.label(level)})`} />
        ) : null}
        <button
          type="button"
          className="tk-icon-button tk-trainer-close"
          aria-label={readOnly ? 'Close' : 'Edit myself (Esc)'}
          title={readOnly ? 'Close' : 'Edit myself (Esc)'}
          onClick={() => close(readOnly ? undefined : TrainerOutcome.edit)}
        >
          <CloseIcon size={20} />
        </button>
      </div>
      <div ref={body} className="tk-trainer-body">
        <SectionLabel text="You wrote" />
        <HighlightedText
          text={check.message}
          issues={check.issues}
          hovered={hovered}
          selected={selected}
          onHover={setHovered}
          onSelect={selectIssue}
          mode="wrong"
        />
        {hasFixed ? (
          <>
            <SectionLabel text="Coach’s version" />
            <HighlightedText
              text={check.fixed}
              issues={fixedIssues}
              hovered={hovered}
              selected={selected}
              onHover={setHovered}
              onSelect={selectIssue}
              mode="fixed"
            />
          </>
        ) : null}
        {check.issues.map((issue, i) => (
          <TrainerEntrance key={i} index={i}>
            <IssueCard
              ref={(el) => {
                // Stored under the issue's index, the same number that selectIssue puts into the
                // scroll target.
                cards.current[i] = el;
              }}
              number={i + 1}
              issue={issue}
              active={i === hovered || i === selected}
              onEnter={() => setHovered(i)}
              onLeave={() => setHovered(null)}
              onTap={() => selectIssue(i)}
            />
          </TrainerEntrance>
        ))}
        {check.natural !== '' ? (
          <TrainerEntrance index={check.issues.length}>
            <NativeTip text={check.natural} onSend={readOnly ? null : () => close(TrainerOutcome.sentNatural)} />
          </TrainerEntrance>
        ) : null}
      </div>
      <div className="tk-trainer-actions">
        {readOnly ? (
          <>
            <StreakNote streak={stats.streak} />
            <button type="button" className="tk-trainer-button" data-kind="filled" onClick={() => close()}>Got it</button>
          </>
        ) : (
          <>
            {check.hasMajor && stats.streak > 0 ? (
              <span className="tk-trainer-note"><FlameIcon size={16} color={trainerAmber} />Fix it yourself to earn a bonus</span>
            ) : null}
            {trainerReviewButtons(hasFixed, hasNative).map((b) => (
              <button key={b.label} type="button" className="tk-trainer-button" data-kind={b.kind} onClick={() => close(b.outcome)}>
                {b.icon !== null ? <TrainerIcon name={b.icon} size={16} /> : null}
                {b.label}
                {b.kbd !== null ? <TrainerKbd label={b.kbd} color={b.kind === 'filled' ? 'var(--tk-on-accent)' : undefined} /> : null}
              </button>
            ))}
          </>
        )}
      </div>
    </TrainerFrame>
  );
}

/**
 * The coach's review of one check. In review mode it ends with how the message should go out (none when
 * dismissed); read-only it only shows the check and ends with none.
 */
export function showTrainerReviewDialog(check: TrainerCheck, stats: TrainerStats, readOnly = false): Promise<TrainerOutcome | null> {
  // Both type and value of the outcome pass through unchanged; onKey decides what Escape means in
  // each mode.
  return showTrainerDialog<TrainerOutcome>((close) => <TrainerReviewDialog check={check} stats={stats} readOnly={readOnly} close={close} />, {
    // Escape means "edit myself" here, not a dismissal.
    ownEscape: true,
  });
}
