import { tolvekLowResource } from '../util/app/device_profile';
import { TolvekSplash, type SplashHost } from './tolvek_splash';
import { TolvekTheme } from './tolvek_theme';
import type { Canvas2D } from './canvas_2d';

/** Low-resource mode creates no splash at all. */
export function splashEnabled(): boolean {
  return !tolvekLowResource && TolvekTheme.themeData(tolvekLowResource).splashFactory === 'tolvek';
}

/**
 * The tappable controls that grow a splash when pressed: buttons of every kind, list rows and menu items, and the
 * rows that toggle a check box, radio or switch inside them. A control opts out with `data-no-splash`.
 */
export const SPLASH_CONTROLS = [
  'button',
  '[role="button"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="tab"]',
  'a[href]',
  '.tk-list-tile',
  'label:has(input[type="checkbox"])',
  'label:has(input[type="radio"])',
].join(', ');

const SPLASH_ALPHA = 0.42;

/** The control a press lands on, or none for a press on anything else, a disabled control or one that opts out. */
export function splashControlAt(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const control = target.closest<HTMLElement>(SPLASH_CONTROLS);
  if (control === null || control.closest('[data-no-splash]') !== null) return null;
  if (control.matches(':disabled, [aria-disabled="true"]')) return null;
  if (control.querySelector('input:disabled') !== null && control.tagName === 'LABEL') return null;
  return control;
}

/** An ARGB value from a computed CSS colour (`rgb(r, g, b)` or `rgba(r, g, b, a)`); none for anything else. */
export function argbOfComputed(css: string): number | null {
  const m = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(css.trim());
  if (m === null) return null;
  const alphaText = m[4];
  const alpha = alphaText === undefined ? 1 : alphaText.endsWith('%') ? parseFloat(alphaText) / 100 : parseFloat(alphaText);
  const channel = (text: string | undefined) => Math.max(0, Math.min(255, Math.round(parseFloat(text ?? '0'))));
  return (((Math.round(Math.max(0, Math.min(1, alpha)) * 255) << 24) | (channel(m[1]) << 16) | (channel(m[2]) << 8) | channel(m[3])) >>> 0);
}

function withAlpha(argb: number, alpha: number): number {
  return ((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * The splash colour of a control: the theme's (the accent at 0.42); on a control filled with the accent, where that
 * would not show, its own text colour at the same strength.
 */
export function splashColorFor(background: string, foreground: string, signal: number = TolvekTheme.signal): number {
  const fill = argbOfComputed(background);
  const filledWithAccent = fill !== null && fill >>> 24 === 0xff && (fill & 0xffffff) === (signal & 0xffffff);
  const text = argbOfComputed(foreground);
  if (filledWithAccent && text !== null) return withAlpha(text, SPLASH_ALPHA);
  return TolvekTheme.themeData(tolvekLowResource).splashColor;
}

/** The corner radius of a control from its computed top-left radius; a percentage counts against the shorter side. */
export function cornerRadiusOf(computed: string, width: number, height: number): number {
  const value = parseFloat(computed);
  if (!Number.isFinite(value) || value <= 0) return 0;
  if (computed.trim().endsWith('%')) return (Math.min(width, height) * value) / 100;
  return Math.min(value, Math.min(width, height) / 2);
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Ancestors that cut what they hold (scrolling lists, the sheet's card): a splash never paints past them. */
function clippingAncestors(control: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let node = control.parentElement; node !== null && node !== document.body; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || /paint|strict|content/.test(style.contain)) out.push(node);
  }
  return out;
}

function visibleBox(ancestors: readonly HTMLElement[], viewport: Box): Box {
  let box = viewport;
  for (const node of ancestors) {
    const r = node.getBoundingClientRect();
    box = {
      left: Math.max(box.left, r.left),
      top: Math.max(box.top, r.top),
      right: Math.min(box.right, r.right),
      bottom: Math.min(box.bottom, r.bottom),
    };
  }
  return box;
}

interface Running {
  readonly splash: TolvekSplash;
  readonly control: HTMLElement;
  readonly ancestors: readonly HTMLElement[];
  readonly pointerId: number;
  settled: boolean;
}

/**
 * Gives every tappable control of the page the touch feedback of the program: one canvas over the whole window,
 * drawn only while a splash runs, paints each splash over its control (clipped to the control's rounded outline
 * and to whatever scrolls or clips around it). The controls themselves carry nothing. Returns the stop function.
 */
export function installTolvekSplashes(doc: Document = document): () => void {
  const view = doc.defaultView;
  if (view === null) return () => {};
  const canvas = doc.createElement('canvas');
  canvas.className = 'tk-splash-layer';
  canvas.setAttribute('aria-hidden', 'true');
  canvas.hidden = true;
  Object.assign(canvas.style, { position: 'fixed', inset: '0', width: '100vw', height: '100vh', pointerEvents: 'none', zIndex: '2147483000' });
  doc.body.appendChild(canvas);

  const running: Running[] = [];
  let frame = 0;

  const draw = () => {
    const ctx = canvas.getContext('2d') as (Canvas2D & CanvasRenderingContext2D) | null;
    if (ctx === null) return;
    const ratio = view.devicePixelRatio > 0 ? view.devicePixelRatio : 1;
    const width = view.innerWidth;
    const height = view.innerHeight;
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    for (const { splash, control, ancestors } of running) {
      if (!control.isConnected) continue;
      const box = control.getBoundingClientRect();
      const clip = visibleBox(ancestors, { left: 0, top: 0, right: width, bottom: height });
      if (clip.right <= clip.left || clip.bottom <= clip.top) continue;
      ctx.save();
      ctx.beginPath();
      ctx.rect(clip.left, clip.top, clip.right - clip.left, clip.bottom - clip.top);
      ctx.clip();
      splash.paintFeature(ctx, { x: box.left, y: box.top });
      ctx.restore();
    }
  };

  const onFrame = (time: number) => {
    frame = 0;
    for (const { splash } of [...running]) splash.tick(time);
    draw();
  };

  const host: SplashHost = {
    markNeedsPaint: () => {
      if (frame === 0 && running.length > 0) frame = view.requestAnimationFrame(onFrame);
    },
    removeSplash: (splash) => {
      const at = running.findIndex((r) => r.splash === splash);
      if (at >= 0) running.splice(at, 1);
      if (running.length === 0) {
        draw();
        canvas.hidden = true;
      }
    },
  };

  const onDown = (event: PointerEvent) => {
    if (event.button > 0 || !event.isPrimary || !splashEnabled()) return;
    const control = splashControlAt(event.target);
    if (control === null) return;
    const box = control.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    const style = view.getComputedStyle(control);
    const splash = new TolvekSplash({
      host,
      referenceSize: { width: box.width, height: box.height },
      position: { x: event.clientX - box.left, y: event.clientY - box.top },
      color: splashColorFor(style.backgroundColor, style.color),
      containedInControl: true,
      borderRadius: cornerRadiusOf(style.borderTopLeftRadius, box.width, box.height),
      now: view.performance.now(),
    });
    running.push({ splash, control, ancestors: clippingAncestors(control), pointerId: event.pointerId, settled: false });
    canvas.hidden = false;
    host.markNeedsPaint();
  };

  // A press released over its control is a tap; released elsewhere or taken over by a scroll it is cancelled. Once
  // settled a splash runs out on its own.
  const settle = (event: PointerEvent, tap: boolean) => {
    const now = view.performance.now();
    for (const r of running) {
      if (r.settled || r.pointerId !== event.pointerId) continue;
      r.settled = true;
      const over = tap && event.target instanceof Node && r.control.contains(event.target);
      if (over) r.splash.confirm(now);
      else r.splash.cancel(now);
    }
  };
  const onUp = (event: PointerEvent) => settle(event, true);
  const onCancel = (event: PointerEvent) => settle(event, false);

  doc.addEventListener('pointerdown', onDown, true);
  doc.addEventListener('pointerup', onUp, true);
  doc.addEventListener('pointercancel', onCancel, true);
  return () => {
    doc.removeEventListener('pointerdown', onDown, true);
    doc.removeEventListener('pointerup', onUp, true);
    doc.removeEventListener('pointercancel', onCancel, true);
    if (frame !== 0) view.cancelAnimationFrame(frame);
    frame = 0;
    for (const { splash } of [...running]) splash.dispose();
    canvas.remove();
  };
}
