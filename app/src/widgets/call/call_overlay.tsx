import type { TolvekState } from '../../state/tolvek_state';
import { useRevision } from '../../util/channel/use_revision';
import { logFailure } from '../../util/diagnostics/log';
import '../../styles/call_overlay.css';

function ringingLabel(mode: string): string {
  if (mode === 'screen') return 'Sharing your screen…';
  if (mode === 'control') return 'Asking for control…';
  if (mode === 'video') return 'Video calling…';
  return 'Calling…';
}

/**
 * The call screens over the whole shell. In this least form it shows an outgoing call while it rings, with a
 * hang-up that ends it and stops its prepared streams; the call screens proper replace it.
 */
export function CallOverlay({ state }: { state: TolvekState }) {
  useRevision(state.callRevision);
  const call = state.activeCall;
  if (call === null || call.phase !== 'outgoing') return null;
  const name = call.peer.displayName.trim() || `@${call.peer.handle}`;
  return (
    <div className="tk-call-ringing" role="dialog" aria-label={`Calling ${name}`} data-mode={call.info.mode}>
      <span className="tk-call-ringing-name">{name}</span>
      <span className="tk-call-ringing-status">{ringingLabel(call.info.mode)}</span>
      <button
        type="button"
        className="tk-button tk-button-danger tk-call-hangup"
        onClick={() => state.endCall(true).catch((error: unknown) => logFailure('hang up', error))}
      >
        Hang up
      </button>
    </div>
  );
}
