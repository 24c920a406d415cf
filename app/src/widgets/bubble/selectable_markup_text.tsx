import { memo, useCallback, useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { argbToCss, messageFontStyle, toTextStyle, type MarkupSurfaces, type TextStyle } from '../../util/markup/message_fonts';
import { parseMarkup, styledSegments, type TextFormat } from '../../util/markup/rich_text_markup';
import { countQueryOccurrences, findUrls, highlightQueryPieces, safeLinkHref } from './markup_pieces';
import { MarkupTextSelectionScope } from './markup_selection_scope';

export interface TextSelectionRange {
  readonly start: number;
  readonly end: number;
}

export interface SelectableMarkupTextProps {
  /** The markup body. */
  readonly text: string;
  readonly fontScale: number;
  /** Message font key for the whole body; "" for the default font. */
  readonly fontFamily: string;
  readonly onReplyWithSelection?: ((selected: string) => void) | null;
  readonly onForwardWithSelection?: ((selected: string) => void) | null;
  readonly onFormatSelection?: ((selection: TextSelectionRange, format: TextFormat) => void) | null;
  readonly onChatFontFamily?: ((key: string) => void) | null;
  /** Base style; the default is the text colour at 15 × `fontScale` px with line height 1.35. */
  readonly style?: TextStyle | null;
  readonly isMenuOpen?: (() => boolean) | null;
  readonly isSwipeActive?: (() => boolean) | null;
  readonly searchQuery?: string;
  readonly searchOccurrence?: number | null;
}

function _surfaces(): MarkupSurfaces {
  return { panelElevated: TolvekTheme.panelElevated, mine: TolvekTheme.mine, ink: TolvekTheme.ink, paper: TolvekTheme.paper };
}

/**
 * Pieces of one body as React elements, never as HTML: formats become style objects, addresses that pass the scheme
 * check become links, search finds are marked and numbered across the body in reading order.
 */
function _buildPieces(text: string, base: TextStyle, query: string, occurrence: number | null): ReactNode[] {
  const parsed = parseMarkup(text);
  const surfaces = _surfaces();
  const nodes: ReactNode[] = [];
  let met = 0;
  let key = 0;
  const mark = (piece: string, style: TextStyle) => {
    const current = occurrence === null ? null : occurrence - met;
    met += countQueryOccurrences(piece, query);
    for (const p of highlightQueryPieces(piece, style, query, { currentOccurrence: current })) {
      nodes.push(
        <span key={key++} style={p.style as CSSProperties} data-search-mark={p.mark ?? undefined}>
          {p.text}
        </span>,
      );
    }
  };
  for (const segment of styledSegments(parsed)) {
    const style = toTextStyle(segment.format, base, surfaces);
    let from = 0;
    for (const url of findUrls(segment.text)) {
      if (url.start > from) mark(segment.text.slice(from, url.start), style);
      const href = safeLinkHref(url.text);
      if (href === null) {
        mark(url.text, style);
      } else {
        const linkStyle: CSSProperties = {
          ...(style as CSSProperties),
          color: argbToCss(TolvekTheme.signal),
          textDecoration: 'underline',
          textDecorationColor: argbToCss(((TolvekTheme.signal & 0x00ffffff) | (Math.round(0.7 * 255) << 24)) >>> 0),
        };
        const before = nodes.length;
        mark(url.text, {});
        const inner = nodes.splice(before);
        nodes.push(
          <a key={key++} href={href} target="_blank" rel="noopener noreferrer" style={linkStyle}>
            {inner}
          </a>,
        );
      }
      from = url.start + url.text.length;
    }
    if (from < segment.text.length) mark(segment.text.slice(from), style);
  }
  return nodes;
}

/**
 * A body of the program's markup. Selection is the browser's own within the text; the one active selection is
 * recorded in `MarkupTextSelectionScope`, so the copy shortcut and a newer selection elsewhere can reach it.
 */
export const SelectableMarkupText = memo(function SelectableMarkupText({
  text, fontScale, fontFamily, style = null, searchQuery = '', searchOccurrence = null,
}: SelectableMarkupTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const generation = TolvekTheme.generation;
  const base = useMemo<TextStyle>(() => {
    const plain: TextStyle = style ?? { color: argbToCss(TolvekTheme.paper), fontSize: 15 * fontScale, lineHeight: 1.35 };
    return fontFamily === '' ? plain : messageFontStyle(fontFamily, plain);
    // The theme's generation is a key: a palette change redraws the body.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [style, fontScale, fontFamily, generation]);
  const query = searchQuery.trim();
  const pieces = useMemo(() => _buildPieces(text, base, query, searchOccurrence), [text, base, query, searchOccurrence]);

  const clear = useCallback(() => {
    const selection = window.getSelection();
    const host = box.current;
    if (selection !== null && host !== null && selection.anchorNode !== null && host.contains(selection.anchorNode)) {
      selection.removeAllRanges();
    }
  }, []);

  useEffect(() => () => MarkupTextSelectionScope.release(clear), [clear]);

  const onPointerDown = (event: React.PointerEvent) => {
    if (event.buttons === 1) MarkupTextSelectionScope.pressClaimed = true;
  };
  const onPointerUp = () => {
    const selection = window.getSelection();
    const host = box.current;
    const inside = selection !== null && host !== null && selection.anchorNode !== null && host.contains(selection.anchorNode);
    const selected = inside ? selection.toString() : '';
    if (selected !== '') MarkupTextSelectionScope.claim(selected, clear);
    else MarkupTextSelectionScope.release(clear);
  };

  return (
    <div
      ref={box}
      className="tk-markup-text"
      style={base as CSSProperties}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
    >
      {pieces}
    </div>
  );
});
