import type { ReactNode } from 'react';
import type { CallSession } from '../../calls/call_session';
import type { TolvekState } from '../../state/tolvek_state';

/**
 * The layer remote control lays over the call view: the controller's input surface, the host's answer to a
 * request, the escape hatch and the controller's banner. Until remote control itself is in, it draws its child.
 */
export function RemoteControlLayer({ children, immersive }: {
  session: CallSession;
  state: TolvekState;
  immersive: boolean;
  children: ReactNode;
}) {
  return <div className="tk-remote-control-layer" data-immersive={immersive ? 'true' : 'false'}>{children}</div>;
}
