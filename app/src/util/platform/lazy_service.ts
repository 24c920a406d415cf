/** A service interface whose every member is a method answering with a promise. */
export type AsyncService<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A stand-in for a service that loads on its first call: every method waits for the implementation, then calls it.
 * The page installs it for services only later screens use, so their code stays out of the first screen's download.
 * A failed load (the network was down) is tried again by the next call.
 */
export function lazyService<T extends AsyncService<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const service = (): Promise<T> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return new Proxy({} as T, {
    get(_target, key) {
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
