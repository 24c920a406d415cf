/*
 * Draws the accent choices as round buttons, each with a small SVG picture of its style. The
 * picker holds no selection: the caller passes the chosen id down, and a click hands the full
 * option back up. The one outside state is TolvekTheme, read while rendering for the check colour,
 * so the picker follows the theme's revision. Pictures are sized to the space inside the button's
 * border, which shrinks when a swatch is selected.
 */
import type { ReactNode } from 'react';
import { useRevision } from '../util/channel/use_revision';
import { stripeQuads } from './accent_geometry';
import { ACCENT_OPTIONS, type AccentOption } from './accent_options';
import { cssColor } from './css_values';
import { CheckIcon } from './theme_icons';
import { TolvekTheme } from './tolvek_theme';

const SWATCH = 34;
const NEAR_BLACK = 0xff0e1114;

/** The check mark stays near-black on the light swatches whatever the palette. */
export function swatchCheckColor(option: AccentOption): number {
  // The choice goes by id, not style. The other accents read the palette at call time, so the
  // result is good only until the next theme change.
  return option.id === 'hacker' || option.id === 'yellow' || option.id === 'tape' ? NEAR_BLACK : TolvekTheme.onAccent;
}

/** The swatch's own picture for an area of w x h. */
export function AccentSwatchPainter({ option, width, height }: { option: AccentOption; width: number; height: number }) {
  const w = width;
  const h = height;
  let body: ReactNode;
  switch (option.style) {
    case 'tape':
      // Stripes lean left by h on their way down, so heads must run on to w + h for the feet to
      // reach the bottom right corner. For 32 x 32 the heads start from -32 up to 58.
      body = stripeQuads(0, 0, h, -h, w + h, 5).map((quad, i) => (
        <polygon key={i} points={quad.points.map((p) => `${p.x},${p.y}`).join(' ')} fill={cssColor(quad.color)} />
      ));
      break;
    case 'larva': {
      // Sixteen rays, 22.5 degrees apart, run from 8 to 15 pixels off the centre. These lengths do
      // not scale: in a selected swatch, 29 wide, the tips pass the 14.5 radius and the round
      // wrapper clips them.
      const rays = Array.from({ length: 16 }, (_, k) => {
        const a = (k / 16) * 6.28318;
        const cx = w / 2;
        const cy = h / 2;
        return (
          <line key={k} x1={cx + 8 * Math.cos(a)} y1={cy + 8 * Math.sin(a)} x2={cx + 15 * Math.cos(a)} y2={cy + 15 * Math.sin(a)}
            stroke={cssColor(0xfff4ebc4)} strokeWidth={1} strokeLinecap="round" />
        );
      });
      body = (
        <>
          <rect width={w} height={h} fill={cssColor(option.color)} />
          {rays}
        </>
      );
      break;
    }
    case 'hacker': {
      // The chevron's place scales with the width but its size is fixed: at w = 32, x is 10.24 and
      // the chevron spans 6.24 to 12.24, clear of the bar that starts at 17.6.
      const x = 0.32 * w;
      const green = cssColor(0xff39ff14);
      body = (
        <>
          <rect width={w} height={h} fill={cssColor(0xff020804)} />
          <polyline points={`${x - 4},${h / 2 - 5} ${x + 2},${h / 2} ${x - 4},${h / 2 + 5}`} fill="none" stroke={green} strokeWidth={2} strokeLinecap="square" />
          <line x1={0.55 * w} y1={h / 2 + 4} x2={0.78 * w} y2={h / 2 + 4} stroke={green} strokeWidth={2} strokeLinecap="square" />
        </>
      );
      break;
    }
    // Solid and yellow styles both land here and show their plain colour.
    default:
      body = <rect width={w} height={h} fill={cssColor(option.color)} />;
  }
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" data-swatch={option.style} style={{ display: 'block' }}>
      {body}
    </svg>
  );
}

function AccentSwatch({ option, selected, onPick }: { option: AccentOption; selected: boolean; onPick: (option: AccentOption) => void }) {
  const border = selected ? 2.5 : 1;
  // A button's width includes its border, so the picture gets 34 - 2 x 2.5 = 29 when selected and
  // 32 otherwise; the outer size stays 34 and the row does not shift.
  const inner = SWATCH - 2 * border;
  return (
    <button
      type="button"
      className="tk-accent-swatch"
      title={option.label}
      aria-label={option.label}
      aria-pressed={selected}
      onClick={() => onPick(option)}
      style={{
        width: SWATCH,
        height: SWATCH,
        padding: 0,
        borderRadius: '50%',
        border: `${border}px solid ${selected ? 'var(--tk-paper)' : 'var(--tk-line)'}`,
        overflow: 'hidden',
        position: 'relative',
        cursor: 'pointer',
        background: 'none',
        flex: 'none',
      }}
    >
      <span style={{ position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden' }}>
        <AccentSwatchPainter option={option} width={inner} height={inner} />
      </span>
      {selected ? (
        <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }} data-check="true">
          <CheckIcon size={18} color={cssColor(swatchCheckColor(option))} />
        </span>
      ) : null}
    </button>
  );
}

/** The row of round swatches of the twelve accents, in table order, wrapping 12 apart. */
export function AccentPicker({ selectedId, onPick }: { selectedId: string; onPick: (option: AccentOption) => void }) {
  // The check colour comes from TolvekTheme and not from a prop, so without this subscription a
  // palette change alone would not redraw it.
  useRevision(TolvekTheme.revision);
  return (
    <div className="tk-accent-picker" role="group" aria-label="Accent" style={{ display: 'flex', flexWrap: 'wrap', gap: '12px 12px' }}>
      {ACCENT_OPTIONS.map((option) => (
        <AccentSwatch key={option.id} option={option} selected={option.id === selectedId} onPick={onPick} />
      ))}
    </div>
  );
}
