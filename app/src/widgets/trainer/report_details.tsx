/*
 * Lays out a level report from top to bottom: verdict, strengths beside weaknesses, next goal,
 * then drills. Verdict, goal and drills are left out when empty, while the bullet pair is drawn
 * regardless. Blocks are wrapped in TrainerEntrance with rising indexes, and each DrillCard keeps
 * its own open flag, so drills open independently of each other.
 */
import { useState } from 'react';
import { trainerAmber, trainerGreen } from './highlighted_text';
import { nextGoalPrefix } from './model/level_report_rules';
import { SectionLabel } from './section_label';
import { TrainerEntrance } from './trainer_entrance';
import { TrainerIcon } from './trainer_icons';
import type { TrainerDrill, TrainerLevelReport } from '../../util/english_trainer/trainer_level_report';

/**
 * The title stays when `items` is empty, so the pair keeps both its halves. The colour goes out
 * twice, as a CSS variable for the stylesheet and directly to the icons.
 */
function BulletList({ title, icon, color, items }: { title: string; icon: 'check' | 'wrench'; color: string; items: readonly string[] }) {
  return (
    <div className="tk-trainer-bullets" style={{ '--tk-bullets': color } as React.CSSProperties}>
      <div className="tk-trainer-bullets-title">{title}</div>
      {items.length > 0 ? (
        <ul>
          {items.map((item, i) => (
            <li key={i}><TrainerIcon name={icon} size={14} color={color} /><span>{item}</span></li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** A practice drill: its prompt, and the answer with its tip once tapped open. */
export function DrillCard({ number, drill }: { number: number; drill: TrainerDrill }) {
  // The header button has no handler of its own: its click, from Enter or Space as well, bubbles
  // to the card, which toggles once. A second handler on the button would toggle twice and leave
  // the card as it was. The answer stays in the DOM while closed and is hidden from screen readers
  // by `aria-hidden`.
  const [open, setOpen] = useState(false);
  return (
    // A tap anywhere on the card toggles it; the header is the button keyboards reach.
    <div className="tk-trainer-drill" data-open={open ? 'true' : 'false'} onClick={() => setOpen((o) => !o)}>
      <button type="button" className="tk-trainer-drill-head" aria-expanded={open}>
        <span className="tk-trainer-drill-number">{number}.</span>
        <span className="tk-trainer-drill-prompt">{drill.prompt}</span>
        <ChevronGlyph />
      </button>
      <div className="tk-trainer-drill-body" aria-hidden={!open}>
        <div>
          <div className="tk-trainer-drill-answer">{drill.answer}</div>
          {drill.tip !== '' ? <div className="tk-trainer-drill-tip">{drill.tip}</div> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Takes no open flag; the parents carry that state in their data attributes. The lesson tile uses
 * it too.
 */
export function ChevronGlyph() {
  return (
    <svg className="tk-trainer-chevron" width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="m6 9 6 6 6-6" />
    </svg>
  );
}

/** The coach's last report: verdict, strengths and weaknesses, the next goal and drills. */
export function ReportDetails({ report }: { report: TrainerLevelReport }) {
  // Entrance indexes are fixed per block, not counted: without a verdict the bullet pair still has
  // 1. Drills follow from 3, so the first has index 3 but is numbered 1. They are keyed by
  // position, which ties a card's open flag to its place in the list.
  return (
    <div className="tk-trainer-report">
      {report.verdict !== '' ? (
        <TrainerEntrance index={0}>
          <div className="tk-trainer-verdict"><TrainerIcon name="whistle" size={18} color="var(--tk-signal)" /><span>{report.verdict}</span></div>
        </TrainerEntrance>
      ) : null}
      <TrainerEntrance index={1}>
        <div className="tk-trainer-bullet-pair">
          <BulletList title="Nailing it" icon="check" color={trainerGreen} items={report.strengths} />
          <BulletList title="Work on" icon="wrench" color={trainerAmber} items={report.weaknesses} />
        </div>
      </TrainerEntrance>
      {report.nextGoal !== '' ? (
        <TrainerEntrance index={2}>
          <div className="tk-trainer-goal"><FlagGlyph /><span><strong>{nextGoalPrefix(report.level)}</strong>{report.nextGoal}</span></div>
        </TrainerEntrance>
      ) : null}
      {report.drills.length > 0 ? (
        <>
          <SectionLabel text="Quick drills — tap to reveal" />
          {report.drills.map((drill, i) => (
            <TrainerEntrance key={i} index={i + 3}>
              <DrillCard number={i + 1} drill={drill} />
            </TrainerEntrance>
          ))}
        </>
      ) : null}
    </div>
  );
}

/**
 * Always in the signal colour, unlike the chevron, which takes the colour of the text around it.
 */
function FlagGlyph() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="var(--tk-signal)" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 22V4M4 4h12l-2 4 2 4H4" />
    </svg>
  );
}
