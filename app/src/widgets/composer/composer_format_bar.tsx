/*
 * Draws a floating toolbar that shows the format of the composer's selected text and reports the
 * chosen changes to its caller. It keeps no copy of the format: each notice from the controller
 * forces a render, which reads the selection and format runs afresh. Bold, italic and clear call
 * their handlers directly, while colour and font first wait for a picker placed by the bar's
 * rectangle. The caller is told when a picker opens and closes so that it can keep the bar mounted
 * meanwhile.
 */
import { useEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import type { ComposerAutocorrectController } from '../../util/composer/composer_autocorrect_controller';
import { selectionFormat } from '../../util/markup/markup_selection';
import { argbToCss, messageFontStyle } from '../../util/markup/message_fonts';
import { TextFormat } from '../../util/markup/rich_text_markup';
import { HighlighterIcon } from '../common/tolvek_icons';
import { useDelayedTooltip } from '../common/delayed_tooltip';
import '../../styles/composer_format_bar.css';
import { LineIcon, type IconProps } from '../common/line_icon';

export interface ComposerFormatBarProps {
  readonly state: TolvekState;
  readonly controller: ComposerAutocorrectController;
  readonly onBold: () => void;
  readonly onItalic: () => void;
  readonly onHighlight: (color: number) => void;
  readonly onFont: (key: string) => void;
  readonly onClear: () => void;
  /** A picker opened from the bar is open (the bar stays while it is). */
  readonly onPickerOpen?: (open: boolean) => void;
  /**
   * Both go into the inline style as plain numbers, which React writes as pixels.
   */
  readonly left: number;
  readonly top: number;
}

const _TOOLTIP_DELAY_MS = 400;

function ClearFormatIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 7V4h16v3" />
      <path d="M5 20h6" />
      <path d="M13 4L8 20" />
      <path d="M15 15l5 5" />
      <path d="M20 15l-5 5" />
    </LineIcon>
  );
}

/** The selection's combined format; the plain format while there is only a caret. */
export function composerSelectionFormat(controller: ComposerAutocorrectController): TextFormat {
  const sel = controller.selection;
  if (!sel.isValid || sel.isCollapsed) return TextFormat.plain;
  // The range is clamped to the text, in case the selection reaches past its end: with 5 code
  // units of text, a selection of 3 to 9 is read as 3 to 5.
  const length = controller.text.length;
  const start = Math.max(0, Math.min(sel.start, length));
  const end = Math.max(0, Math.min(sel.end, length));
  return selectionFormat(controller.formatRuns, start, end);
}

/**
 * The tooltip text doubles as the button's accessible name, so the button is named even while the
 * tip is hidden.
 */
function FormatBarButton({ tooltip, active, onPress, children }: { tooltip: string; active: boolean; onPress: () => void; children: ReactNode }) {
  const tip = useDelayedTooltip(_TOOLTIP_DELAY_MS);
  return (
    <button
      type="button"
      className="tk-format-bar-button"
      aria-label={tooltip}
      aria-pressed={active}
      data-active={active ? 'true' : 'false'}
      onPointerEnter={tip.arm}
      onPointerLeave={tip.hide}
      onClick={() => {
        // Hidden first because the pointer is still over the button after a click, and the tip
        // would otherwise stay up beside an opening picker.
        tip.hide();
        onPress();
      }}
    >
      {children}
      {tip.shown ? <span className="tk-format-bar-tip" role="tooltip">{tooltip}</span> : null}
    </button>
  );
}

/**
 * The bar over the composer while a range of its text is selected: it shows the selection's format and changes it
 * through the pane's actions. It follows the controller, so a format applied by a key shows at once.
 */
export function ComposerFormatBar(props: ComposerFormatBarProps) {
  const { state, controller, left, top } = props;
  const bar = useRef<HTMLDivElement>(null);
  // The count itself is not used; a new number on each dispatch is what makes React render again.
  // React keeps the dispatch function the same between renders, so the effect below removes the
  // very listener it added.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(rebuild);
    return () => controller.removeListener(rebuild);
  }, [controller]);
  // Worked out on every render, since the controller is changed in place and a memo keyed on it
  // would go stale.
  const format = composerSelectionFormat(controller);
  const selectionFont = format.fontFamily ?? '';
  // A selection without a font of its own takes the chat's font. The font button therefore also
  // shows as active when only the chat's font is set; with both empty it is inactive.
  const effectiveFont = selectionFont !== '' ? selectionFont : state.chatFontFamily;
  const accent = argbToCss(TolvekTheme.signal);

  // Runs one picker between the open and close notices. It gives null both when the bar has no
  // measurable width, in which case no notice is sent, and when the picker itself returns null.
  const withPicker = async <T,>(open: (rect: DOMRect) => Promise<T | null>): Promise<T | null> => {
    const rect = bar.current?.getBoundingClientRect() ?? null;
    if (rect === null || rect.width <= 0) return null;
    props.onPickerOpen?.(true);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // report the picker closed while it is still up. The same block reports the close if the
      // picker fails.
      return await open(rect);
    } finally {
      props.onPickerOpen?.(false);
    }
  };
  const pickHighlight = async () => {
    // The picker's module is loaded on first use, inside the callback, so the bar is already held
    // open while it loads.
    const color = await withPicker(async (rect) => (await import('../common/message_font_picker')).showMessageHighlightPicker(rect));
    // Compared with null rather than tested for truth, because 0 is a valid number for a colour.
    if (color !== null) props.onHighlight(color);
  };
  const pickFont = async () => {
    // The picker starts from the font in effect, so a selection without its own font passes the
    // chat's.
    const current = selectionFont !== '' ? selectionFont : state.chatFontFamily;
    const key = await withPicker(async (rect) => (await import('../common/message_font_picker')).showMessageFontPicker(rect, current));
    // An empty key is passed on as a choice; only null means nothing was picked.
    if (key !== null) props.onFont(key);
  };

  // The sample letters are drawn in the font in effect and in the accent colour. With no font set,
  // the stylesheet's look stands.
  const fontLook: CSSProperties = effectiveFont !== ''
    ? { ...(messageFontStyle(effectiveFont, {}) as CSSProperties), color: accent }
    : {};
  // Rendered into the body so that no ancestor of the composer can clip the bar. React events
  // still bubble to the bar's React parents, not just its DOM ones.
  return createPortal(
    <div
      ref={bar}
      className="tk-format-bar"
      role="toolbar"
      aria-label="Text format"
      data-composer-tap-group=""
      style={{ left, top }}
      // A press on the bar keeps the field's selection and focus.
      onMouseDown={(e) => e.preventDefault()}
    >
      <FormatBarButton tooltip="Bold (Ctrl+B)" active={format.bold} onPress={props.onBold}>
        <span className="tk-format-bar-bold" style={format.bold ? { color: accent } : undefined}>B</span>
      </FormatBarButton>
      <FormatBarButton tooltip="Italic (Ctrl+I)" active={format.italic} onPress={props.onItalic}>
        <span className="tk-format-bar-italic" style={format.italic ? { color: accent } : undefined}>I</span>
      </FormatBarButton>
      <FormatBarButton tooltip="Color" active={format.background !== null} onPress={() => void pickHighlight()}>
        <HighlighterIcon size={18} color={format.background !== null ? accent : 'var(--tk-paper)'} />
      </FormatBarButton>
      <FormatBarButton tooltip="Font family" active={effectiveFont !== ''} onPress={() => void pickFont()}>
        <span className="tk-format-bar-font" style={fontLook}>Aa</span>
      </FormatBarButton>
      <span className="tk-format-bar-divider" aria-hidden="true" />
      <FormatBarButton tooltip="Clear formatting" active={false} onPress={props.onClear}>
        <ClearFormatIcon size={18} color="var(--tk-mist)" />
      </FormatBarButton>
    </div>,
    document.body,
  );
}
