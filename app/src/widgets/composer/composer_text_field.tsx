import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { kolobokLetterSpacing, type ComposerSegment } from '../../util/composer/composer_autocorrect_controller';
import { toTextStyle, type TextStyle } from '../../util/markup/message_fonts';
import type { ComposerHalf } from './model/composer_half';
import { ComposerTextSurface } from './model/composer_text_surface';
import { ComposerKolobokOverlay } from './composer_kolobok_overlay';
import { ComposerSelectionOverlay } from './composer_selection_overlay';
import { TerminalBlockCaret } from './composer_block_caret';
import { composerKolobokPadding } from './model/composer_kolobok_padding';
import { spellIssueAtGlobal } from './model/composer_overlay_geometry';

export interface ComposerTextFieldProps {
  readonly half: ComposerHalf;
  readonly hint: string;
  /** The message font the field writes in. */
  readonly textStyle: CSSProperties;
  readonly fontSize: number;
  readonly maxLines: number;
  /** The platform keyboard's own autocorrect hint. */
  readonly autocorrect: boolean;
  /** The caret is a terminal-style block over the character under it (else a thin bar). */
  readonly blockCaret?: boolean;
  /** The compact layout (a narrow window): the field's inner spacing is its own. */
  readonly compact?: boolean;
  /** The autocomplete rows shown: their list's id and the selected row, for assistive technology. */
  readonly suggestions?: { readonly id: string; readonly selected: number } | null;
}

// The field's own inner spacing in the two layouts (the smileys' room is added to it where they need more).
const _WIDE_PADDING = { top: 12, right: 12, bottom: 8, left: 12 };
const _COMPACT_PADDING = { top: 12, right: 8, bottom: 8, left: 8 };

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
export function ComposerTextField({ half, hint, textStyle, fontSize, maxLines, autocorrect, blockCaret = true, compact = false, suggestions = null }: ComposerTextFieldProps) {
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
    // The pointer layer: a misspelt word under a mouse is drawn highlighted, and a press and release on one opens
    // its spelling menu. The presses still reach the surface (caret, selection, the context menu).
    const issueAt = (e: PointerEvent) => spellIssueAtGlobal(controller, ref, { x: e.clientX, y: e.clientY });
    const onPointerMove = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse') half._onComposerHover(issueAt(e));
    };
    const onPointerLeave = (): void => half._onComposerPointerLeave();
    const onPointerDown = (e: PointerEvent): void => half._onComposerPointerDown(e.button, issueAt(e));
    const onPointerUp = (e: PointerEvent): void => half._onComposerPointerUp(e.clientX, e.clientY, issueAt(e));
    const onPointerCancel = (): void => half._onComposerPointerCancel();
    const onHoverChanged = (): void => {
      root.style.cursor = controller.hoveredSpellIssue !== null ? 'pointer' : 'text';
    };
    root.addEventListener('pointermove', onPointerMove);
    root.addEventListener('pointerleave', onPointerLeave);
    root.addEventListener('pointerdown', onPointerDown);
    root.addEventListener('pointerup', onPointerUp);
    root.addEventListener('pointercancel', onPointerCancel);
    controller.addListener(onHoverChanged);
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
      root.removeEventListener('pointerdown', onPointerDown);
      root.removeEventListener('pointerup', onPointerUp);
      root.removeEventListener('pointercancel', onPointerCancel);
      controller.removeListener(onHoverChanged);
      surface.dispose();
    };
  }, [half, controller, fontSize]);

  const lineHeight = Math.round(fontSize * 1.35);
  const pad = composerKolobokPadding(compact ? _COMPACT_PADDING : _WIDE_PADDING, compact, fontSize);
  return (
    // A tap on the field brings the keyboard back, so the emoji panel gives way to it.
    <div
      className="tk-composer-field"
      style={{
        '--tk-composer-max-height': `${lineHeight * maxLines}px`,
        padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
      } as CSSProperties}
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
      <TerminalBlockCaret
        fieldKey={ref}
        controller={controller}
        caretHeight={fontSize + 2}
        caretWidth={blockCaret ? 0.55 * fontSize : 2}
        block={blockCaret}
      />
      <ComposerKolobokOverlay fieldKey={ref} controller={controller} />
    </div>
  );
}
