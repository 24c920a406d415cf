import { logFailure } from '../diagnostics/log';

/** A service interface whose every member is a method answering with a promise. */
export type AsyncService<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * The load of a service's code, shared by every member of its stand-in: one load at a time, and a failed load (the
 * network was down) is tried again by the next call.
 */
export function lazyLoad<T>(load: () => Promise<T>): () => Promise<T> {
  const once = new LazyConcern(load);
  return () => once.load();
}

/**
 * A stand-in for a service that loads on its first call: every method waits for the implementation, then calls it.
 * The page installs it for services only later screens use, so their code stays out of the first screen's download.
 * A failed load (the network was down) is tried again by the next call. The members a caller needs answered at once
 * (a listener, a method answering nothing, a constant) come from `own`, made over the same load with the helpers
 * below, so they keep their order with the other calls.
 */
export function lazyService<T extends AsyncService<T>>(load: () => Promise<T>): T;
export function lazyService<T extends AsyncService<Omit<T, keyof O>>, O extends Partial<T>>(
  load: () => Promise<T>,
  own: (service: () => Promise<T>) => O,
): NoInfer<T>;
export function lazyService<T extends object, O extends Partial<T>>(load: () => Promise<T>, own?: (service: () => Promise<T>) => O): T {
  const service = lazyLoad(load);
  const answered = own?.(service);
  return new Proxy({} as T, {
    get(_target, key) {
      if (answered !== undefined && Object.hasOwn(answered, key)) return answered[key as keyof O];
      // Not a thenable: awaiting the stand-in gives the stand-in.
      if (key === 'then' || typeof key === 'symbol') return undefined;
      return (...args: unknown[]) =>
        service().then((real) => (real[key as keyof T] as unknown as (...a: unknown[]) => Promise<unknown>).apply(real, args));
    },
  });
}

/**
 * A listener method for a stand-in: the listener is attached to the real service once it has loaded (attaching
 * starts the load), and one removed before that is never attached.
 */
export function lazyListener<T, H>(service: () => Promise<T>, attach: (real: T, handler: H) => () => void): (handler: H) => () => void {
  return (handler) => {
    let live = true;
    let stop: (() => void) | null = null;
    service().then((real) => {
      if (live) stop = attach(real, handler);
    }, () => {});
    return () => {
      live = false;
      stop?.();
    };
  };
}

/**
 * A method answering nothing (a stop, a dispose): it runs on the real service once loaded, in order with the calls
 * made before it. When the code cannot load, the earlier calls failed too, so there is nothing for it to act on.
 */
export function lazyCall<T>(service: () => Promise<T>, call: (real: T) => void): void {
  service().then(call, () => {});
}

/**
 * A concern module that loads on its first use, so code the first screen never runs stays out of its download.
 * Every caller shares the one import; a failed import (the network was down) is tried again by the next caller.
 */
export class LazyConcern<T> {
  private _module: T | null = null;
  private _loading: Promise<T> | null = null;

  constructor(private readonly _import: () => Promise<T>) {}

  /** The module once it has loaded, else null. */
  get loaded(): T | null {
    return this._module;
  }

  load(): Promise<T> {
    if (this._module !== null) return Promise.resolve(this._module);
    this._loading ??= this._import().then(
      (module) => (this._module = module),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  /** `step` with the module: at once when it has loaded, so a loaded concern answers exactly as a static one. */
  with<R>(step: (module: T) => Promise<R>): Promise<R> {
    return this._module !== null ? step(this._module) : this.load().then(step);
  }

  /**
   * Runs `step` with the module: at once when it has loaded, else as soon as it has. An operation that returns
   * nothing keeps its order this way; a failed load, or a step that fails after waiting for it, is one log line, as
   * for any best-effort work.
   */
  run(operation: string, step: (module: T) => void): void {
    if (this._module !== null) {
      step(this._module);
      return;
    }
    this.load().then(step).catch((error: unknown) => logFailure(operation, error));
  }

  /** Starts loading the module ahead of its first use (a screen that will use it has opened); never fails. */
  warm(operation: string): void {
    if (this._module === null) this.load().catch((error: unknown) => logFailure(operation, error));
  }
}
