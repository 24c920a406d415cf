import type { TolvekState } from './tolvek_state';

/** Asks for one warm pass after the current event's work; requests within one event share it. */
export function warmRecentMedia(state: TolvekState): void {
  state.mediaWarmRequested = true;
  queueMicrotask(() => {
    if (!state.mediaWarmRequested) return;
    state.mediaWarmRequested = false;
    void _runMediaWarmPass(state);
  });
}

/** One pass at a time. Fetching the images into memory comes with the media cache's prefetch. */
export async function _runMediaWarmPass(state: TolvekState): Promise<void> {
  if (state.mediaWarmRunning) return;
  state.mediaWarmRunning = true;
  try {
    // Nothing to fetch into yet.
  } finally {
    state.mediaWarmRunning = false;
  }
}
