import type { CallSession } from '../../calls/call_session';
import type { TolvekState } from '../../state/tolvek_state';
import { logFailure } from '../../util/diagnostics/log';
import { CollapseIcon, HangUpIcon } from '../common/call_icons';

/**
 * The toolbar over a call while remote control runs or is set up. Until remote control itself is in, it holds what
 * a user must never lose there: who the call is with, its time, minimising and leaving.
 */
export function ImmersiveControlChrome({ state, session, elapsedLabel }: { state: TolvekState; session: CallSession; elapsedLabel: string }) {
  return (
    <div className="tk-immersive-chrome">
      <div className="tk-immersive-bar">
        <span className="tk-immersive-title">{session.peer.displayName}</span>
        <span className="tk-immersive-time">{elapsedLabel}</span>
        <button type="button" className="tk-glass-button" aria-label="Minimize" title="Minimize" onClick={() => state.setCallMinimized(true)}>
          <CollapseIcon size={20} />
        </button>
        <button type="button" className="tk-glass-button" data-danger="true" aria-label="Leave" title="Leave"
          onClick={() => state.endCall().catch((error: unknown) => logFailure('leave call', error))}>
          <HangUpIcon size={20} />
        </button>
      </div>
    </div>
  );
}
