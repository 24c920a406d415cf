/*
 * Replays the life of a touch splash by handing it times in milliseconds, so no real clock or
 * animation frame is involved. A shared factory builds a splash at time 0 with mocked host
 * callbacks; the cases move it on with tick, confirm or cancel, then read its figure, its
 * controllers or the calls a recording canvas kept. The curves and the low-resource switch are
 * checked apart from that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDeviceProfileForTests, setTolvekLowResource } from '../util/app/device_profile';
import { RecordingCanvas } from './recording_canvas_for_tests';
import { TolvekSplash, easeOut, easeOutCubic, type SplashOptions } from './tolvek_splash';
import { splashEnabled } from './tolvek_splash_host';
import { TolvekTheme } from './tolvek_theme';

/**
 * Overrides are spread last and win over the defaults. The default touch at (10, 10) lies off the
 * centre (50, 20) of the 100 x 40 box, so movement towards the centre shows up.
 */
function makeSplash(overrides: Partial<SplashOptions> = {}) {
  const host = { markNeedsPaint: vi.fn(), removeSplash: vi.fn() };
  const onRemoved = vi.fn();
  const splash = new TolvekSplash({
    host,
    referenceSize: { width: 100, height: 40 },
    position: { x: 10, y: 10 },
    color: 0x6bb6f24a,
    containedInControl: true,
    onRemoved,
    now: 0,
    ...overrides,
  });
  return { splash, host, onRemoved };
}

beforeEach(() => {
  resetDeviceProfileForTests();
  TolvekTheme.resetForTests();
});

describe('curves', () => {
  it.each([0, 0.25, 0.5, 0.75, 1])('ease-out and ease-out-cubic stay within 0..1 and end at 1 (t = %s)', (t) => {
    for (const curve of [easeOut, easeOutCubic]) {
      expect(curve(t)).toBeGreaterThanOrEqual(0);
      expect(curve(t)).toBeLessThanOrEqual(1);
    }
    // 1 - 0.5 cubed = 0.875.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875, 12);
    expect(easeOut(1)).toBe(1);
  });
});

describe('TolvekSplash', () => {
  it('grows from 0.06 R towards 1.08 R, with R half the diagonal of the box', () => {
    const { splash } = makeSplash();
    // The diagonal is hypot(100, 40) = 107.70, and half of it is 53.85.
    expect(splash.targetRadius).toBeCloseTo(53.85, 2);
    expect(splash.figure.radius).toBeCloseTo(0.06 * 53.85, 1);
    splash.tick(180);
    // The growth run lasts 180 ms, so it has ended here: 1.08 * 53.85 = 58.16, and the ring has
    // thinned from 2.4 to 2.4 - 1.6 = 0.8.
    expect(splash.figure.radius).toBeCloseTo(58.16, 2);
    expect(splash.figure.centre).toEqual({ x: 50, y: 20 });
    expect(splash.figure.ringWidth).toBeCloseTo(0.8, 12);
  });

  it('uses the radius the control gives', () => {
    expect(makeSplash({ radius: 20 }).splash.targetRadius).toBe(20);
  });

  it('fades in over 90 ms, then stays at full strength until released', () => {
    const { splash } = makeSplash();
    splash.tick(45);
    expect(splash.figure.opacity).toBeCloseTo(easeOut(0.5), 9);
    splash.tick(90);
    // Exactly 1, because the figure applies the curve only while the fade-in is still running.
    expect(splash.figure.opacity).toBe(1);
    // Only confirm or cancel starts the fade-out, so a held splash outlives any number of ticks.
    splash.tick(5_000);
    expect(splash.disposed).toBe(false);
  });

  it('jumps to full strength on a cancel during the fade-in and is gone 160 ms later', () => {
    const { splash, host, onRemoved } = makeSplash();
    splash.tick(30);
    expect(splash.figure.opacity).toBeLessThan(1);
    splash.cancel(30);
    expect(splash.figure.opacity).toBe(1);
    splash.tick(110);
    // 80 of the 160 ms have passed, so the opacity is 1 - 0.875 = 0.125.
    expect(splash.figure.opacity).toBeCloseTo(1 - easeOutCubic(0.5), 9);
    splash.tick(190);
    expect(splash.disposed).toBe(true);
    expect(host.removeSplash).toHaveBeenCalledWith(splash);
    expect(onRemoved).toHaveBeenCalledTimes(1);
  });

  it('keeps growing over the rest of 480 ms after a tap while it fades out over 480 ms', () => {
    const { splash } = makeSplash();
    splash.tick(90);
    const grown = splash.radius.value;
    expect(grown).toBeCloseTo(0.5, 9);
    splash.confirm(90);
    // Half the run is left, so it takes half of 480 ms.
    splash.tick(90 + 240);
    expect(splash.radius.value).toBe(1);
    // The fade-out has its own 480 ms from the tap and is only half done when the growth ends.
    expect(splash.disposed).toBe(false);
    splash.tick(90 + 480);
    expect(splash.disposed).toBe(true);
  });

  it('never shrinks the disc below a radius of 1', () => {
    const { splash } = makeSplash({ referenceSize: { width: 2, height: 2 } });
    // R is about 1.41 here, so 0.52 of the starting radius would be about 0.04; the floor of 1
    // applies.
    expect(splash.figure.discRadius).toBe(1);
  });

  it('draws a ring and a disc at 0.28 of its alpha', () => {
    const canvas = new RecordingCanvas();
    const { splash } = makeSplash();
    // The fade-in is over at 90 ms, which leaves the colour's own alpha: 0x6b / 255 = 0.42 for the
    // ring and 0.28 of that for the disc.
    splash.tick(90);
    splash.paintFeature(canvas);
    const [ring] = canvas.of('stroke');
    const [disc] = canvas.of('fill');
    expect(ring?.strokeStyle).toBe('rgb(182 242 74 / 0.42)');
    expect(disc?.fillStyle).toBe('rgb(182 242 74 / 0.118)');
  });

  it.each([
    ['square corners', {}, { op: 'rect', args: [0, 0, 100, 40] }],
    ['rounded corners', { borderRadius: 12 }, { op: 'roundRect', args: [0, 0, 100, 40, 12] }],
  ])('clips a contained splash to the control with %s', (_name, extra, outline) => {
    const canvas = new RecordingCanvas();
    makeSplash(extra).splash.paintFeature(canvas);
    const clipAt = canvas.calls.findIndex((call) => call.op === 'clip');
    // Also fails when no clip was recorded, since findIndex then gives -1.
    expect(clipAt).toBeGreaterThan(0);
    const traced = canvas.calls.slice(0, clipAt).filter((call) => call.op !== 'save' && call.op !== 'beginPath' && call.op !== 'translate');
    expect(traced.map(({ op, args }) => ({ op, args }))).toEqual([outline]);
  });

  it('clips to a custom border when there is one, and not at all when not contained', () => {
    const border = vi.fn((ctx: RecordingCanvas) => ctx.moveTo(0, 0));
    const canvas = new RecordingCanvas();
    makeSplash({ customBorder: border as never }).splash.paintFeature(canvas);
    expect(border).toHaveBeenCalledWith(canvas, 100, 40);
    const free = new RecordingCanvas();
    makeSplash({ containedInControl: false }).splash.paintFeature(free);
    expect(free.of('clip')).toHaveLength(0);
  });

  it('is not created at all in low-resource mode', () => {
    expect(splashEnabled()).toBe(true);
    setTolvekLowResource(true);
    expect(splashEnabled()).toBe(false);
  });
});
