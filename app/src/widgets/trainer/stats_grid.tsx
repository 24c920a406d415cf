/*
 * Turns the trainer's stats into a list of small tiles, each with an icon, a value and a label.
 * The dashboard rules choose the values, labels, icon names and colour names; this code only maps
 * those names to drawings and CSS colours.
 */
import { trainerAmber, trainerGreen } from './highlighted_text';
import { trainerStatTiles, type StatTileIcon, type StatTileSpec } from './model/trainer_dashboard_rules';
import { FlameIcon, TrainerIcon } from './trainer_icons';
import type { TrainerStats } from '../../util/english_trainer/trainer_stats';

/**
 * The Record type demands an entry for each colour name a spec can carry, so a new name fails to
 * compile until it is mapped here.
 */
const _colors: Record<StatTileSpec['color'], string> = {
  accent: 'var(--tk-signal)',
  green: trainerGreen,
  amber: trainerAmber,
  danger: 'var(--tk-danger)',
};

function TileIcon({ icon, color }: { icon: StatTileIcon; color: string }) {
  if (icon === 'flame') return <FlameIcon size={18} color={color} />;
  if (icon === 'wrench') return <TrainerIcon name="wrench" size={18} color={color} />;
  if (icon === 'verified') return <TrainerIcon name="check" size={18} color={color} />;
  // Whatever is not a bubble by now gets the second path, so an icon name added to StatTileIcon
  // would land there without a type error.
  const path = icon === 'bubble'
    ? 'M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.6A8 8 0 1 1 21 12z'
    : 'M8 8V6a4 4 0 0 1 8 0v2M6 10h12v5a6 6 0 0 1-12 0zM3 13h3M18 13h3M4 19l3-2M20 19l-3-2M12 10v11';
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

function StatTile({ spec }: { spec: StatTileSpec }) {
  const color = _colors[spec.color];
  return (
    <div className="tk-trainer-stat" role="listitem" style={{ '--tk-stat': color } as React.CSSProperties}>
      <TileIcon icon={spec.icon} color={color} />
      <strong>{spec.value}</strong>
      <span title={spec.label}>{spec.label}</span>
    </div>
  );
}

/** The five counters, three to a row (two in a narrow dialog). */
export function StatsGrid({ stats }: { stats: TrainerStats }) {
  // The icon name doubles as the React key, so no two tiles may share an icon.
  return (
    <div className="tk-trainer-stats" role="list" aria-label="Your numbers">
      {trainerStatTiles(stats).map((spec) => <StatTile key={spec.icon} spec={spec} />)}
    </div>
  );
}
