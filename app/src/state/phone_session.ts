import { notificationService } from '../util/platform/notifications';
import { _pollSharedIntents } from './drafts';
import type { TolvekState } from './tolvek_state';

// Push and the phone session; a browser page has neither a push registration nor a native ring.

export async function cancelAndroidRingOnForeground(state: TolvekState): Promise<void> {
  void state;
}

export async function postAndroidRingWhenBackgrounded(state: TolvekState): Promise<void> {
  void state;
}

/**
 * The phone session start. A browser page has no push registration, incoming-call channel or background service,
 * and asking for notification permission without a tap is refused by browsers; what remains is taking the content
 * shared in while the app was away.
 */
export async function onMobileSessionStarted(state: TolvekState): Promise<void> {
  await _pollSharedIntents(state);
}

/** Asks for the permission to show notifications unless the user has already answered. */
export async function ensureNotificationPermission(): Promise<void> {
  await notificationService().ensurePermission();
}
