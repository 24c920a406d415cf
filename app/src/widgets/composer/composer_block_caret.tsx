import { useEffect, useRef } from 'react';
import { TolvekTheme } from '../../theme/tolvek_theme';
import type { ComposerAutocorrectController } from '../../util/composer/composer_autocorrect_controller';
import { blockCaretPlace } from '../../util/composer/grapheme_at_caret';
import { argbToCss } from '../../util/markup/message_fonts';
import { readDomText } from './model/composer_dom_text';
import { runComposerOverlay } from './model/composer_overlay_canvas';
import {
  composerCaretRect, composerOverlayFieldClip, composerRangeBoxes, findComposerEditable, type ComposerFieldKey, type OverlayRect,
} from './model/composer_overlay_geometry';

/** The colours of the theme's twelve accents, in their order: an idle caret walks through them. */
export const BLOCK_CARET_PALETTE: readonly number[] = [
  0xffb6f24a, 0xff10b981, 0xff06b6d4, 0xff3b82f6, 0xff8b5cf6, 0xffd946a6,
  0xfff43f5e, 0xfff59e0b, 0xfff0d000, 0xfff0d001, 0xffe6d392, 0xff39ff14,
];

export const BLOCK_CARET_BLINK_MS = 600;
export const BLOCK_CARET_IDLE_MS = 1000;

export interface BlockCaretTimers {
  every(ms: number, tick: () => void): () => void;
  after(ms: number, fire: () => void): () => void;
}

const _windowTimers: BlockCaretTimers = {
  every: (ms, tick) => {
    const id = window.setInterval(tick, ms);
    return () => window.clearInterval(id);
  },
  after: (ms, fire) => {
    const id = window.setTimeout(fire, ms);
    return () => window.clearTimeout(id);
  },
};

/**
 * The caret's blink and colour: shown while the field has the focus and a caret (no range); blinking every 600 ms;
 * after 1 s without a change of text or selection it moves to the next accent colour each time it reappears, unless
 * the platform asks for no animations. Every change calls `changed`.
 */
export class BlockCaretClock {
  visible = true;
  idle = false;
  colorIndex = 0;
  private _stopBlink: (() => void) | null = null;
  private _stopIdle: (() => void) | null = null;
  private _disposed = false;

  constructor(
    private readonly _shouldShow: () => boolean,
    private readonly _animationsDisabled: () => boolean,
    private readonly _changed: () => void,
    private readonly _timers: BlockCaretTimers = _windowTimers,
  ) {}

  /** The colour to draw in; `accent` is the theme's. */
  color(accent: number): number {
    return this.idle && !this._animationsDisabled() ? BLOCK_CARET_PALETTE[this.colorIndex % 12]! : accent;
  }

  get shown(): boolean {
    return this._shouldShow() && this.visible;
  }

  /** Text or selection changed, or the focus came: shown at once in the accent colour, the idle wait restarts. */
  restart(): void {
    this.visible = true;
    this.idle = false;
    this._ensureBlink();
    this._armIdle();
    this._changed();
  }

  focusLost(): void {
    this._stop();
    this.idle = false;
    this._changed();
  }

  dispose(): void {
    this._disposed = true;
    this._stop();
  }

  private _stop(): void {
    this._stopBlink?.();
    this._stopBlink = null;
    this._stopIdle?.();
    this._stopIdle = null;
    this.visible = true;
  }

  private _ensureBlink(): void {
    if (!this._shouldShow()) {
      this._stopBlink?.();
      this._stopBlink = null;
      this.visible = true;
      return;
    }
    if (this._stopBlink !== null) return;
    this._stopBlink = this._timers.every(BLOCK_CARET_BLINK_MS, () => {
      if (this._disposed) return;
      if (!this._shouldShow()) {
        this._stopBlink?.();
        this._stopBlink = null;
        this.visible = true;
        this._changed();
        return;
      }
      this.visible = !this.visible;
      if (this.visible && this.idle && !this._animationsDisabled()) this.colorIndex = (this.colorIndex + 1) % 12;
      this._changed();
    });
  }

  private _armIdle(): void {
    this._stopIdle?.();
    this._stopIdle = null;
    if (!this._shouldShow() || this._animationsDisabled()) return;
    this._stopIdle = this._timers.after(BLOCK_CARET_IDLE_MS, () => {
      this._stopIdle = null;
      if (this._disposed || !this._shouldShow()) return;
      this.idle = true;
      this._changed();
    });
  }
}

export interface TerminalBlockCaretProps {
  readonly fieldKey: ComposerFieldKey;
  readonly controller: ComposerAutocorrectController;
  /** F + 2, F being the field's font size. */
  readonly caretHeight: number;
  /** 0.55 × F as a block, 2 as a bar. */
  readonly caretWidth: number;
  readonly block: boolean;
}

function _reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The field's first line box when the text has none (an empty field). */
function _emptyCaret(editable: HTMLElement, lineHeight: number): OverlayRect {
  const r = editable.getBoundingClientRect();
  const style = getComputedStyle(editable);
  const left = r.left + editable.clientLeft + (parseFloat(style.paddingLeft) || 0);
  const top = r.top + editable.clientTop + (parseFloat(style.paddingTop) || 0);
  return { left, top, right: left, bottom: top + lineHeight };
}

/**
 * The composer's caret, drawn over the field in place of the browser's own (which the field hides): a block that
 * shows the character under it in black, or a thin bar; it blinks, and cycles through the accent colours while idle.
 */
export function TerminalBlockCaret({ fieldKey, controller, caretHeight, caretWidth, block }: TerminalBlockCaretProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const editable = findComposerEditable(fieldKey.current);
    const hasFocus = () => editable !== null && document.activeElement === editable;
    // While an input method composes, the field shows text the controller does not hold yet: the caret follows the
    // native one through the composed characters.
    let composing = false;
    const composition = (field: HTMLElement): { text: string; caret: number } | null => {
      if (!composing) return null;
      const dom = document.getSelection();
      const points = dom?.focusNode != null ? [{ node: dom.focusNode, offset: dom.focusOffset }] : [];
      const read = readDomText(field, points);
      return { text: read.text, caret: read.offsets[0] ?? -1 };
    };
    const shouldShow = () => {
      const sel = controller.selection;
      return hasFocus() && (composing || (sel.isValid && sel.isCollapsed));
    };
    let reduced = _reducedMotion();
    let schedule = (): void => {};
    const clock = new BlockCaretClock(shouldShow, () => reduced, () => schedule());
    const overlay = runComposerOverlay(element, fieldKey, controller, ({ g, editable: field, origin, delta, field: size, overlay: own }) => {
      if (!clock.shown) return null;
      const sel = controller.selection;
      const place = blockCaretPlace({ text: controller.text, base: sel.base, extent: sel.extent }, composition(field), block);
      if (place === null) return null;
      const clip = composerOverlayFieldClip(delta, size, own);
      if (clip === null) return null;
      const { text, offset: extent, grapheme } = place;
      const c = composerCaretRect(field, extent) ?? (text === '' ? _emptyCaret(field, caretHeight) : null);
      if (c === null) return null;
      const top = c.top - origin.y + (c.bottom - c.top - caretHeight) / 2;
      const box = grapheme === null ? undefined : composerRangeBoxes(field, extent, extent + grapheme.length)[0];
      const left = (box?.left ?? c.left) - origin.x;
      const width = box === undefined ? caretWidth : Math.max(box.right - box.left, caretWidth);
      const rect = { left, top, right: left + width, bottom: top + caretHeight };
      if (rect.right <= clip.left || rect.left >= clip.right || rect.bottom <= clip.top || rect.top >= clip.bottom) return null;
      const color = argbToCss(clock.color(TolvekTheme.signal));
      let font = '';
      if (grapheme !== null && box !== undefined) {
        const holder = findCharacterHolder(field, extent);
        font = holder === null ? '' : getComputedStyle(holder).font;
      }
      return {
        key: `${color}|${rect.left},${rect.top},${rect.right},${rect.bottom}|${grapheme ?? ''}|${font}|${clip.left},${clip.top},${clip.right},${clip.bottom}`,
        draw: (clipTo) => {
          g.save();
          clipTo(clip);
          g.fillStyle = color;
          g.fillRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
          if (grapheme !== null && box !== undefined) {
            if (font !== '') g.font = font;
            g.fillStyle = '#000000';
            g.textBaseline = 'middle';
            g.direction = 'ltr';
            g.fillText(grapheme, rect.left, rect.top + caretHeight / 2);
          }
          g.restore();
        },
      };
    });
    schedule = overlay.schedule;
    let lastText = controller.text;
    let lastSelection = controller.selection;
    const onController = () => {
      if (controller.text !== lastText || !controller.selection.equals(lastSelection)) {
        lastText = controller.text;
        lastSelection = controller.selection;
        clock.restart();
      }
    };
    const onFocus = () => clock.restart();
    const onBlur = () => clock.focusLost();
    const onCompositionStart = () => {
      composing = true;
    };
    // Each composed change moves the caret as typing does; the controller tells nothing until the end.
    const onComposedInput = () => {
      if (composing) clock.restart();
    };
    const onCompositionEnd = () => {
      composing = false;
      clock.restart();
    };
    controller.addListener(onController);
    editable?.addEventListener('focus', onFocus);
    editable?.addEventListener('blur', onBlur);
    editable?.addEventListener('compositionstart', onCompositionStart);
    editable?.addEventListener('compositionupdate', onComposedInput);
    editable?.addEventListener('input', onComposedInput);
    editable?.addEventListener('compositionend', onCompositionEnd);
    const motion = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
    const onMotion = () => {
      reduced = _reducedMotion();
      clock.restart();
    };
    motion?.addEventListener('change', onMotion);
    const first = requestAnimationFrame(() => clock.restart());
    return () => {
      cancelAnimationFrame(first);
      clock.dispose();
      overlay.stop();
      controller.removeListener(onController);
      editable?.removeEventListener('focus', onFocus);
      editable?.removeEventListener('blur', onBlur);
      editable?.removeEventListener('compositionstart', onCompositionStart);
      editable?.removeEventListener('compositionupdate', onComposedInput);
      editable?.removeEventListener('input', onComposedInput);
      editable?.removeEventListener('compositionend', onCompositionEnd);
      motion?.removeEventListener('change', onMotion);
    };
  }, [fieldKey, controller, caretHeight, caretWidth, block]);
  return <canvas ref={canvas} className="tk-composer-overlay" data-layer="caret" aria-hidden="true" />;
}

/** The element whose text holds the character at `offset`: its font is the one to draw the character in. */
function findCharacterHolder(editable: HTMLElement, offset: number): Element | null {
  const walker = document.createTreeWalker(editable, NodeFilter.SHOW_TEXT);
  let at = 0;
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
    const length = (n as Text).data.length;
    if (offset < at + length) return (n as Text).parentElement;
    at += length;
  }
  return null;
}
