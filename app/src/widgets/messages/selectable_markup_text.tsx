import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { AppClipboard } from '../../util/app/app_clipboard';
import { logFailure } from '../../util/diagnostics/log';
import { kolobokInlineVerticalPad } from '../../util/emoji/kolobok_inline_geometry';
import { KolobokImageCache } from '../../util/emoji/kolobok_images';
import { kolobokFileForEmoji } from '../../util/emoji/kolobok_smileys';
import { warmKolobokSet } from '../../util/emoji/kolobok_warm';
import { selectionFormat } from '../../util/markup/markup_selection';
import { argbToCss, messageFontStyle, type MarkupSurfaces, type TextStyle } from '../../util/markup/message_fonts';
import { parseMarkup, type TextFormat } from '../../util/markup/rich_text_markup';
import { MarkupSelectionBar } from './markup_selection_bar';
import {
  DRAG_SLOP_PX, TAP_SLOP_PX, formatFromBar, insetSelectionBox, newTapCounter, selectionBarPosition, updateWebTapCount,
  wordBoundaryAt, type BarFormatAsk,
} from './model/markup_selection_rules';
import { MarkupTextSelectionScope } from './model/markup_selection_scope';
import { MarkupSmileySlot } from './markup_smiley_slot';
import { buildMarkupSpanTree, linkAtOffset, type MarkupPiece, type MarkupTextPiece } from './model/markup_span_tree';
import { bodyTextNodes, offsetAtClientPoint, rangeClientBoxes } from './model/markup_text_dom';
import '../../styles/markup_selection.css';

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

function _linkStyle(style: TextStyle): TextStyle {
  return {
    ...style,
    color: argbToCss(TolvekTheme.signal),
    textDecoration: 'underline',
    textDecorationColor: argbToCss(((TolvekTheme.signal & 0x00ffffff) | (Math.round(0.7 * 255) << 24)) >>> 0),
  } as TextStyle;
}

/** Only what passed the scheme check is opened, in a new page that cannot reach this one. */
export function _openExternal(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
}

function _textNode(piece: MarkupTextPiece, key: number): ReactNode {
  return (
    <span key={key} style={piece.style as CSSProperties} data-search-mark={piece.mark ?? undefined}>
      {piece.text}
    </span>
  );
}

/** React elements only: the body's characters are never read as HTML. */
function _elements(pieces: readonly MarkupPiece[]): ReactNode[] {
  return pieces.map((piece, key) => {
    if (piece.kind === 'text') return _textNode(piece, key);
    if (piece.kind === 'smiley') return <MarkupSmileySlot key={key} piece={piece} />;
    return (
      <a key={key} href={piece.url} target="_blank" rel="noopener noreferrer" style={piece.style as CSSProperties}>
        {piece.parts.map((part, k) => _textNode(part, k))}
      </a>
    );
  });
}

function _subscribeWindow(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function _isWide(): boolean {
  return typeof window === 'undefined' || !TolvekTheme.isCompact(window.innerWidth);
}

function _scrollParent(element: HTMLElement): HTMLElement | null {
  for (let e = element.parentElement; e !== null; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight) return e;
  }
  return null;
}

/** What one view follows of a press, kept off React state: a move or a repaint changes no rendered value. */
class _Tracking {
  start = -1;
  end = -1;
  selectedText = '';
  pointerId: number | null = null;
  press: { x: number; y: number } | null = null;
  anchor = 0;
  dragging = false;
  multiClick = false;
  secondary = false;
  readonly taps = newTapCounter();
  scrollHold: (() => void) | null = null;
  toolbarFrame: number | null = null;

  get hasSelection(): boolean {
    return this.start >= 0 && this.end > this.start;
  }
}

interface _Toolbar {
  readonly left: number;
  readonly top: number;
  readonly font: string | null;
}

/**
 * A body of the program's markup. On wide windows it keeps a selection of its own (the browser's is off): a drag,
 * a double click (a word) or a triple click (all), painted from the text's boxes, with a floating bar; one
 * selection exists in the whole program (`MarkupTextSelectionScope`). On narrow windows a tap opens a link.
 */
export const SelectableMarkupText = memo(function SelectableMarkupText(props: SelectableMarkupTextProps) {
  const { text, fontScale, fontFamily, style = null, searchQuery = '', searchOccurrence = null } = props;
  const host = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const track = useRef(new _Tracking()).current;
  const latest = useRef(props);
  latest.current = props;
  const [toolbar, setToolbar] = useState<_Toolbar | null>(null);
  const wide = useSyncExternalStore(_subscribeWindow, _isWide, () => true);

  const cache = KolobokImageCache.instance;
  // Only a body still waiting for a smiley's picture follows the cache's decodes; the others ignore them, so the
  // preload of the whole set does not rebuild every text on screen a hundred times.
  const waitingForSmiley = useRef(false);
  const smileyGeneration = useSyncExternalStore(
    cache.generationListenable.subscribe,
    () => (waitingForSmiley.current ? cache.generationListenable.get() : -1),
  );
  const themeGeneration = TolvekTheme.generation;
  const light = TolvekTheme.isLight;
  warmKolobokSet(light);

  const base = useMemo<TextStyle>(() => {
    const plain: TextStyle = style ?? { color: argbToCss(TolvekTheme.paper), fontSize: 15 * fontScale, lineHeight: 1.35 };
    return fontFamily === '' ? plain : messageFontStyle(fontFamily, plain);
    // The theme's generation is a key: a palette change redraws the body.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [style, fontScale, fontFamily, themeGeneration]);
  const query = searchQuery.trim();
  const tree = useMemo(() => {
    let waiting = false;
    const built = buildMarkupSpanTree(text, base, {
      query,
      occurrence: searchOccurrence,
      surfaces: _surfaces(),
      linkStyle: _linkStyle,
      smileyFor: (cluster) => {
        const file = kolobokFileForEmoji(cluster);
        if (file === null) return null;
        if (cache.isDecoded(file, light)) return file;
        // Asked for now; the finished decode ticks the cache's generation, a key of this tree.
        cache.frameFor(file, light, { animate: false });
        waiting = true;
        return null;
      },
    });
    waitingForSmiley.current = waiting;
    return built;
    // The smiley cache's generation and the theme's are keys: a new picture or palette builds the pieces anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, base, query, searchOccurrence, light, smileyGeneration, cache]);
  const elements = useMemo(() => _elements(tree.pieces), [tree]);
  const fontSize = typeof base.fontSize === 'number' ? base.fontSize : 15;
  const pad = tree.smileys.length === 0 ? 0 : kolobokInlineVerticalPad(fontSize);

  // ---------------------------------------------------------------------------------------------------------------
  // The selection, painted from the text's own boxes over the text.

  const paint = useCallback(() => {
    const paintLayer = layer.current;
    const bodyElement = body.current;
    const hostElement = host.current;
    if (paintLayer === null || bodyElement === null || hostElement === null) return;
    paintLayer.replaceChildren();
    if (!track.hasSelection) return;
    const origin = hostElement.getBoundingClientRect();
    const color = argbToCss(((TolvekTheme.signal & 0x00ffffff) | (Math.round(0.45 * 255) << 24)) >>> 0);
    for (const box of rangeClientBoxes(bodyTextNodes(bodyElement), track.start, track.end)) {
      const drawn = insetSelectionBox(box);
      if (drawn === null) continue;
      const mark = document.createElement('div');
      mark.className = 'tk-markup-selection-box';
      mark.style.left = `${drawn.left - origin.left}px`;
      mark.style.top = `${drawn.top - origin.top}px`;
      mark.style.width = `${drawn.right - drawn.left}px`;
      mark.style.height = `${drawn.bottom - drawn.top}px`;
      mark.style.background = color;
      paintLayer.append(mark);
    }
  }, [track]);

  const hideToolbar = useCallback(() => {
    if (track.toolbarFrame !== null) cancelAnimationFrame(track.toolbarFrame);
    track.toolbarFrame = null;
    setToolbar(null);
  }, [track]);

  // The one clear operation of this view; the scope runs it when another view takes the selection.
  const clear = useCallback(() => {
    track.selectedText = '';
    track.start = -1;
    track.end = -1;
    track.dragging = false;
    track.multiClick = false;
    MarkupTextSelectionScope.release(clear);
    hideToolbar();
    paint();
  }, [track, hideToolbar, paint]);

  const setSelection = useCallback((a: number, b: number) => {
    const length = tree.plain.length;
    const start = Math.max(0, Math.min(a, b, length));
    const end = Math.min(length, Math.max(a, b, 0));
    track.start = start;
    track.end = end;
    track.selectedText = end > start ? tree.plain.slice(start, end) : '';
    if (track.selectedText !== '') MarkupTextSelectionScope.claim(track.selectedText, clear);
    else MarkupTextSelectionScope.release(clear);
    paint();
  }, [tree, track, clear, paint]);

  // A new text (an edit, a format) keeps no selection over characters that moved.
  const drawnPlain = useRef(tree.plain);
  useLayoutEffect(() => {
    if (drawnPlain.current === tree.plain) return;
    drawnPlain.current = tree.plain;
    if (track.hasSelection) clear();
  }, [tree, track, clear]);

  // A new layout (width, font, palette) moves the boxes.
  useEffect(() => {
    const element = host.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (track.hasSelection) paint();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [track, paint]);

  // A narrow window has no selection.
  useEffect(() => {
    if (!wide && track.hasSelection) clear();
  }, [wide, track, clear]);

  useEffect(() => () => {
    if (track.toolbarFrame !== null) cancelAnimationFrame(track.toolbarFrame);
    track.scrollHold?.();
    track.scrollHold = null;
    MarkupTextSelectionScope.release(clear);
    MarkupTextSelectionScope.pointerSelecting = false;
  }, [track, clear]);

  const offsetAt = (x: number, y: number): number => {
    const element = body.current;
    if (element === null) return 0;
    return Math.max(0, Math.min(offsetAtClientPoint(element, bodyTextNodes(element), x, y), tree.plain.length));
  };

  const linkAt = (x: number, y: number): string | null => {
    const element = body.current;
    if (element === null || tree.plain === '') return null;
    const box = element.getBoundingClientRect();
    // A point beside the text is on no link, even though its nearest offset may be.
    if (x < box.left || x > box.right || y < box.top || y > box.bottom) return null;
    return linkAtOffset(tree.plain, offsetAt(x, y));
  };

  // ---------------------------------------------------------------------------------------------------------------
  // The bar.

  const showToolbar = useCallback(() => {
    const element = body.current;
    const p = latest.current;
    if (track.secondary || p.isMenuOpen?.() === true || element === null) return;
    const own = element.getBoundingClientRect();
    if (own.width <= 0 && own.height <= 0) return;
    const boxes = track.hasSelection ? rangeClientBoxes(bodyTextNodes(element), track.start, track.end) : [];
    const rect = boxes.length === 0 ? own : {
      left: Math.min(...boxes.map((b) => b.left)),
      top: Math.min(...boxes.map((b) => b.top)),
      right: Math.max(...boxes.map((b) => b.right)),
      bottom: Math.max(...boxes.map((b) => b.bottom)),
    };
    const at = selectionBarPosition(rect, window.innerWidth, window.innerHeight);
    if (track.selectedText !== '') MarkupTextSelectionScope.claim(track.selectedText, clear);
    let font: string | null = null;
    if (p.onFormatSelection != null && track.hasSelection) {
      const parsed = parseMarkup(p.text);
      const end = Math.min(track.end, parsed.text.length);
      const start = Math.min(track.start, end);
      font = selectionFormat(parsed.runs, start, end).fontFamily ?? (p.fontFamily === '' ? null : p.fontFamily);
    }
    setToolbar({ left: at.left, top: at.top, font });
  }, [track, clear]);

  /** The bar comes a frame after the release, once the released view has drawn. */
  const showToolbarSoon = () => {
    if (track.selectedText === '' || latest.current.isMenuOpen?.() === true) {
      track.dragging = false;
      hideToolbar();
      return;
    }
    if (track.toolbarFrame !== null) cancelAnimationFrame(track.toolbarFrame);
    track.toolbarFrame = requestAnimationFrame(() => {
      track.toolbarFrame = null;
      if (host.current === null || track.selectedText === '' || latest.current.isMenuOpen?.() === true) return;
      showToolbar();
    });
  };

  const take = (): string => {
    const selected = track.selectedText;
    clear();
    return selected;
  };
  const onCopy = () => {
    const selected = take();
    if (selected !== '') AppClipboard.setText(selected).catch((error: unknown) => logFailure('copy message text', error));
  };
  const onReply = () => {
    const selected = take();
    if (selected !== '') latest.current.onReplyWithSelection?.(selected);
  };
  const onForward = () => {
    const selected = take();
    if (selected !== '') latest.current.onForwardWithSelection?.(selected);
  };
  const applyFormatToSelection = (ask: BarFormatAsk) => {
    const p = latest.current;
    if (p.onFormatSelection == null || !track.hasSelection) return;
    const parsed = parseMarkup(p.text);
    const end = Math.min(track.end, parsed.text.length);
    const start = Math.min(track.start, end);
    if (start >= end) return;
    const next = formatFromBar(selectionFormat(parsed.runs, start, end), ask);
    p.onFormatSelection({ start, end }, next);
    clear();
  };

  // ---------------------------------------------------------------------------------------------------------------
  // Pointers.

  const holdScroll = () => {
    releaseHold();
    const element = host.current;
    const scroller = element === null ? null : _scrollParent(element);
    if (scroller === null) return;
    // A press stops the list where it is: a scroll still gliding would carry the text away from the mouse. The
    // wheel stays the reader's, and so do the list's own corrections while older pages load.
    scroller.scrollTo({ top: scroller.scrollTop, behavior: 'instant' });
    scroller.setAttribute('data-scroll-held', 'true');
    track.scrollHold = () => scroller.removeAttribute('data-scroll-held');
  };

  function releaseHold(): void {
    track.scrollHold?.();
    track.scrollHold = null;
  }

  const setCursor = (x: number | null, y: number | null) => {
    const element = host.current;
    if (element === null) return;
    const cursor = latest.current.isSwipeActive?.() === true ? ''
      : x !== null && y !== null && linkAt(x, y) !== null ? 'pointer'
        : wide ? 'text' : 'default';
    if (element.style.cursor !== cursor) element.style.cursor = cursor;
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (event.buttons === 2) {
      track.secondary = true;
      hideToolbar();
      return;
    }
    if (event.buttons !== 1) return;
    // A primary press starts afresh, also when the secondary press before it ended in a menu.
    track.secondary = false;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
    MarkupTextSelectionScope.pressClaimed = true;
    track.pointerId = event.pointerId;
    track.press = { x: event.clientX, y: event.clientY };
    track.anchor = offsetAt(event.clientX, event.clientY);
    track.dragging = false;
    track.multiClick = false;
    MarkupTextSelectionScope.pointerSelecting = false;
    hideToolbar();
    if (wide) {
      const count = updateWebTapCount(track.taps, event.timeStamp, event.clientX, event.clientY);
      if (count === 2) {
        const word = wordBoundaryAt(tree.plain, track.anchor);
        if (word !== null) setSelection(word.start, word.end);
        track.multiClick = true;
      } else if (count > 2) {
        if (tree.plain !== '') setSelection(0, tree.plain.length);
        track.taps.count = 0;
        track.multiClick = true;
      }
      // Moves outside the text still extend the selection.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer knows is simply not captured.
      }
    }
    if (event.pointerType === 'mouse') holdScroll();
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    if (track.pointerId === null) {
      if (event.pointerType === 'mouse') setCursor(event.clientX, event.clientY);
      return;
    }
    if (event.pointerId !== track.pointerId || !wide || track.secondary || track.press === null) return;
    if (!track.dragging) {
      if (Math.hypot(event.clientX - track.press.x, event.clientY - track.press.y) < DRAG_SLOP_PX) return;
      track.dragging = true;
      track.multiClick = false;
      MarkupTextSelectionScope.pointerSelecting = true;
    }
    setSelection(track.anchor, offsetAt(event.clientX, event.clientY));
  };

  const finishWide = (at: { x: number; y: number } | null) => {
    track.pointerId = null;
    track.press = null;
    releaseHold();
    MarkupTextSelectionScope.pointerSelecting = false;
    if (track.secondary) {
      track.secondary = false;
      track.multiClick = false;
      return;
    }
    if (track.dragging) {
      track.multiClick = false;
      showToolbarSoon();
      return;
    }
    if (track.multiClick) {
      track.multiClick = false;
      showToolbarSoon();
      return;
    }
    if (track.selectedText !== '') {
      clear();
      return;
    }
    if (at === null) return;
    const url = linkAt(at.x, at.y);
    if (url !== null) _openExternal(url);
  };

  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    if (track.pointerId === null || event.pointerId !== track.pointerId) {
      // A secondary press ends here; it was never followed.
      track.secondary = false;
      return;
    }
    if (wide) {
      finishWide({ x: event.clientX, y: event.clientY });
      return;
    }
    const press = track.press;
    track.pointerId = null;
    track.press = null;
    releaseHold();
    if (track.secondary) {
      track.secondary = false;
      return;
    }
    if (press !== null && Math.hypot(event.clientX - press.x, event.clientY - press.y) < TAP_SLOP_PX) {
      const url = linkAt(event.clientX, event.clientY);
      if (url !== null) _openExternal(url);
    }
  };

  const onPointerCancel = (event: React.PointerEvent<HTMLDivElement>) => {
    if (track.pointerId === null || event.pointerId !== track.pointerId) return;
    if (wide) {
      finishWide(null);
      return;
    }
    track.pointerId = null;
    track.press = null;
    track.secondary = false;
    releaseHold();
  };

  // A link opens through the pointer rules above; the browser's own click would open it a second time. A link
  // reached with the keyboard still opens as a link does.
  const onClick = (event: React.MouseEvent) => {
    if (event.detail > 0 && event.target instanceof Element && event.target.closest('a') !== null) event.preventDefault();
  };

  const hostStyle: CSSProperties = {
    ...(base as CSSProperties),
    paddingTop: pad > 0 ? pad : undefined,
    paddingBottom: pad > 0 ? pad : undefined,
  };
  return (
    <div
      ref={host}
      className="tk-markup-text"
      data-selectable={wide ? 'true' : 'false'}
      style={hostStyle}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onPointerLeave={() => {
        if (track.pointerId === null && host.current !== null) host.current.style.cursor = '';
      }}
      onClick={onClick}
    >
      <div ref={body} className="tk-markup-body">{elements}</div>
      <div ref={layer} className="tk-markup-selection" aria-hidden="true" />
      {toolbar !== null && typeof document !== 'undefined' ? createPortal(
        <MarkupSelectionBar
          left={toolbar.left}
          top={toolbar.top}
          fontFamily={toolbar.font}
          onCopy={onCopy}
          onReply={props.onReplyWithSelection != null ? onReply : null}
          onForward={props.onForwardWithSelection != null ? onForward : null}
          onFormat={props.onFormatSelection != null ? applyFormatToSelection : null}
          onChatFontFamily={props.onChatFontFamily ?? null}
        />,
        document.body,
      ) : null}
    </div>
  );
});
