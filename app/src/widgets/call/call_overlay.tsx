import { Suspense } from 'react';
import { lazyView } from '../common/lazy_view';
import type { TolvekState } from '../../state/tolvek_state';
import { useRevision } from '../../util/channel/use_revision';
import type { MediaStreamHandle } from '../../util/platform/webrtc';

// The call screens load with the first call, so the first screen stays small.
const RingingFace = lazyView(() => import('./ringing_view').then((m) => ({ default: m.RingingView })));
const ActiveFace = lazyView(() => import('./active_call_view').then((m) => ({ default: m.ActiveCallFace })));
const MiniFace = lazyView(() => import('./mini_call_bar').then((m) => ({ default: m.MiniCallFace })));
const VoiceOfCall = lazyView(() => import('./call_voice').then((m) => ({ default: m.CallVoice })), () => null);

/**
 * The one view through which every call is drawn, over the whole shell: nothing without a call, the ringing view
 * while one rings, and a connected call in full or as the mini bar (a connected call wins over a ring). The peer's
 * voice plays whichever face is up.
 */
export function CallOverlay({ state }: { state: TolvekState }) {
  useRevision(state.callRevision);
  const face = state.callSession !== null ? (state.callMinimized ? 'mini' : 'active') : state.activeCall !== null ? 'ringing' : null;
  if (face === null) return null;
  return (
    <div className="tk-call-overlay" data-face={face}>
      <Suspense fallback={null}>
        {face === 'active' ? <ActiveFace state={state} /> : face === 'mini' ? <MiniFace state={state} /> : <RingingFace state={state} />}
      </Suspense>
      {/* Apart from the faces, so that loading one never silences the call. */}
      <Suspense fallback={null}>{face !== 'ringing' ? <VoiceOfCall state={state} /> : null}</Suspense>
    </div>
  );
}

/**
 * "Share your screen": yields the display the user picked, or null when they cancelled. The dialog loads on first
 * use; the capture itself runs in the tap on one of its cards, as the browser requires.
 */
export async function showScreenSharePicker(): Promise<MediaStreamHandle | null> {
  const { showScreenSharePicker: show } = await import('./screen_share_picker');
  return show();
}
