import type { TolvekState } from './tolvek_state';
import { logFailure } from '../util/log';

// The call part of the state, at the size the rest of the program needs before calls themselves exist: nothing can
// ring or connect yet, so ending, ringing hand-offs and the title have nothing to act on.

export function notifyCall(state: TolvekState): void {
  state._tickCall();
  state._syncBrowserTabIndicator();
}

export function syncBrowserTabIndicator(state: TolvekState): void {
  if (typeof document === 'undefined') return;
  const title = callTitle(state);
  const wanted = title ?? 'Tolvek';
  if (document.title !== wanted) document.title = wanted;
}

function callTitle(state: TolvekState): string | null {
  if (state.callSession === null && state.activeCall === null) return null;
  return null;
}

/** The installed web app's badge stands in for a desktop tray count. */
export function syncUnreadBadge(count: number): void {
  if (typeof navigator === 'undefined') return;
  const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  try {
    if (count > 0) void nav.setAppBadge?.(count).catch(() => {});
    else void nav.clearAppBadge?.().catch(() => {});
  } catch (e) {
    logFailure('sync unread badge', e);
  }
}

export async function endCall(state: TolvekState, local: boolean): Promise<void> {
  void local;
  if (state.callSession !== null) {
    const session = state.callSession;
    state.callSession = null;
    session.disposeSession();
  }
  state.activeCall = null;
  state.notifyCall();
}

export async function cancelAndroidRingOnForeground(state: TolvekState): Promise<void> {
  void state;
}

export async function postAndroidRingWhenBackgrounded(state: TolvekState): Promise<void> {
  void state;
}

/**
 * The phone session start. A browser page has no push registration, incoming-call channel or background service,
 * and asking for notification permission without a tap is refused by browsers, so there is nothing to start here.
 */
export async function onMobileSessionStarted(state: TolvekState): Promise<void> {
  void state;
}

/** Asks for the permission to show notifications unless the user has already answered. */
export async function ensureNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  await Notification.requestPermission();
}
