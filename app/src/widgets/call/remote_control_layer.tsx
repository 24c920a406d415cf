import { useEffect, useRef, type ReactNode } from 'react';
import type { CallSession } from '../../calls/call_session';
import { remoteControlHostCannotInjectMessage } from '../../remote_control/protocol';
import type { TolvekState } from '../../state/tolvek_state';
import { logFailure } from '../../util/diagnostics/log';
import { AlertDialog } from '../common/alert_dialog';
import { showTolvekDialog } from '../common/tolvek_dialog';

/**
 * Asks the user about the peer's request for control while this side shares. A browser tab can never be controlled,
 * so the answer is the refusal with its reason, once the user has read it.
 */
async function answerRequest(session: CallSession, isMounted: () => boolean): Promise<void> {
  const channel = session.remoteControl;
  if (channel === null || !channel.incomingRequest || channel.promptOpen) return;
  channel.promptOpen = true;
  try {
    const capability = await channel.refreshCapability();
    if (!isMounted()) return;
    const reason = remoteControlHostCannotInjectMessage(capability.detail, capability.platform);
    await showTolvekDialog<void>((close) => (
      <AlertDialog
        title="Cannot grant remote control"
        titleClassName="tk-alert-dialog-title-syne"
        actions={<button type="button" className="tk-button-text" onClick={() => close()}>OK</button>}
      >
        {reason.split('\n\n').map((paragraph, k) => (
          <p key={k} style={k === 0 ? undefined : { marginTop: '1em' }}>{paragraph}</p>
        ))}
      </AlertDialog>
    ), { dismissible: false });
    // The user has read the answer; it goes out even when the call view changed its form meanwhile.
    if (!session.disposed) session.denyRemoteControl({ reason });
  } finally {
    channel.promptOpen = false;
  }
}

/**
 * The layer remote control lays over the call view. Until controlling a peer's desktop is in, it draws its child
 * and answers the peer's requests for control, which this tab can only refuse.
 */
export function RemoteControlLayer({ session, children, immersive }: {
  session: CallSession;
  state: TolvekState;
  immersive: boolean;
  children: ReactNode;
}) {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pending = session.remoteControl?.incomingRequest === true;
  useEffect(() => {
    if (!pending) return;
    answerRequest(session, () => mounted.current).catch((error: unknown) => logFailure('answer control request', error));
  }, [session, pending]);
  return <div className="tk-remote-control-layer" data-immersive={immersive ? 'true' : 'false'}>{children}</div>;
}
