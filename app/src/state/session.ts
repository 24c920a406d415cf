import type { TolvekState } from './tolvek_state';

/**
 * Start-up. Without a stored session there is nothing to restore yet, so booting ends and the sign-in screen follows.
 */
export async function bootstrap(state: TolvekState): Promise<void> {
  try {
    await state._prefs();
  } finally {
    state.booting = false;
    state.notifySession();
  }
}

export function onAppPaused(state: TolvekState): void {
  if (state.pausedAt === null) state.pausedAt = new Date(state.clock.now());
}

export function onAppResumed(state: TolvekState): void {
  if (state.user === null || state._api.token === null) return;
  state.pausedAt = null;
}
