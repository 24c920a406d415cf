import { systemClock, type Clock, type TimerHandle } from '../time/clock';
import { logFailure } from '../diagnostics/log';
import { storageBridge } from '../platform/storage_bridge';

const LIMIT_MS = 30_000;

/**
 * Asks the platform for the right to read the user's media before a file picker opens. Completes in every case, at
 * the latest after 30 s: the picker opens whatever the answer, and a platform that never answers must not hold it.
 */
export async function requestReadMediaAccess(clock: Clock = systemClock): Promise<void> {
  let timer: TimerHandle | null = null;
  const limit = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, LIMIT_MS);
  });
  const ask = (async () => {
    try {
      await storageBridge().requestReadMedia();
    } catch (e) {
      logFailure('requestReadMedia', e);
    }
  })();
  try {
    await Promise.race([ask, limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}
