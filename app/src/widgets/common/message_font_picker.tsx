/*
 * Two choosers, one for message fonts and one for highlight colours, drawn as layers on the shared
 * overlay stack. Each show function checks for a host, works out a placement from the anchor and
 * the window size, and opens a layer whose rows call the layer's close with their value. That
 * value travels through the stack into the returned promise, while a dismissal arrives as null.
 * The empty font key and the colour 0 are real answers, so callers must compare with null and not
 * test for truthiness. Both menus share one panel, which handles the movement keys for every row
 * inside it.
 */
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { nextRowIndex } from '../../util/layout/list_keys';
import { argbToCss, HIGHLIGHT_PALETTE, highlightColorLabel, MESSAGE_FONTS, messageFontStyle } from '../../util/markup/message_fonts';
import {
  fontPickerPlacement,
  highlightPickerPlacement,
  type AnchorRect,
  type PickerPlacement,
} from '../../util/layout/message_picker_position';
import { overlayStack } from './overlay_stack';
import { windowSize } from './use_window_size';
import '../../styles/message_font_picker.css';

/** The colour "Remove color" answers: fully transparent, which is a choice, not a dismissal. */
export const NO_HIGHLIGHT = 0x00000000;

/**
 * Used for the sample of the Default row, whose empty key is not looked up among the message
 * fonts.
 */
const DEFAULT_ROW_STYLE = { fontFamily: "'IBM Plex Sans', system-ui, sans-serif", fontSize: 15, fontWeight: 600 } as const;

/** Arrow keys, Home, End and the page keys move between the rows of a picker. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>, panel: HTMLDivElement | null): void {
  // Rows are read from the DOM on each key press, in document order, so those inside the scrolling
  // part and those outside it form one sequence.
  const rows = [...(panel?.querySelectorAll<HTMLButtonElement>('[data-picker-row]') ?? [])];
  const current = rows.findIndex((row) => row === document.activeElement);
  // When no row has the focus the search gives -1, which is raised to 0, so movement then counts
  // from the first row: ArrowDown would land on index 1.
  const next = nextRowIndex(Math.max(0, current), event.key, rows.length, 8);
  // Null means the key does not move the focus; it keeps its normal effect, so Enter still presses
  // the focused button.
  if (next === null) return;
  // Without this the browser would also scroll the list for the same key.
  event.preventDefault();
  rows[next]?.focus();
}

/**
 * The key handler sits on the panel and receives events bubbling up from the focused row, so rows
 * need no handler of their own. They must carry data-picker-row to be reached.
 */
function PickerPanel({ placement, label, children }: { placement: PickerPlacement; label: string; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={panel}
      role="menu"
      aria-label={label}
      className="tk-picker-panel"
      onKeyDown={(event) => moveFocus(event, panel.current)}
      style={{
        left: placement.left,
        top: placement.top,
        width: placement.width,
        height: placement.height,
        background: 'var(--tk-panel-elevated)',
      }}
    >
      {children}
    </div>
  );
}

/**
 * One flag drives the checked state, the tick and the initial focus mark. The mark is left
 * undefined rather than false when off, because React would write a false data attribute into the
 * DOM as the text "false", and the attribute would then be present on every row.
 */
function FontRow({ fontKey, label, current, onPick }: { fontKey: string; label: string; current: boolean; onPick: (key: string) => void }) {
  const sample = fontKey === '' ? DEFAULT_ROW_STYLE : messageFontStyle(fontKey, { fontSize: 17 });
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={current}
      data-picker-row
      data-autofocus={current ? true : undefined}
      className="tk-picker-font-row"
      data-current={current ? 'true' : 'false'}
      onClick={() => onPick(fontKey)}
    >
      <span className="tk-picker-font-sample" style={sample} aria-hidden="true">Aa</span>
      <span className="tk-picker-font-label">{label}</span>
      {current ? (
        <svg className="tk-picker-tick" width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round">
          <path d="M5 12.5l4.5 4.5L19 7.5" />
        </svg>
      ) : null}
    </button>
  );
}

/**
 * Opens the message font chooser against a toolbar's rectangle (window coordinates). Yields the picked font key (the
 * empty key for "Default"), or none when it is dismissed by a tap outside or Escape, or when nothing can show it.
 * It only chooses: the caller applies the font.
 */
export function showMessageFontPicker(anchor: AnchorRect, current?: string | null): Promise<string | null> {
  // Opening without a host throws, so this turns that case into the same null a dismissal gives.
  if (!overlayStack.hasHost) return Promise.resolve(null);
  // Measured once, at opening; the placement is captured by the render function below, so a later
  // resize does not move the menu.
  const size = windowSize();
  const placement = fontPickerPlacement(anchor, size.width, size.height);
  // Null, undefined and the empty key all select Default. A key that matches no listed font ticks
  // no row at all.
  const currentKey = current ?? '';
  return overlayStack.open<string>({
    barrierOpacity: 0,
    dismissible: true,
    exitMs: 0,
    // Closing maps only undefined to null, so the empty key from the Default row reaches the
    // caller intact. The first pick settles the promise, and a further close of the same layer is
    // ignored.
    render: (close) => (
      <PickerPanel placement={placement} label="Message font">
        <FontRow fontKey="" label="Default" current={currentKey === ''} onPick={(key) => close(key)} />
        <div className="tk-picker-divider" role="separator" />
        <div className="tk-picker-scroll">
          {MESSAGE_FONTS.map((font) => (
            <FontRow key={font.key} fontKey={font.key} label={font.label} current={font.key === currentKey} onPick={(key) => close(key)} />
          ))}
        </div>
      </PickerPanel>
    ),
  }).result;
}

/**
 * These are plain menu items with no checked state, since the chooser is not told which colour is
 * in use. The caller marks one row as first, and that row carries the initial focus mark.
 */
function HighlightRow({ color, first, onPick }: { color: number; first: boolean; onPick: (color: number) => void }) {
  // The transparent value is tested before the label lookup, so the removal row gets its own
  // wording.
  const name = color === NO_HIGHLIGHT ? 'Remove color' : highlightColorLabel(color);
  return (
    <button
      type="button"
      role="menuitem"
      data-picker-row
      data-autofocus={first ? true : undefined}
      className="tk-picker-highlight-row"
      onClick={() => onPick(color)}
    >
      <span className="tk-picker-swatch" aria-hidden="true" style={{ background: argbToCss(color) }} />
      <span className="tk-picker-highlight-label">{name}</span>
    </button>
  );
}

/**
 * Opens the highlight colour chooser against a toolbar's rectangle. Yields the picked colour (transparent for
 * "Remove color"), or none when it is dismissed or nothing can show it.
 */
export function showMessageHighlightPicker(anchor: AnchorRect): Promise<number | null> {
  // The same guard as in the font chooser: null at once instead of an exception.
  if (!overlayStack.hasHost) return Promise.resolve(null);
  const size = windowSize();
  const placement = highlightPickerPlacement(anchor, size.width, size.height);
  return overlayStack.open<number>({
    barrierOpacity: 0,
    dismissible: true,
    exitMs: 0,
    // The palette colours double as React keys, so they must stay unique. The removal row is
    // placed after the scrolling part, which keeps it in view however long the palette is, and it
    // passes 0 through close as a proper result.
    render: (close) => (
      <PickerPanel placement={placement} label="Highlight color">
        <div className="tk-picker-scroll">
          {HIGHLIGHT_PALETTE.map((entry, index) => (
            <HighlightRow key={entry.color} color={entry.color} first={index === 0} onPick={(color) => close(color)} />
          ))}
        </div>
        <div className="tk-picker-divider" role="separator" />
        <HighlightRow color={NO_HIGHLIGHT} first={false} onPick={(color) => close(color)} />
      </PickerPanel>
    ),
  }).result;
}
