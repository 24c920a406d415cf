/*
 * Checks how a display's refresh rates and GPU renderer name turn into the low-resource and
 * smooth-motion modes, and how low-resource mode then caps image decode widths. Each test sets the
 * answers on a fresh in-memory display, calls the profile functions, and reads the display's call
 * counters where caching matters. The probe result, the measured rate and both flags live at
 * module level, so they carry over between tests unless they are reset first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LowResourceAutoDetect,
  detectDeviceProfile,
  hasCapableGpu,
  isCapableGpuRenderer,
  resetDeviceProfileForTests,
  setTolvekLowResource,
  setTolvekSmoothMotion,
  shouldEnableSmoothMotion,
  tolvekDisplayRefreshRate,
  tolvekLowResource,
  tolvekLowResourceListenable,
  tolvekSmoothMotion,
  tolvekSmoothMotionListenable,
} from './device_profile';
import { ImageDecodeCaps } from './image_decode_caps';
import { installDisplayPlatform } from '../platform/display';
import { MemoryDisplayPlatform } from '../platform/display_memory';

let display: MemoryDisplayPlatform;

// The reset gets no clock, so the profile goes back to the system clock, which the fake timers
// drive; that lets a test age the cached rate without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  resetDeviceProfileForTests();
  display = new MemoryDisplayPlatform();
  installDisplayPlatform(display);
});

afterEach(() => {
  vi.useRealTimers();
  installDisplayPlatform(null);
});

describe('refresh rate', () => {
  // The highest rate is picked first and only then held against 30 to 240, both ends included. So
  // 60 beside 500 gives 500, which is out of range, and the 60 expected there is the fallback, not
  // the other display's rate.
  it.each<[string, number[], number]>([
    ['one 120 Hz display', [120], 120],
    ['the highest of several displays', [60, 144, 75], 144],
    ['no displays', [], 60],
    ['a rate of 0', [0], 60],
    ['a rate of 500', [500], 60],
    ['exactly 30', [30], 30],
    ['exactly 240', [240], 240],
    ['just under 30', [29.9], 60],
    ['a sane display beside an absurd one', [60, 500], 60],
  ])('%s counts as %s Hz', async (_name, rates, expected) => {
    display.reports = rates.map((refreshRate) => ({ refreshRate }));
    expect(await tolvekDisplayRefreshRate()).toBe(expected);
  });

  it('measures once for concurrent callers, reuses the value, and measures again after 300 s', async () => {
    let open!: () => void;
    display.gate = new Promise((resolve) => {
      open = resolve;
    });
    // Neither call is awaited before the gate opens, so the second finds the first measurement
    // still in flight and receives the same promise.
    const first = tolvekDisplayRefreshRate();
    const second = tolvekDisplayRefreshRate();
    open();
    expect(await Promise.all([first, second])).toEqual([60, 60]);
    expect(display.displayCalls).toBe(1);
    display.gate = null;

    // At 299 s the age is below the 300 s limit and the cached 60 is returned. That read does not
    // renew the timestamp, so the further 2 s make the age 301 s and force a new measurement.
    vi.advanceTimersByTime(299_000);
    await tolvekDisplayRefreshRate();
    expect(display.displayCalls).toBe(1);

    vi.advanceTimersByTime(2_000);
    display.reports = [{ refreshRate: 90 }];
    expect(await tolvekDisplayRefreshRate()).toBe(90);
    expect(display.displayCalls).toBe(2);
  });

  // A rejection clears the in-flight promise and writes no cache entry, so both waiting callers
  // share one failure while the third call measures again.
  it('hands a failed measurement to every waiting caller and tries afresh next time', async () => {
    display.failure = new Error('no screen');
    await expect(Promise.all([tolvekDisplayRefreshRate(), tolvekDisplayRefreshRate()])).rejects.toThrow('no screen');
    expect(display.displayCalls).toBe(1);
    display.failure = null;
    expect(await tolvekDisplayRefreshRate()).toBe(60);
    expect(display.displayCalls).toBe(2);
  });
});

describe('GPU probe', () => {
  // The patterns match anywhere in the name and ignore case, so a software renderer wrapped in a
  // longer ANGLE string is still caught. Null means there is no WebGL at all and counts as not
  // capable.
  it.each<[string | null, boolean]>([
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', true],
    ['Apple M2', true],
    ['Mali-G78', true],
    ['', true],
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', false],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', false],
    ['ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11)', false],
    ['Apple Software Renderer', false],
    [null, false],
  ])('renderer %j is capable: %s', (renderer, capable) => {
    expect(isCapableGpuRenderer(renderer)).toBe(capable);
  });

  it('probes once per process', async () => {
    display.renderer = 'llvmpipe (LLVM 15)';
    expect(await Promise.all([hasCapableGpu(), hasCapableGpu()])).toEqual([false, false]);
    // The display would now report a capable GPU, so a false answer below can only come from the
    // cached first probe.
    display.renderer = 'Apple M2';
    expect(await hasCapableGpu()).toBe(false);
    expect(display.gpuCalls).toBe(1);
  });
});

describe('automatic modes', () => {
  // The smooth-motion limit of 70 Hz is inclusive. A software renderer rules smooth motion out
  // whatever the rate, as the 144 Hz row shows.
  it.each<[string, string | null, number, boolean, boolean]>([
    ['capable GPU on a 120 Hz display', 'Apple M2', 120, false, true],
    ['capable GPU on a 60 Hz display', 'Apple M2', 60, false, false],
    ['capable GPU on a 70 Hz display', 'Apple M2', 70, false, true],
    ['software renderer on a 144 Hz display', 'SwiftShader', 144, true, false],
    ['no WebGL', null, 120, true, false],
  ])('%s: cheap mode %s, smooth motion %s', async (_name, renderer, hz, cheap, smooth) => {
    display.renderer = renderer;
    display.reports = [{ refreshRate: hz }];
    expect(await LowResourceAutoDetect.shouldEnableCheapMode()).toBe(cheap);
    expect(await shouldEnableSmoothMotion()).toBe(smooth);
  });

  // Only null hands a choice to the automatic rule; a stored false is kept. With SwiftShader the
  // rule would turn low-resource mode on, yet the stored false wins, and the hint is true only
  // when the rule itself turned the mode on.
  it.each<[string, boolean | null, boolean | null, { lowResourceMode: boolean; lowResourceAutoHint: boolean; smoothMotionMode: boolean }]>([
    ['nothing stored', null, null, { lowResourceMode: true, lowResourceAutoHint: true, smoothMotionMode: false }],
    ['stored choices', false, true, { lowResourceMode: false, lowResourceAutoHint: false, smoothMotionMode: true }],
    ['a stored low-resource choice of on', true, null, { lowResourceMode: true, lowResourceAutoHint: false, smoothMotionMode: false }],
  ])('start-up on a software renderer with %s', async (_name, lowResourceUser, smoothMotionUser, expected) => {
    display.renderer = 'SwiftShader';
    expect(await detectDeviceProfile({ lowResourceUser, smoothMotionUser })).toEqual(expected);
    expect(tolvekLowResource).toBe(expected.lowResourceMode);
    expect(tolvekSmoothMotion).toBe(expected.smoothMotionMode);
  });
});

describe('process-wide flags', () => {
  // The last column is a function because the flags are reassigned exports: a plain value in the
  // table would be frozen when the table is built, before the setter runs.
  it.each([
    ['low-resource', setTolvekLowResource, tolvekLowResourceListenable, () => tolvekLowResource],
    ['smooth-motion', setTolvekSmoothMotion, tolvekSmoothMotionListenable, () => tolvekSmoothMotion],
  ] as const)('%s: setting the value it already has notifies nobody', (_name, set, listenable, read) => {
    const heard = vi.fn();
    const stop = listenable.subscribe(heard);
    set(false);
    expect(heard).not.toHaveBeenCalled();
    set(true);
    set(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(read()).toBe(true);
    expect(listenable.get()).toBe(true);
    stop();
  });
});

describe('ImageDecodeCaps.cacheWidth', () => {
  // The product is rounded before it is clamped: 333.25 × 2 = 666.5 becomes 667, and 2000 × 3 =
  // 6000 is cut to 2560, or 1280 in low-resource mode. NaN needs its own answer because Math.min
  // and Math.max would pass it through.
  it.each<[number, number, boolean, number]>([
    [100, 3.0, false, 300],
    [2000, 3.0, false, 2560],
    [2000, 3.0, true, 1280],
    [5, 1.0, false, 32],
    [5, 1.0, true, 32],
    [100.5, 1.0, false, 101],
    [333.25, 2.0, false, 667],
    [1280, 1.0, true, 1280],
    [Number.NaN, 2.0, false, 32],
  ])('width %s at ratio %s (low-resource %s) decodes to %s', (width, ratio, lowResource, expected) => {
    setTolvekLowResource(lowResource);
    expect(ImageDecodeCaps.cacheWidth(width, ratio)).toBe(expected);
  });
});
