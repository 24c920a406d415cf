import { lazy, Suspense } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { useRevision } from '../../util/channel/use_revision';

// The call screens load with the first call, so the first screen stays small.
const RingingFace = lazy(() => import('./ringing_view').then((m) => ({ default: m.RingingView })));
const ActiveFace = lazy(() => import('./active_call_view').then((m) => ({ default: m.ActiveCallFace })));

/**
 * The one view through which every call is drawn, over the whole shell: nothing without a call, the ringing view
 * while one rings, and the active call view once it is connected (a connected call wins over a ring). Until the mini
 * bar exists, a minimised call is shown in full too.
 */
export function CallOverlay({ state }: { state: TolvekState }) {
  useRevision(state.callRevision);
  const face = state.callSession !== null ? 'active' : state.activeCall !== null ? 'ringing' : null;
  if (face === null) return null;
  return (
    <div className="tk-call-overlay">
      <Suspense fallback={null}>
        {face === 'active' ? <ActiveFace state={state} /> : <RingingFace state={state} />}
      </Suspense>
    </div>
  );
}
