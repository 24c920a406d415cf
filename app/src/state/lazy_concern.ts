import { logFailure } from '../util/diagnostics/log';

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
