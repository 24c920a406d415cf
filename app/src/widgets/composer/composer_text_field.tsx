import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { kolobokLetterSpacing, type ComposerSegment } from '../../util/composer/composer_autocorrect_controller';
import { toTextStyle, type TextStyle } from '../../util/markup/message_fonts';
import type { ComposerHalf } from './composer_half';
import { ComposerTextSurface } from './composer_text_surface';
import { ComposerKolobokOverlay } from './composer_kolobok_overlay';
import { ComposerSelectionOverlay } from './composer_selection_overlay';

export interface ComposerTextFieldProps {
  readonly half: ComposerHalf;
  readonly hint: string;
  /** The message font the field writes in. */
  readonly textStyle: CSSProperties;
  readonly fontSize: number;
  readonly maxLines: number;
  /** The platform keyboard's own autocorrect hint. */
  readonly autocorrect: boolean;
  /** The autocomplete rows shown: their list's id and the selected row, for assistive technology. */
  readonly suggestions?: { readonly id: string; readonly selected: number } | null;
}

function _applyStyle(element: HTMLElement, style: TextStyle): void {
  const s = element.style;
  if (style.color !== undefined) s.color = style.color;
  if (style.backgroundColor !== undefined) s.backgroundColor = style.backgroundColor;
  if (style.fontFamily !== undefined) s.fontFamily = style.fontFamily;
  if (style.fontStyle !== undefined) s.fontStyle = style.fontStyle;
  if (style.fontWeight !== undefined) s.fontWeight = String(style.fontWeight);
  if (style.textDecoration !== undefined) s.textDecoration = style.textDecoration;
}

/** How a segment of the controller's text is drawn: its format, its marks, the room of a smiley. */
export function composerSegmentDecorator(fontSize: number): (segment: ComposerSegment, element: HTMLElement) => void {
  return (segment, element) => {
    if (segment.format !== null) {
      const surfaces = {
        panelElevated: TolvekTheme.panelElevated, mine: TolvekTheme.mine, ink: TolvekTheme.ink, paper: TolvekTheme.paper,
      };
      _applyStyle(element, toTextStyle(segment.format, {}, surfaces));
    }
    if (segment.mark) element.classList.add('tk-composer-mark');
    else if (segment.issue !== null) element.classList.add(segment.hovered ? 'tk-composer-issue-hovered' : 'tk-composer-issue');
    if (segment.placeholder !== null) {
      element.classList.add('tk-composer-smiley-room');
      element.style.letterSpacing = `${kolobokLetterSpacing(fontSize, segment.end - segment.start)}px`;
    }
  };
}

/**
 * The composer's text field: the editing surface on the pane's controller, with the hint over it while it is empty.
 * React owns the element, the surface owns its children.
 */
export function ComposerTextField({ half, hint, textStyle, fontSize, maxLines, autocorrect, suggestions = null }: ComposerTextFieldProps) {
  const ref = useRef<HTMLDivElement>(null);
  const controller = half._composer;
  const empty = useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.text === '',
  );

  useLayoutEffect(() => {
    const root = ref.current;
    if (root === null) return;
    const surface = new ComposerTextSurface(root, controller, half._history, {
      onKey: (_event, key) => half._handleComposerKeyEvent(key),
      decorate: composerSegmentDecorator(fontSize),
      onUserEdit: (text) => half.onUserEdit(text),
      onHistoryApplied: (text) => half.onHistoryApplied(text),
      onPaste: (data) => half._onComposerPasteEvent(data),
    });
    // A misspelt word under a mouse is drawn highlighted; a finger's touch hovers nothing. The hovered word is drawn
    // anew, so the listeners sit on the field itself, which stays.
    const onPointerMove = (e: PointerEvent): void => {
      if (e.pointerType !== 'mouse') return;
      const segment = surface.segmentAt(e.target);
      half._onComposerHover(segment !== null && segment.issue !== null ? segment.start : null);
    };
    const onPointerLeave = (): void => half._onComposerHover(null);
    root.addEventListener('pointermove', onPointerMove);
    root.addEventListener('pointerleave', onPointerLeave);
    half.attachField({
      focus: () => surface.focus(),
      blur: () => root.blur(),
      get hasFocus() {
        return surface.hasFocus;
      },
      get composing() {
        return surface.composing;
      },
      replaceAllAsUserEdit: (text) => surface.replaceRange(0, controller.text.length, text, 'rewrite'),
      // The field's box is the rounded input box around the editing surface.
      box: () => (root.isConnected ? (root.closest('.tk-composer-box') ?? root).getBoundingClientRect() : null),
    });
    return () => {
      half.attachField(null);
      root.removeEventListener('pointermove', onPointerMove);
      root.removeEventListener('pointerleave', onPointerLeave);
      surface.dispose();
    };
  }, [half, controller, fontSize]);

  const lineHeight = Math.round(fontSize * 1.35);
  return (
    // A tap on the field brings the keyboard back, so the emoji panel gives way to it.
    <div
      className="tk-composer-field"
      style={{ '--tk-composer-max-height': `${lineHeight * maxLines}px` } as CSSProperties}
      onPointerDown={() => half._syncEmojiPanel(false)}
      onPointerUp={(e) => {
        if (e.button === 0) half._onComposerTap();
      }}
    >
      {empty ? <div className="tk-composer-hint" aria-hidden="true" style={{ ...textStyle, lineHeight: `${lineHeight}px` }}>{hint}</div> : null}
      <div
        ref={ref}
        className="tk-composer-input"
        aria-label={hint}
        aria-placeholder={hint}
        aria-autocomplete="list"
        aria-controls={suggestions?.id}
        aria-activedescendant={suggestions === null ? undefined : `${suggestions.id}-${suggestions.selected}`}
        autoCapitalize="off"
        autoCorrect={autocorrect ? 'on' : 'off'}
        enterKeyHint="enter"
        inputMode="text"
        tabIndex={0}
        style={{ ...textStyle, lineHeight: `${lineHeight}px` }}
      />
      <ComposerSelectionOverlay fieldKey={ref} controller={controller} />
      <ComposerKolobokOverlay fieldKey={ref} controller={controller} />
    </div>
  );
}
