/*
 * Imitates a video controller without any media, so tests can decide when a video opens, fails or
 * changes. The playback methods log a line in `calls` and pass their effect through `report`,
 * which merges it into `value` and calls the listeners synchronously. An `initialize` without
 * `autoOpen` stays pending until `open` or `fail` settles it. The factory at the end collects the
 * controllers it makes.
 */
import {
  EMPTY_VIDEO_VALUE, type TolvekVideoController, type TolvekVideoFactory, type TolvekVideoOptions, type TolvekVideoSource,
  type TolvekVideoValue,
} from './video_player';

/**
 * A video controller without a picture, for tests: `initialize` waits until the test opens or fails it (or opens at
 * once with `autoOpen`), and the test moves the position and flags with `report`.
 */
export class MemoryVideoController implements TolvekVideoController {
  value: TolvekVideoValue = EMPTY_VIDEO_VALUE;
  readonly calls: string[] = [];
  looping: boolean | null = null;
  disposed = false;
  hosts: HTMLElement[] = [];
  private readonly _listeners = new Set<() => void>();
  /**
   * The settlers of the pending `initialize`; null before it is called and after it has been
   * settled.
   */
  private _open: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(
    readonly source: TolvekVideoSource,
    readonly options: TolvekVideoOptions,
    private readonly _autoOpen: { durationMs: number; aspectRatio: number } | null = null,
  ) {}

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this._autoOpen !== null) {
      // The value is updated before the promise resolves, so a caller resuming from `initialize`
      // already sees the opened state.
      this.report({ initialized: true, ...this._autoOpen });
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      this._open = { resolve, reject };
    });
  }

  /** Ends a pending `initialize` as opened. */
  open(value: Partial<TolvekVideoValue> = {}): void {
    // Passed values override the defaults: `open({ durationMs: 5000 })` reports 5000 ms and still
    // 16/9. With no `initialize` pending, the value is reported all the same and nothing is
    // resolved.
    this.report({ initialized: true, durationMs: 60_000, aspectRatio: 16 / 9, ...value });
    this._open?.resolve();
    this._open = null;
  }

  /** Ends a pending `initialize` with a failure. */
  fail(message = 'The video cannot be opened'): void {
    this._open?.reject(new Error(message));
    this._open = null;
  }

  get opening(): boolean {
    return this._open !== null;
  }

  /**
   * Notifies on each call, even when the merged value equals the old one; the browser controller
   * skips such repeats.
   */
  report(changes: Partial<TolvekVideoValue>): void {
    this.value = { ...this.value, ...changes };
    for (const listener of [...this._listeners]) listener();
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.report({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    // The call is logged in either case, but listeners hear of it only if the video was playing.
    if (this.value.playing) this.report({ playing: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.report({ positionMs });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.report({ volume });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    this.report({ speed });
  }

  async setBufferRange(): Promise<void> {
    throw new Error('No buffer range here');
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Only keeps the list of hosts; no element is moved, so tests read `hosts` to see who holds the
   * picture.
   */
  attach(host: HTMLElement): () => void {
    this.hosts.push(host);
    return () => {
      const at = this.hosts.lastIndexOf(host);
      if (at >= 0) this.hosts.splice(at, 1);
    };
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this._listeners.clear();
  }
}

/** A factory that keeps every controller it made, newest last, for the test to drive. */
export function memoryVideoFactory(
  { autoOpen = null }: { autoOpen?: { durationMs: number; aspectRatio: number } | null } = {},
): TolvekVideoFactory & { made: MemoryVideoController[] } {
  const made: MemoryVideoController[] = [];
  const factory = (source: TolvekVideoSource, options: TolvekVideoOptions) => {
    const controller = new MemoryVideoController(source, options, autoOpen);
    made.push(controller);
    return controller;
  };
  // `made` is the same array the factory pushes to, so controllers created later show up in it.
  return Object.assign(factory, { made });
}
