/** A service interface whose every member is a method answering with a promise. */
export type AsyncService<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * The load of a service's code, shared by every member of its stand-in: one load at a time, and a failed load (the
 * network was down) is tried again by the next call.
 */
export function lazyLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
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
