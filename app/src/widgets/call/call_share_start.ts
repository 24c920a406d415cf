import type { CallSession } from '../../calls/session/call_session';
import { logFailure } from '../../util/diagnostics/log';

/**
 * The share button of the call views: stops this side's share, or opens the picker and shares what it yields
 * (nothing when it was cancelled). The picker's capture runs in the tap on its card.
 */
export function pressShareButton(session: CallSession): void {
  const work = session.sharingScreen
    ? session.toggleScreenShare()
    : import('./screen_share_picker').then(async ({ showScreenSharePicker }) => {
      const stream = await showScreenSharePicker();
      if (stream !== null) await session.startScreenShare(stream);
    });
  work.catch((error: unknown) => logFailure('screen share', error));
}
