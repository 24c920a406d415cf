import { logFailure } from '../../util/diagnostics/log';
import { forgetSignedOutMedia } from '../../util/media/forget_media';
import { AndroidRealtimeService } from '../../util/platform/android_realtime_service';
import { clearOutbox } from '../sending/outbox';
import { TOKEN_KEY } from './session';
import { nextSessionGeneration } from '../session_generation';
import type { TolvekState } from '../tolvek_state';

// Ending a session: loaded with the first sign-out, so the sign-in screen and the inbox carry none of it.


/** How long sign-out waits for the server to forget the push token and end the session, together. */
export const SIGN_OUT_SERVER_LIMIT_MS = 3000;

export async function logout(state: TolvekState): Promise<void> {
  // Answers on their way from here on belong to a session that is ending.
  nextSessionGeneration(state);
  state.signingOut = true;
  try {
    await endSession(state);
  } finally {
    state.signingOut = false;
  }
}

/**
 * The server refused the session's token (revoked or expired): the user signs in again. However many refusals
 * arrive, and while a sign-out already runs, this signs out once.
 */
export async function onSessionRefused(state: TolvekState): Promise<void> {
  if (state.user === null || state.signingOut) return;
  await logout(state);
}

async function endSession(state: TolvekState): Promise<void> {
  // Ending the call first tells the peer; it and the server steps below need the session, so the token goes last.
  // Nothing of a call exists before the call half has loaded, so a sign-out without one never waits for its code.
  if (state.later('calls').loaded !== null || state.later('callFrames').loaded !== null) await state.later('calls').with((calls) => calls.endCall(state, true));
  const pushToken = state.pushToken;
  state.pushToken = null;
  await tellServerOfSignOut(state, pushToken);
  await AndroidRealtimeService.stop();
  try {
    await state._credentials().remove(TOKEN_KEY);
  } catch (error) {
    // The session ends on this device regardless; the server no longer hears from the token.
    logFailure('remove session token', error);
  }
  await state._rt.disconnect();
  state._api.token = null;
  const userId = state.user?.id;
  if (userId !== undefined) await clearOutbox(userId);
  // Also those asked for while the steps above were waiting.
  nextSessionGeneration(state);
  clearSessionData(state);
  // Before the sign-in screen shows: whoever signs in next on this browser must find none of it.
  await forgetSignedOutMedia();
  // Signing out from the start-up failure ends booting in the sign-in screen.
  state.booting = false;
  state.bootstrapGaveUp = false;
  state.bootstrapNote = null;
  state.notifyListeners();
}

/**
 * Unregisters the push token, then ends the session on the server, so the token opens nothing even if a copy of
 * it survives. Waits at most `SIGN_OUT_SERVER_LIMIT_MS` and never fails: an unreachable server must not keep
 * anyone signed in on this device (the session then simply runs out on the server).
 */
async function tellServerOfSignOut(state: TolvekState, pushToken: string | null): Promise<void> {
  const controller = new AbortController();
  const timer = state.clock.setTimeout(() => controller.abort(), SIGN_OUT_SERVER_LIMIT_MS);
  const stopped = new Promise<void>((resolve) => controller.signal.addEventListener('abort', () => resolve(), { once: true }));
  const steps = (async () => {
    if (pushToken !== null) {
      await state._api.unregisterDeviceToken(pushToken, controller.signal).catch((error: unknown) => logFailure('unregister push token', error));
    }
    await state._api.logout(controller.signal).catch((error: unknown) => logFailure('end the session on the server', error));
  })();
  try {
    await Promise.race([steps, stopped]);
  } finally {
    state.clock.clearTimeout(timer);
  }
}

/**
 * Forgets everything that belongs to the signed-out user: each concern empties its own book. Settings, AI profiles
 * and drafts are device data and stay.
 */
function clearSessionData(state: TolvekState): void {
  for (const book of state._books) book.clear();
}
