/*
 * Draws the splashes of one control on a canvas laid over its parent element. Pointer events on
 * the parent create, confirm or cancel a splash, which asks its host for a frame; the frame
 * advances the running splashes and redraws them. A splash that was still moving asks for the next
 * frame, so the loop stops by itself when nothing moves.
 */
import { useEffect, useRef } from 'react';
import { tolvekLowResource } from '../util/app/device_profile';
import type { Canvas2D } from './accent_paint';
import { TolvekSplash, type SplashHost } from './tolvek_splash';
import { TolvekTheme } from './tolvek_theme';

/** Low-resource mode creates no splash at all. */
export function splashEnabled(): boolean {
  // Read at each press, so a change of mode counts from the next touch on.
  return !tolvekLowResource && TolvekTheme.themeData(tolvekLowResource).splashFactory === 'tolvek';
}

/**
 * The touch feedback of one control: place it inside a positioned control and touches on that control grow a
 * splash. The colour defaults to the theme's splash colour, read at the touch.
 */
export function TolvekSplashLayer({
  borderRadius = 0,
  radius = null,
  contained = true,
  color,
  customBorder = null,
}: {
  borderRadius?: number;
  radius?: number | null;
  contained?: boolean;
  color?: number;
  customBorder?: ((ctx: Canvas2D, width: number, height: number) => void) | null;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // The listeners are attached once and read the current props through this ref.
  const options = useRef({ borderRadius, radius, contained, color, customBorder });
  useEffect(() => {
    options.current = { borderRadius, radius, contained, color, customBorder };
  }, [borderRadius, radius, contained, color, customBorder]);

  // Runs once per mount. Depending on the props instead would dispose running splashes whenever
  // one changed.
  useEffect(() => {
    const canvas = ref.current;
    const control = canvas?.parentElement;
    if (!canvas || !control) return;
    const splashes = new Set<TolvekSplash>();
    // The splash still waiting for its release; the set also holds those that are fading out.
    let current: TolvekSplash | null = null;
    let frame = 0;
    let size = { width: 0, height: 0 };

    const draw = () => {
      const ctx = canvas.getContext('2d');
      if (ctx === null) return;
      const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
      const width = Math.round(size.width * ratio);
      const height = Math.round(size.height * ratio);
      // Setting a canvas dimension clears it and resets its state, so this happens only on a real
      // change. A 120 x 40 control at ratio 2 gets 240 x 80 pixels.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size.width, size.height);
      for (const splash of splashes) splash.paintFeature(ctx);
    };
    const onFrame = (time: number) => {
      // Cleared before the ticks, because markNeedsPaint schedules the next frame only when none
      // is pending.
      frame = 0;
      // Loops over a copy, since a splash that finishes removes itself from the set.
      for (const splash of [...splashes]) splash.tick(time);
      draw();
    };
    const host: SplashHost = {
      markNeedsPaint: () => {
        if (frame === 0 && splashes.size > 0) frame = requestAnimationFrame(onFrame);
      },
      removeSplash: (splash) => {
        splashes.delete(splash);
        if (current === splash) current = null;
        // With the set empty this only wipes the last figure off the canvas.
        if (splashes.size === 0) draw();
      },
    };

    const onDown = (event: PointerEvent) => {
      if (!splashEnabled() || event.button > 0) return;
      const box = control.getBoundingClientRect();
      size = { width: box.width, height: box.height };
      const { borderRadius: corner, radius: given, contained: inside, color: tint, customBorder: border } = options.current;
      current = new TolvekSplash({
        host,
        referenceSize: size,
        position: { x: event.clientX - box.left, y: event.clientY - box.top },
        color: tint ?? TolvekTheme.themeData(tolvekLowResource).splashColor,
        containedInControl: inside,
        borderRadius: corner,
        customBorder: border,
        radius: given,
        now: performance.now(),
      });
      // Must come before the paint request, which does nothing while the set is empty.
      splashes.add(current);
      host.markNeedsPaint();
    };
    // Once confirmed or cancelled a splash runs out on its own; a later leave must not cancel a tap.
    const onUp = () => {
      current?.confirm(performance.now());
      current = null;
    };
    const onCancel = () => {
      current?.cancel(performance.now());
      current = null;
    };
    control.addEventListener('pointerdown', onDown);
    control.addEventListener('pointerup', onUp);
    control.addEventListener('pointercancel', onCancel);
    control.addEventListener('pointerleave', onCancel);
    return () => {
      control.removeEventListener('pointerdown', onDown);
      control.removeEventListener('pointerup', onUp);
      control.removeEventListener('pointercancel', onCancel);
      control.removeEventListener('pointerleave', onCancel);
      if (frame !== 0) cancelAnimationFrame(frame);
      // Runs after the frame is cancelled; disposing still reports to the host and calls no new
      // frame.
      for (const splash of [...splashes]) splash.dispose();
    };
  }, []);

  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      className="tk-splash-layer"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
