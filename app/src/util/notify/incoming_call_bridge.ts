import { logFailure } from '../diagnostics/log';
import { bridgeStore } from '../platform/bridge_store';
import { callNotificationTag, encodeCallNotificationPayload, _stringifyData } from './notification_payload';
import { cancelMobileNotification, showMobileNotification } from './notifications';
import { PENDING_CALL_ACTION_KEY } from './push_background';

// A browser has no incoming-call screen of its own: the call notification with its "Answer" and "Decline" buttons
// stands for it. An answer given there while no page was open is kept by the service worker until the app starts.

function ringLabel(mode: string): string {
  if (mode === 'screen') return 'Incoming screen share';
  if (mode === 'video') return 'Incoming video call';
  return 'Incoming call';
}

/** Shows the incoming-call notification; yields whether it could. */
export async function showAndroidIncomingCall(call: ReadonlyMap<string, string>): Promise<boolean> {
  try {
    const callId = call.get('callId') ?? '';
    const handle = call.get('callerHandle') ?? '';
    const name = (call.get('callerDisplayName') ?? '').trim() || (handle !== '' ? `@${handle}` : 'Incoming call');
    await showMobileNotification(ringLabel(call.get('mode') ?? ''), encodeCallNotificationPayload(call), callNotificationTag(callId), name, {
      isCall: true,
    });
    return true;
  } catch (error) {
    logFailure('showIncomingCall', error);
    return false;
  }
}

/** Takes the incoming-call notification of the call away. */
export async function cancelAndroidIncomingCall(callId: string): Promise<void> {
  if (callId === '') return;
  try {
    await cancelMobileNotification(callNotificationTag(callId));
  } catch (error) {
    logFailure('cancelIncomingCall', error);
  }
}

/** The answer the user gave on the call notification while no page was open, as texts; none when there is none. */
export async function readPendingCallAction(): Promise<Map<string, string> | null> {
  try {
    const kept = await bridgeStore().get(PENDING_CALL_ACTION_KEY);
    if (typeof kept !== 'object' || kept === null) return null;
    return _stringifyData(kept as Record<string, unknown>);
  } catch (error) {
    logFailure('readPendingCallAction', error);
    return null;
  }
}

export async function clearPendingCallAction(): Promise<void> {
  try {
    await bridgeStore().remove(PENDING_CALL_ACTION_KEY);
  } catch (error) {
    logFailure('clearPendingCallAction', error);
  }
}

/**
 * The call notification's buttons reach the notifier's button handler, which the session attaches with the push
 * handlers; there is no second channel to listen on in a browser.
 */
export function attachAndroidCallChannel(
  _onAccept: (call: Map<string, string>) => void,
  _onDecline: (call: Map<string, string>) => void,
): void {}
