import { CallSession } from '../../calls/session/call_session';
import type { TolvekState } from '../../state/tolvek_state';
import { CallAudio } from './call_video';

/** The peer's voice of the connected call, played apart from every picture. */
export function CallVoice({ state }: { state: TolvekState }) {
  const session = state.callSession;
  if (!(session instanceof CallSession)) return null;
  return <CallAudio key={session.callId} renderer={session.remoteRenderer} />;
}
