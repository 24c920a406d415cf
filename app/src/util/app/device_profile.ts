import { systemClock, type Clock } from '../time/clock';
import { logFailure } from '../diagnostics/log';
import { displayPlatform } from '../platform/display';

/** A value that views can watch: `subscribe`/`get` fit `useSyncExternalStore` as they are. */
export class ObservableFlag {
  private _value: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: boolean) {
    this._value = initial;
  }

  get value(): boolean {
    return this._value;
  }

  /** Notifies only on a real change. */
  set value(next: boolean) {
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  readonly get = (): boolean => this._value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

/** Low-resource mode: no animations, splashes, page transitions or elevation, smaller image decodes. */
export let tolvekLowResource = false;
export const tolvekLowResourceListenable = new ObservableFlag(false);
/** Smooth-motion mode: published for the settings and the app root; no view draws differently by it. */
export let tolvekSmoothMotion = false;
export const tolvekSmoothMotionListenable = new ObservableFlag(false);

export function setTolvekLowResource(on: boolean): void {
  if (tolvekLowResource === on && tolvekLowResourceListenable.value === on) return;
  tolvekLowResource = on;
  tolvekLowResourceListenable.value = on;
}

export function setTolvekSmoothMotion(on: boolean): void {
  if (tolvekSmoothMotion === on && tolvekSmoothMotionListenable.value === on) return;
  tolvekSmoothMotion = on;
  tolvekSmoothMotionListenable.value = on;
}

// Renderers that draw on the CPU: a page on one of these cannot afford the animated interface.
const SOFTWARE_RENDERERS = [/swiftshader/i, /llvmpipe/i, /softpipe/i, /software/i, /basic render driver/i, /lavapipe/i];

/**
 * Whether a WebGL renderer name stands for a GPU worth animating on. No WebGL at all counts as no capable GPU; a
 * renderer the browser will not name (an empty or generic answer) is given the benefit of the doubt.
 */
export function isCapableGpuRenderer(renderer: string | null): boolean {
  if (renderer === null) return false;
  return !SOFTWARE_RENDERERS.some((pattern) => pattern.test(renderer));
}

let _capableGpu: boolean | null = null;
let _gpuProbe: Promise<boolean> | null = null;

/** Probes once per process; later callers get the cached answer. */
export function hasCapableGpu(): Promise<boolean> {
  if (_capableGpu !== null) return Promise.resolve(_capableGpu);
  _gpuProbe ??= (async () => {
    let answer: boolean;
    try {
      answer = isCapableGpuRenderer((await displayPlatform().gpu()).renderer);
    } catch (error) {
      logFailure('gpu probe', error);
      answer = false;
    }
    _capableGpu = answer;
    _gpuProbe = null;
    return answer;
  })();
  return _gpuProbe;
}

const REFRESH_CACHE_MS = 300_000;
const FALLBACK_REFRESH_HZ = 60;

let _clock: Clock = systemClock;
let _refreshCache: { hz: number; at: number } | null = null;
let _refreshInFlight: Promise<number> | null = null;

/** The highest rate among the displays, when it is believable; 60 Hz otherwise. */
async function _measure(): Promise<number> {
  const displays = await displayPlatform().displays();
  if (displays.length > 0) {
    let highest = 0;
    for (const display of displays) highest = Math.max(highest, display.refreshRate);
    if (highest >= 30 && highest <= 240) return highest;
  }
  return FALLBACK_REFRESH_HZ;
}

/** The display's refresh rate in Hz, measured at most once per 300 s and shared by concurrent callers. */
export function tolvekDisplayRefreshRate(): Promise<number> {
  if (_refreshCache !== null && _clock.now() - _refreshCache.at < REFRESH_CACHE_MS) {
    return Promise.resolve(_refreshCache.hz);
  }
  if (_refreshInFlight !== null) return _refreshInFlight;
  const measurement = _measure().then(
    (hz) => {
      _refreshCache = { hz, at: _clock.now() };
      _refreshInFlight = null;
      return hz;
    },
    (error: unknown) => {
      _refreshInFlight = null;
      throw error;
    },
  );
  _refreshInFlight = measurement;
  return measurement;
}

export const LowResourceAutoDetect = {
  /** Low-resource mode is chosen automatically where there is no capable GPU. */
  async shouldEnableCheapMode(): Promise<boolean> {
    return !(await hasCapableGpu());
  },
};

/** Smooth motion is chosen automatically on a capable GPU with a display of at least 70 Hz. */
export async function shouldEnableSmoothMotion(): Promise<boolean> {
  if (!(await hasCapableGpu())) return false;
  return (await tolvekDisplayRefreshRate()) >= 70;
}

/** The two modes as start-up settles them, with whether low-resource mode was an automatic choice. */
export interface DeviceProfile {
  readonly lowResourceMode: boolean;
  readonly lowResourceAutoHint: boolean;
  readonly smoothMotionMode: boolean;
}

/**
 * Settles both modes at start-up: the user's stored choice where there is one, the automatic rule otherwise; sets the
 * process-wide flags and returns what the state object keeps.
 */
export async function detectDeviceProfile(
  stored: { lowResourceUser: boolean | null; smoothMotionUser: boolean | null },
): Promise<DeviceProfile> {
  let lowResourceMode: boolean;
  let lowResourceAutoHint: boolean;
  if (stored.lowResourceUser === null) {
    lowResourceMode = await LowResourceAutoDetect.shouldEnableCheapMode();
    lowResourceAutoHint = lowResourceMode;
  } else {
    lowResourceMode = stored.lowResourceUser;
    lowResourceAutoHint = false;
  }
  setTolvekLowResource(lowResourceMode);
  const smoothMotionMode = stored.smoothMotionUser ?? (await shouldEnableSmoothMotion());
  setTolvekSmoothMotion(smoothMotionMode);
  return { lowResourceMode, lowResourceAutoHint, smoothMotionMode };
}

/** Forgets the probe, the measured rate and both flags; tests may also hand in a clock. */
export function resetDeviceProfileForTests(clock: Clock = systemClock): void {
  _clock = clock;
  _capableGpu = null;
  _gpuProbe = null;
  _refreshCache = null;
  _refreshInFlight = null;
  setTolvekLowResource(false);
  setTolvekSmoothMotion(false);
}
