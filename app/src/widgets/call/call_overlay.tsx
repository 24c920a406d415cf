import type { TolvekState } from '../../state/tolvek_state';
import { useRevision } from '../../util/channel/use_revision';

/**
 * The call screens over the whole shell: nothing while no call rings and none is connected. The ringing view, the
 * active-call view and the mini bar belong to the calls themselves; until they exist nothing can ring here either.
 */
export function CallOverlay({ state }: { state: TolvekState }) {
  useRevision(state.callRevision);
  if (state.activeCall === null && state.callSession === null) return null;
  return null;
}
