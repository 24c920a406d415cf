import { afterFirstFrame } from '../../util/app/first_frame';
import { LazyConcern } from '../../util/platform/lazy_service';
import { sessionStamp } from '../session_generation';
import type { TolvekState } from '../tolvek_state';

// The start of a session's push and notification handling, and the ring moving between the page and the call
// notification as the page hides and shows. Light on purpose: the session and the app root call these on every
// start and every change of the page, and the work behind them loads only when there is some.

/** Back in front during an incoming ring: the call notification goes and the ring sounds in the app again. */
export async function cancelAndroidRingOnForeground(state: TolvekState): Promise<void> {
  const ring = state.activeCall;
  if (ring === null || ring.outgoing) return;
  await state.later('calls').with((calls) => calls._moveRingToApp(state));
}

/** Gone to the background during an incoming ring: the in-app ringtone stops and the call notification rings. */
export async function postAndroidRingWhenBackgrounded(state: TolvekState): Promise<void> {
  const ring = state.activeCall;
  if (ring === null || ring.outgoing) return;
  await state.later('calls').with((calls) => calls._moveRingToNotification(state));
}

/**
 * The session start of push and notifications: the permission, push, taps of notifications, content shared in and
 * whatever a push or a tap left while no page was open.
 */
export async function onMobileSessionStarted(state: TolvekState): Promise<void> {
  // Nothing of it is drawn in the first frame: its code comes after that frame, for a session that still runs.
  const stamp = sessionStamp(state);
  await new Promise<void>((resolve) => afterFirstFrame('mobile session start', resolve));
  if (!stamp.current) return;
  await state.later('push').with((push) => push.onMobileSessionStarted(state));
}

/**
 * Asks for the permission to show notifications unless the user has already answered yes. Outside a tap a browser
 * takes no question, so one not asked yet waits for the prompt's button.
 */
export async function ensureNotificationPermission({ fromTap = false }: { fromTap?: boolean } = {}): Promise<void> {
  const notifier = await notifierConcern.load();
  if (notifier.notificationsGranted()) return;
  await notifier.requestNotificationPermission({ fromTap });
}

// The notifier is asked only after the first frame (by the session start and the prompt's button).
const notifierConcern = new LazyConcern(() => import('../../util/notify/notifications'));
