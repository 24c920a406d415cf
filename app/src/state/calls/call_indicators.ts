import { appIndicator } from '../../util/platform/app_indicator';
import type { TolvekState } from '../tolvek_state';

// What the page shows of calls outside the call screens: the tab's title and the installed app's badge. Every change
// of the state reaches these, so they stay with the state while the rest of the call half loads with the first call.

export function notifyCall(state: TolvekState): void {
  state._tickCall();
  syncBrowserTabIndicator(state);
}

function callStatus(state: TolvekState): string | null {
  const ring = state.activeCall;
  if (ring !== null) {
    const mode = ring.call.mode;
    if (ring.phase === 'incoming') return mode === 'screen' ? 'Incoming screen share' : mode === 'video' ? 'Incoming video call' : 'Incoming call';
    return mode === 'screen' ? 'Starting screen share' : 'Calling';
  }
  const session = state.callSession;
  if (session === null) return null;
  const mode = session.call.mode;
  if (mode === 'video') return 'Video call';
  if (mode !== 'screen') return 'On a call';
  if (session.sharingScreen) return 'Sharing your screen';
  return session.peerSharing ? 'Watching screen share' : 'Screen call';
}

/** The tab's title: the call's status while one rings or runs, else the app's name. */
export function syncBrowserTabIndicator(state?: TolvekState): void {
  const status = state ? callStatus(state) : null;
  appIndicator().setTitle(status === null ? 'Tolvek' : `● ${status} — Tolvek`);
}

/** The installed web app's badge stands in for a desktop tray count. */
export function syncUnreadBadge(count: number): void {
  appIndicator().setBadge(count);
}
