import { useEffect } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { CallSession } from '../../calls/call_session';
import { logFailure } from '../../util/diagnostics/log';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { AmbientBackdrop, CallButton } from './call_button';
import { CallVideo } from './call_video';
import { HangUpIcon, MicIcon, MicOffIcon, VideoCameraIcon, VideoOffIcon } from '../common/call_icons';
import '../../styles/call.css';

function run(operation: string, work: Promise<void>): void {
  work.catch((error: unknown) => logFailure(operation, error));
}

/** The status under the peer's name. */
function statusText(session: CallSession): string {
  if (session.error !== null) return session.error;
  if (!session.mediaReady) return 'Connecting…';
  if (session.joinedAudioOnly) return 'You joined with audio only';
  if (session.call.mode === 'video' && !session.remoteVideoLive) return 'Waiting for their video…';
  return session.call.mode === 'audio' ? 'Audio call' : 'Video call';
}

/**
 * A connected call over the whole window: the peer's video on the stage (their voice plays from it), this side's
 * camera in a tile, and the microphone, camera and leave buttons.
 */
export function ActiveCallView({ state, session }: { state: TolvekState; session: CallSession }) {
  // Views attach to the renderers again one frame after they were laid out anew.
  useEffect(() => {
    const frame = requestAnimationFrame(() => session.rebindRenderers());
    return () => cancelAnimationFrame(frame);
  }, [session]);

  const showRemoteVideo = session.remoteVideoLive;
  const showLocal = session.hasCamTrack && session.camEnabled;
  const peer = session.peer;
  return (
    <div className="tk-active-call" role="dialog" aria-modal="true" aria-label={`Call with ${peer.displayName}`}>
      <AmbientBackdrop />
      {/* The element stays while the picture is missing, so the peer's voice goes on playing. */}
      <CallVideo renderer={session.remoteRenderer} fit="contain" className="tk-call-stage" label={`${peer.displayName}'s video`} />
      {showRemoteVideo ? null : (
        <div className="tk-call-stage-placeholder">
          <TolvekAvatar title={peer.displayName} hue={peer.avatarHue} size={112} />
        </div>
      )}
      <div className="tk-call-heading">
        <h2 className="tk-call-name">{peer.displayName}</h2>
        <p className="tk-call-status" role="status">{statusText(session)}</p>
      </div>
      {showLocal ? (
        <div className="tk-call-local-tile">
          <CallVideo renderer={session.localRenderer} mirror={session.mirrorLocal} muted label="Your camera" />
        </div>
      ) : null}
      <div className="tk-call-controls">
        <CallButton
          fill={session.micEnabled && session.hasMicTrack ? 'var(--tk-panel-elevated)' : 'var(--tk-paper)'}
          darkIcon={!(session.micEnabled && session.hasMicTrack)}
          icon={session.micEnabled && session.hasMicTrack ? <MicIcon size={24} /> : <MicOffIcon size={24} />}
          label={session.micEnabled && session.hasMicTrack ? 'Mute' : 'Unmute'}
          onPress={() => run('microphone switch', session.toggleMic())}
        />
        {session.call.mode === 'screen' ? null : (
          <CallButton
            fill={showLocal ? 'var(--tk-panel-elevated)' : 'var(--tk-paper)'}
            darkIcon={!showLocal}
            icon={showLocal ? <VideoCameraIcon size={24} /> : <VideoOffIcon size={24} />}
            label={showLocal ? 'Camera off' : 'Camera on'}
            onPress={() => run('camera switch', session.toggleCam())}
          />
        )}
        <CallButton fill="var(--tk-danger)" icon={<HangUpIcon size={24} />} label="Leave" onPress={() => run('leave call', state.endCall())} />
      </div>
    </div>
  );
}

/** The active call view for whatever session the state holds; nothing for one of another kind. */
export function ActiveCallFace({ state }: { state: TolvekState }) {
  const session = state.callSession;
  if (!(session instanceof CallSession)) return null;
  return <ActiveCallView state={state} session={session} />;
}
