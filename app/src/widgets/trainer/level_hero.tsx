/*
 * Shows a CEFR grade as a badge, some lines of text and a six-step ladder. LevelHero gets its
 * wording from the level report rules and hands the report on to CefrLadder, which runs a time
 * fraction from 0 to 1 and has ladderFills turn it into segment widths. A null report means not
 * graded yet and gives placeholder text and an empty ladder.
 */
import { useEffect, useState } from 'react';
import { tolvekLowResource } from '../../util/app/device_profile';
import { cefrDescription, ladderFills, levelChangeLine, levelPositionLine } from './model/level_report_rules';
import { CefrLevelX, cefrLevels } from '../../util/english_trainer/cefr_level';
import type { TrainerLevelReport } from '../../util/english_trainer/trainer_level_report';
import type { TrainerStats } from '../../util/english_trainer/trainer_stats';

const _ladderMs = 1100;

/** The grade's six segments, filling from the left over 1100 ms when `animate` (at once otherwise). */
export function CefrLadder({ report, animate }: { report: TrainerLevelReport | null; animate: boolean }) {
  // Starting at 1 when nothing will animate makes the first paint show the final fill, without a
  // flash of empty segments.
  const [t, setT] = useState(animate && !tolvekLowResource ? 0 : 1);
  useEffect(() => {
    // Setting 1 here also finishes the fill when `animate` is switched off midway, or when there
    // are no animation frames to drive it.
    if (!animate || tolvekLowResource || typeof requestAnimationFrame === 'undefined') {
      setT(1);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const x = Math.min(1, (now - start) / _ladderMs);
      // Cubic ease-out: at 550 ms x is 0.5 and t is already 0.875. Clamping x to 1 makes a late
      // last frame land exactly on the full value.
      setT(1 - (1 - x) ** 3);
      if (x < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the pending frame on unmount or when `animate` changes. A new report alone does not
    // restart the run; it is drawn at the current `t`.
    return () => cancelAnimationFrame(frame);
  }, [animate]);
  // A ladder position of 0.5 gives 3 segments' worth at t = 1, so three are full and three empty;
  // at t = 0.5 it is 1.5, one full and one half.
  const fills = ladderFills(report, t);
  return (
    <div className="tk-trainer-ladder" role="img" aria-label={report === null ? 'Not graded yet' : `Level ${CefrLevelX.code(report.level)}`}>
      {cefrLevels.map((level, i) => (
        <div key={level} className="tk-trainer-ladder-step" data-current={report?.level === level ? 'true' : 'false'}>
          <div className="tk-trainer-ladder-track">
            <div className="tk-trainer-ladder-fill" data-fill={fills[i]} style={{ width: `${fills[i]! * 100}%` }} />
          </div>
          <span className="tk-trainer-ladder-code">{CefrLevelX.code(level)}</span>
        </div>
      ))}
    </div>
  );
}

/** The grade at a glance: badge, name, title, description, what changed, the ladder and where it stands. */
export function LevelHero({ stats, report, animate }: { stats: TrainerStats; report: TrainerLevelReport | null; animate: boolean }) {
  // Compares the report with the second-to-last history entry, which counts on the last entry
  // being this report's own grade.
  const change = levelChangeLine(report, stats.history);
  const position = levelPositionLine(report);
  return (
    <div className="tk-trainer-hero">
      <div className="tk-trainer-hero-row">
        <span className="tk-trainer-badge" data-graded={report !== null ? 'true' : 'false'} data-pop={animate ? 'true' : 'false'}>
          {report === null ? '?' : CefrLevelX.code(report.level)}
        </span>
        <div className="tk-trainer-hero-text">
          <div className="tk-trainer-hero-name">{report === null ? 'Not graded yet' : CefrLevelX.label(report.level)}</div>
          {report !== null && report.title !== '' ? <div className="tk-trainer-hero-title">“{report.title}”</div> : null}
          <div className="tk-trainer-hero-description">
            {report === null ? 'Chat in English with the trainer on, then ask the coach for a grade.' : cefrDescription(report.level)}
          </div>
          {change !== null ? <div className="tk-trainer-hero-change">{change}</div> : null}
        </div>
      </div>
      <CefrLadder report={report} animate={animate} />
      {position !== null ? <div className="tk-trainer-hero-position">{position}</div> : null}
    </div>
  );
}
