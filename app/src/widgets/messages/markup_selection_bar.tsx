import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { argbToCss, messageFontStyle } from '../../util/markup/message_fonts';
import { HighlighterIcon } from '../common/tolvek_icons';
import { useDelayedTooltip } from '../common/delayed_tooltip';
import { CopyIcon, ReplyIcon } from './action_icons';
import { ForwardIcon } from './bubble_icons';
import type { BarFormatAsk } from './model/markup_selection_rules';
import '../../styles/markup_selection.css';

export interface MarkupSelectionBarProps {
  readonly onCopy: () => void;
  readonly onReply?: (() => void) | null;
  readonly onForward?: (() => void) | null;
  /** Turns on the format group: bold, italic, highlight colour and font of the selection. */
  readonly onFormat?: ((ask: BarFormatAsk) => void) | null;
  readonly onChatFontFamily?: ((key: string) => void) | null;
  /** The selection's font, shown on the font button. */
  readonly fontFamily?: string | null;
  readonly left: number;
  readonly top: number;
}

const TOOLTIP_DELAY_MS = 400;

function BarButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  const tip = useDelayedTooltip(TOOLTIP_DELAY_MS);
  return (
    <button
      type="button"
      className="tk-selection-bar-button"
      aria-label={label}
      onPointerEnter={tip.arm}
      onPointerLeave={tip.hide}
      onPointerDown={tip.hide}
      onClick={onPress}
    >
      {children}
      {tip.shown ? <span className="tk-selection-bar-tip" role="tooltip">{label}</span> : null}
    </button>
  );
}

/**
 * The floating bar over a message text's selection. It decides nothing: every button calls back into the text,
 * which acts and clears the selection (and so the bar).
 */
export function MarkupSelectionBar({ onCopy, onReply = null, onForward = null, onFormat = null, onChatFontFamily = null, fontFamily = null, left, top }: MarkupSelectionBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const signal = argbToCss(TolvekTheme.signal);
  const anchor = () => bar.current?.getBoundingClientRect() ?? null;

  // Placed as if it were 372 px wide; a bar its labels made wider still stays inside the window.
  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null) return;
    const width = element.offsetWidth;
    const fitted = Math.max(8, Math.min(left, window.innerWidth - width - 8));
    element.style.left = `${fitted}px`;
  }, [left, top]);

  const pickHighlight = async () => {
    const rect = anchor();
    if (rect === null || rect.width <= 0 || onFormat === null) return;
    const { showMessageHighlightPicker } = await import('../common/message_font_picker');
    const color = await showMessageHighlightPicker(rect);
    if (color !== null) onFormat({ background: color });
  };
  const pickFont = async () => {
    const rect = anchor();
    if (rect === null || rect.width <= 0 || onFormat === null) return;
    const { showMessageFontPicker } = await import('../common/message_font_picker');
    const key = await showMessageFontPicker(rect, fontFamily ?? '');
    if (key === null) return;
    onFormat({ fontKey: key });
    onChatFontFamily?.(key);
  };

  const label = (text: string) => <span className="tk-selection-bar-label">{text}</span>;
  const fontLook: CSSProperties = fontFamily !== null && fontFamily !== ''
    ? { ...(messageFontStyle(fontFamily, {}) as CSSProperties), color: signal }
    : {};
  return (
    <div
      ref={bar}
      className="tk-selection-bar"
      role="toolbar"
      aria-label="Selected text"
      style={{ left, top }}
      // The bar sits in the page's overlay, but React hands its events to the text it belongs to: they stop here,
      // so a press on a button is no press in the text and no tap on the list behind it.
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      onPointerMove={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.stopPropagation()}
    >
      <BarButton label="Copy" onPress={onCopy}><CopyIcon size={16} color={signal} />{label('Copy')}</BarButton>
      {onReply !== null ? <BarButton label="Reply" onPress={onReply}><ReplyIcon size={16} color={signal} />{label('Reply')}</BarButton> : null}
      {onForward !== null ? <BarButton label="Forward" onPress={onForward}><ForwardIcon size={16} color={signal} />{label('Forward')}</BarButton> : null}
      {onFormat !== null ? (
        <>
          <span className="tk-selection-bar-divider" aria-hidden="true" />
          <BarButton label="Bold" onPress={() => onFormat({ bold: true })}><span className="tk-selection-bar-glyph">B</span></BarButton>
          <BarButton label="Italic" onPress={() => onFormat({ italic: true })}><span className="tk-selection-bar-glyph">I</span></BarButton>
          <BarButton label="Color" onPress={() => void pickHighlight()}><HighlighterIcon size={18} color={signal} /></BarButton>
          <BarButton label="Font family" onPress={() => void pickFont()}>
            <span className="tk-selection-bar-glyph" style={fontLook}>Aa</span>
          </BarButton>
        </>
      ) : null}
    </div>
  );
}
