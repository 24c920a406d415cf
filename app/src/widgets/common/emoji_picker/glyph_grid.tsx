/*
 * Lays emoji out in rows of equal square cells and builds buttons only for the rows that the row
 * window returns. The measured width decides the column count, that gives the cell size and row
 * count, and these feed the window. Taps and holds are handed to the caller; the grid itself
 * inserts nothing.
 */
import { useRef, type MouseEvent, type ReactNode } from 'react';
import type { GoogleEmoji } from '../../../util/emoji/emoji_picker_filters';
import { useRowWindow } from '../use_row_window';
import { useWidth } from './use_width';

export interface GlyphGridProps {
  readonly list: readonly GoogleEmoji[];
  /** Widest a cell may be; the columns fill the width. */
  readonly maxCell: number;
  /** Or a fixed number of columns. */
  readonly columns?: (width: number) => number;
  readonly glyphSize: number;
  readonly onTap: (emoji: GoogleEmoji, event: MouseEvent<HTMLButtonElement>) => void;
  /**
   * Attached only to emoji that have tones, and fired by the context menu event.
   */
  readonly onHold?: (emoji: GoogleEmoji, cell: HTMLElement) => void;
  readonly empty: string;
  readonly label: string;
}

const OVERSCAN = 3;

// Keeps the text field's focus and selection when a cell is pressed.
const keepFocus = (event: MouseEvent) => event.preventDefault();

/** Emoji as font glyphs in square cells, built only for the rows in view. */
export function GlyphGrid({ list, maxCell, columns, glyphSize, onTap, onHold, empty, label }: GlyphGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = Math.max(0, useWidth(scroller) - 8);
  // For a width of 350 and a `maxCell` of 34, rounding up gives 11 columns of about 31.8. A
  // `columns` function takes precedence, though its result is raised to at least 1. An unmeasured
  // width gives one column.
  const cols = width <= 0 ? 1 : Math.max(1, columns?.(width) ?? Math.ceil(width / maxCell));
  const cell = width <= 0 ? maxCell : width / cols;
  const rowCount = Math.ceil(list.length / cols);
  // This name hides the browser's global `window` for the rest of the function.
  const window = useRowWindow(scroller, rowCount, cell, OVERSCAN);
  const rows: ReactNode[] = [];
  for (const row of window.rows) {
    const cells: ReactNode[] = [];
    // The last row may be short: 25 emoji in 10 columns make 3 rows, and row 2 stops after index
    // 24.
    for (let i = row.index * cols; i < Math.min(list.length, (row.index + 1) * cols); i++) {
      const e = list[i]!;
      const held = onHold === undefined || e.tones.length === 0 ? undefined : onHold;
      cells.push(
        <button
          key={e.emoji}
          type="button"
          className="tk-emoji-cell"
          aria-label={e.name}
          title={e.name}
          data-tones={held === undefined ? undefined : 'true'}
          style={{ width: cell, height: cell, fontSize: glyphSize }}
          onMouseDown={keepFocus}
          onClick={(event) => onTap(e, event)}
          onContextMenu={held === undefined ? undefined : (event) => {
            // Keeps the browser's own menu from opening over the cell.
            event.preventDefault();
            held(e, event.currentTarget);
          }}
        >
          {e.emoji}
        </button>,
      );
    }
    rows.push(<div key={row.index} className="tk-emoji-row" style={{ top: row.start, height: cell }}>{cells}</div>);
  }
  return (
    <div ref={scroller} className="tk-emoji-scroll" role="group" aria-label={label}>
      {list.length === 0 ? <p className="tk-emoji-none">{empty}</p> : (
        <div className="tk-emoji-rows" style={{ height: window.totalHeight }}>{rows}</div>
      )}
    </div>
  );
}
