/*
 * Pins down the numbers of the weather sky: where things stand, how the effects move and how the
 * figure is posed. Geometry and rule functions are called directly, while painters draw into a
 * recording canvas whose list of calls is then inspected. Time is passed in as a date or in
 * seconds, so no test waits for real frames. Many expected values are written as the sum that
 * produces them, which shows the margins and sizes the code must keep.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../theme/recording_canvas_for_tests';
import { boxPoses, boxPosesFile, boxPosesText } from '../../../scripts/make_box_poses';
import { _smoothLoop, readBoxPoses, type PoseFrame } from '../../util/weather/box_poses';
import { WeatherDayPoint, type WeatherFxKind } from '../../util/weather/weather_records';
import { _dayFraction, dayArcLook, daySkyGeo, figureBox, labelLeft, scenery, timelineGeometry } from './model/sky_scene_geometry';
import { paintSunArc } from './model/sky_scene_painter';
import { headCentre, placedPose } from './model/stick_figure_pose';
import { FxClock, WeatherFxPainter, cloudCount, fxWind, lightningStrength, mod, rainCount } from './model/weather_fx_painter';

/**
 * Months count from zero, so 5 is June. The dates are built in UTC, and the expected texts and
 * fractions are UTC too, whatever the machine's time zone.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(Date.UTC(2024, 5, 5, h, m, s, ms));
/**
 * Only sunrise and sunset vary between these tests; the other readings are fixed.
 */
const day = (sunrise: Date, sunset: Date) => new WeatherDayPoint(at(0), 0, 20, 10, sunrise, sunset, 0, 0, 0);

describe('day fraction and look', () => {
  // Milliseconds are dropped: 12:00:00.900 is exactly 0.5, and the last moment of the day stays
  // below 1.
  it.each<[Date, number]>([[at(12, 0, 0, 900), 0.5], [at(23, 59, 59, 999), 86_399 / 86_400], [at(0), 0], [at(6), 0.25]])(
    '%s is %d of the day', (time, fraction) => {
      expect(_dayFraction(time)).toBe(fraction);
    });

  it('a day that is not live stands at the middle, by day, without a now text', () => {
    // The clock says 03:00, before sunrise, yet the look ignores it because the day isn't live.
    const look = dayArcLook(day(at(6, 10), at(20)), false, at(3));
    expect([look.fraction, look.isDay, look.nowText, look.sunriseText]).toEqual([0.5, true, null, '06:10']);
  });

  it('today at 05:00 before a 06:10 sunrise is night, and the figure stands at 5/24 of the walk', () => {
    const look = dayArcLook(day(at(6, 10), at(20)), true, at(5));
    expect([look.isDay, look.nowText]).toEqual([false, '05:00']);
    const w = 560;
    // The walk leaves 18 at each side: 18 + 524 × 5 / 24 ≈ 127.2. The box is 42 wide, so its left
    // edge lies 21 further left, at about 106.2, and its top at 114.
    expect(daySkyGeo(w, 196).groundAt(look.fraction).x).toBeCloseTo(18 + ((w - 36) * 5) / 24);
    expect(figureBox(w, look.fraction)).toEqual({ left: 18 + ((w - 36) * 5) / 24 - 21, top: 180 - 68 + 2 });
  });

  // Sunrise and sunset themselves both count as day; one second past sunset is night.
  it.each<[Date, boolean]>([[at(6, 10), true], [at(20), true], [at(20, 0, 1), false]])('now at %s counts as day: %s', (now, isDay) => {
    expect(dayArcLook(day(at(6, 10), at(20)), true, now).isDay).toBe(isDay);
  });

  it('the figure box stays inside the scene at either end', () => {
    // Centred on the walk's start the box would begin at 18 − 21 = −3, so it is held at 0. At the
    // far end 282 − 21 = 261 is held at 258.
    expect(figureBox(300, 0).left).toBe(0);
    expect(figureBox(300, 1).left).toBe(300 - 42);
  });
});

describe('ground and scenery', () => {
  it('at night the wash is fainter and the scenery dims to 0.72', () => {
    const canvas = new RecordingCanvas();
    paintSunArc(canvas, 560, 196, 5 / 24, false, 0xff00ff00, 0xff000000);
    // The recorder puts the colour stops after the gradient's four coordinates, hence index 4.
    const wash = canvas.of('createLinearGradient')[0]!.args[4] as [number, string][];
    expect(wash[0]).toEqual([0, 'rgba(0, 255, 0, 0.03)']);
    expect(scenery(560, 180, 100, false).k).toBe(0.72);
  });

  // The tree's usual 0.16 of 560 is 89.6; with the figure at 50 it moves away to 0.22, which is
  // 123.2.
  it.each<[number, number, number, number]>([[50, 0.22, 0.8, 0.1], [300, 0.16, 0.14, 0.1], [500, 0.16, 0.14, 0.88]])(
    'with the figure at %d the tree, bush A and bush B stand at %d, %d, %d of the width', (figureX, tree, bushA, bushB) => {
      const s = scenery(560, 180, figureX, true);
      expect([s.treeA, s.bushA, s.bushB]).toEqual([tree * 560, bushA * 560, bushB * 560]);
    });

  it('a pebble within 22 of the figure is not drawn, and the ground flattens under the figure', () => {
    // The pebble at 0.57 of the width stands at 319.2 and the figure at 340.2, just 21 apart, so
    // two pebbles remain.
    const s = scenery(560, 180, 0.57 * 560 + 21, true);
    expect(s.pebbles.map((p) => p.width)).toEqual([4.0, 3.6]);
    const under = s.edge.reduce((best, p) => (Math.abs(p.x - 340) < Math.abs(best.x - 340) ? p : best));
    // The ground may stray from 180.5 by 0.22 right under the figure, by 0.66 at 14 away, and by
    // the full 1.1 from 28 on.
    expect(Math.abs(under.y - 180.5)).toBeLessThanOrEqual(1.1 * 0.2 + 1e-9 + 1.1 * 0.8 * Math.min(1, Math.abs(under.x - 340) / 28));
  });
});

describe('timeline', () => {
  // The day lasts half an hour, so the morning and evening spans are both cut to the whole day
  // instead of running past its other end.
  it('golden hours cover a short day from both ends', () => {
    const g = timelineGeometry(560, 18, 542, 6.5 / 24, 7 / 24);
    expect(g.golden).toEqual([[g.pos(6.5 / 24), g.pos(7 / 24)], [g.pos(6.5 / 24), g.pos(7 / 24)]]);
  });

  it('no daylight span without usable sun times', () => {
    // Here sunset comes before sunrise; the next case has no sunrise at all.
    expect(timelineGeometry(560, 18, 542, 0.6, 0.4).daylight).toBeNull();
    expect(timelineGeometry(560, 18, 542, null, 0.4).golden).toEqual([]);
  });

  // Labels are centred, then held inside the width: 100 − 10 = 90, while 2 − 10 becomes 0 and 555
  // − 10 = 545 becomes 540.
  it.each<[number, number, number]>([[2, 20, 0], [555, 20, 540], [100, 20, 90]])('a label at %d of width %d starts at %d', (x, width, left) => {
    expect(labelLeft(x, width, 560)).toBe(left);
  });
});

describe('weather effects rules', () => {
  // Direction is where the wind comes from: 270° pushes right (positive), 90° left. Drift is 1 at
  // 45 km/h, and at 200 km/h it stops at 1.6 where the same rate would give 4.4.
  it.each<[number, number, number, number, number]>([
    [0, 0, 0.18, 0, 0.35],
    [0, 270, 0.18, 0, 1],
    [45, 270, 1.43, 1, 1],
    [45, 90, 1.43, -1, -1],
    [200, 270, 3.2, 1.6, 1],
  ])('wind %d km/h from %d°: speed %d, drift %d, side %d', (kmh, dir, speed, drift, side) => {
    const wind = fxWind(kmh, dir);
    expect(wind.speed).toBeCloseTo(speed, 2);
    expect(wind.drift).toBeCloseTo(drift, 5);
    expect(wind.side).toBeCloseTo(side, 5);
  });

  it('rain and cloud counts per kind', () => {
    // Rain is 26 times the factor, rounded: 26 × 0.45 = 11.7 gives 12. Clouds stop at 5, and a
    // false flag turns 4 into 3.
    expect([0.45, 0.85, 1, 0.9].map(rainCount)).toEqual([12, 22, 26, 23]);
    expect([[4, true], [6, true], [4, false], [5, true], [4, false], [6, true]].map(([c, h]) => cloudCount(c as number, h as boolean)))
      .toEqual([4, 5, 3, 5, 3, 5]);
  });

  it('mod is never negative', () => {
    expect(mod(-0.5, 1.4)).toBeCloseTo(0.9);
    expect(mod(3, 1.4)).toBeCloseTo(0.2);
    // JavaScript's `-3 % 3` is negative zero; `Object.is` tells it from the plain zero required
    // here.
    expect(Object.is(mod(-3, 3), 0)).toBe(true);
  });

  it('lightning shows only while both waves are near their peaks', () => {
    // Samples 20 seconds in 5 ms steps. Strength rises from 0 at a product of 0.84 to 1 at 1, so
    // 0.92 gives 0.5. The last check makes sure some samples really flashed.
    const times = [...Array(4000).keys()].map((i) => i * 0.005);
    for (const t of times) {
      const v = Math.sin(6.8 * t) * Math.sin(2.4 * t);
      const k = lightningStrength(t);
      if (v < 0.84) expect(k).toBeNull();
      else expect(k).toBeCloseTo(Math.min(1, (v - 0.84) / 0.16));
    }
    expect(times.some((t) => lightningStrength(t) !== null)).toBe(true);
  });

  it('the low-resource clock publishes about every 0.05 s; the normal one every frame, a long frame counting 50 ms', () => {
    const slow = new FxClock();
    // 61 ticks at 60 a second span one second, of which 20 are published.
    const published = [...Array(61).keys()].map((i) => slow.tick(i / 60, true)).filter((t) => t !== null);
    expect(published.length).toBe(20);
    const fast = new FxClock();
    // The first tick has no predecessor and counts as one 60th, whatever the time passed in. The
    // next comes a whole second later but adds only 0.05.
    expect(fast.tick(10, false)).toBeCloseTo(1 / 60);
    expect(fast.tick(11, false)).toBeCloseTo(1 / 60 + 0.05);
    expect(fast.nudge()).toBeCloseTo(1 / 60 + 0.05 + 0.0001);
  });
});

describe('weather effects drawn with a frozen clock', () => {
  const inputs = { windKmh: 20, windDirection: 270, isDay: true, accent: 0xffc0ff00, paper: 0xffffffff, ink: 0xff101010 };
  // Each call gets a fresh painter and canvas, so nothing carries over; `over` is spread last and
  // wins.
  const paint = (kind: WeatherFxKind, t = 3.3, over: Partial<typeof inputs> = {}, w = 560, h = 196) => {
    const canvas = new RecordingCanvas();
    new WeatherFxPainter({ kind, ...inputs, ...over }).paint(canvas, w, h, t);
    return canvas;
  };

  it.each<[WeatherFxKind]>([['rain'], ['drizzle'], ['showers'], ['thunder']])('%s draws no streak in the top 12 %%', (kind) => {
    // Streaks are recognised by their colour. The count check matters because `every` also holds
    // for an empty list; the limit is 0.12 × 196 = 23.52.
    const starts = paint(kind).of('moveTo').filter((c) => c.strokeStyle.startsWith('rgba(142, 212, 240'));
    expect(starts.length).toBeGreaterThan(0);
    expect(starts.every((c) => (c.args[1] as number) >= 0.12 * 196)).toBe(true);
  });

  it('by night a crescent: a paper disc cut by an ink disc', () => {
    const discs = paint('clear', 1, { isDay: false }).of('fill').map((c) => c.fillStyle);
    // Order matters: the ink disc must be filled after the paper disc to cut the crescent out of
    // it.
    expect(discs).toEqual(['rgba(255, 255, 255, 0.55)', 'rgba(16, 16, 16, 0.55)']);
  });

  it.each<[WeatherFxKind, number]>([['cloudy', 4], ['overcast', 5], ['drizzle', 3], ['rain', 5], ['snow', 3], ['hail', 5], ['thunder', 5]])(
    '%s fills one path per cloud body (%d clouds)', (kind, clouds) => {
      // Cloud bodies are told from other fills by the fill rule passed explicitly.
      const bodies = paint(kind).of('fill').filter((c) => c.args[0] === 'nonzero');
      expect(bodies).toHaveLength(clouds);
    });

  it('a zero-sized layer draws nothing', () => {
    expect(paint('thunder', 1, {}, 0, 196).calls).toEqual([]);
  });

  it('one clock value gives one picture', () => {
    // Compares the complete call lists, so a painter drawing on random numbers would fail.
    expect(paint('showers', 7.25).calls).toEqual(paint('showers', 7.25).calls);
  });
});

describe('stick figure', () => {
  // Point i lies at (x + i, 20 + i), except the ankles, 10 and 13, which share one height. Point 0
  // is the nose and 1 the neck.
  const frame = (x: number, ankleY = 80): PoseFrame =>
    Array.from({ length: 18 }, (_, i): [number, number] => [x + i, i === 10 || i === 13 ? ankleY : 20 + i]);

  it('the committed loop is the script\'s output, each frame 18 points inside the box', () => {
    // After a change to the script the stored file has to be written anew, or this comparison
    // fails. At 30 poses a second, 60 to 90 frames last 2 to 3 seconds.
    expect(readFileSync(boxPosesFile, 'utf8')).toBe(boxPosesText());
    const frames = boxPoses();
    expect(frames.length).toBeGreaterThanOrEqual(60);
    expect(frames.length).toBeLessThanOrEqual(90);
    for (const f of frames) {
      expect(f).toHaveLength(18);
      expect(f.every(([x, y]) => x! >= 0 && x! <= 48 && y! >= 0 && y! <= 84)).toBe(true);
    }
  });

  it('at 1.5 s the pose is frame 45; at 1.51 s 30 % on to the next', () => {
    const frames = Array.from({ length: 72 }, (_, i) => frame(i * 0.1));
    const exact = placedPose(frames, 1.5, 48, 84)!;
    // The pose is mirrored: frame 45 has x = 4.5, drawn at 48 − 4.5. At 1.51 s the position is
    // 45.3, hence the 0.3 of a step.
    expect(exact.points[0]!.x).toBeCloseTo(48 - 4.5);
    const on = placedPose(frames, 1.51, 48, 84)!;
    expect(on.points[0]!.x).toBeCloseTo(48 - (4.5 + 0.3 * 0.1));
  });

  it('one frame is the same pose always; two frames blend back and forth without smoothing', () => {
    expect(placedPose([frame(1)], 0.37, 48, 84)!.points).toEqual(placedPose([frame(1)], 5, 48, 84)!.points);
    const two = [frame(0), frame(2)];
    expect(_smoothLoop(two)).toEqual(two);
    // Position 1.5 lies halfway from the last frame back to the first: point 5 averages 7 and 5 to
    // 6, mirrored to 42.
    expect(placedPose(two, 1 / 30 + 0.5 / 30, 48, 84)!.points[5]!.x).toBeCloseTo(48 - (2 + 5 - 1));
  });

  it('the three-frame smoothing evens out the nose only', () => {
    const smoothed = _smoothLoop([frame(0), frame(4), frame(8)]);
    // Weights are 1, 2, 1 over the neighbours, and the loop wraps, so frame 0 takes frame 2 as its
    // predecessor: x = (8 + 0 + 4) / 4 = 3.
    expect(smoothed[0]![0]).toEqual([(8 + 0 + 4) / 4, (20 + 2 * 20 + 20) / 4]);
    expect(smoothed[0]![1]).toEqual(frame(0)[1]);
  });

  it.each<[number]>([[70], [90]])('a recorded ankle at %d is stood 2.5 above the bottom', (ankleY) => {
    const pose = placedPose([frame(0, ankleY)], 0, 42, 68)!;
    // The larger y is the lower foot, so that one touches the ground, at 65.5.
    expect(Math.max(pose.points[10]!.y, pose.points[13]!.y)).toBeCloseTo(68 - 2.5);
  });

  it('a pose of fewer than 14 points is skipped; the head sits at most 4.3 units from the neck', () => {
    // Point 13 is the highest index the pose needs, so 13 points are one too few.
    expect(placedPose([frame(0).slice(0, 13)], 0, 42, 68)).toBeNull();
    const pose = placedPose([frame(0)], 0, 48, 84)!;
    const c = headCentre(pose);
    // Nose and neck are one unit apart each way, so the distance is √2, below the 4.3 limit.
    expect(Math.hypot(c.x - pose.points[1]!.x, c.y - pose.points[1]!.y)).toBeCloseTo(Math.min(4.3, Math.SQRT2));
  });

  // In turn: no list at all, a number in place of a point, a text coordinate, and text that isn't
  // JSON.
  it.each<[string]>([['{}'], ['[[1]]'], ['[[["a", 1]]]'], ['not json']])('the asset %s fails to read', (text) => {
    expect(() => readBoxPoses(text)).toThrow();
  });
});
