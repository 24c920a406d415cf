/*
 * Draws a ringing call and hands the user's answer back to the shared TolvekState. RingingView
 * reads the active call on render, picks wording, icon and buttons from its phase and mode, and
 * returns nothing once there is no call. Accepting and declining pass the id of the call on
 * screen, so a late tap cannot hit a newer ring. A control request takes another path: it probes
 * the platform, shows a dialog and then declines. For an outgoing video call, usePreview owns a
 * renderer that must be initialized before a stream is bound to it.
 */
import { useEffect, useRef, useState } from 'react';
import { focusInitial, trapTab } from '../common/focus_trap';
import { probe } from '../../util/platform/native_input_bridge';
import type { ActiveCall } from '../../calls/call_types';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { VideoRenderer } from '../../calls/capture/video_renderer';
import type { MediaStreamHandle } from '../../util/platform/webrtc';
import { AlertDialog } from '../common/alert_dialog';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { useWindowSize } from '../common/use_window_size';
import { AmbientBackdrop, CallButton } from './call_button';
import { CallVideo } from './call_video';
import { HangUpIcon, MouseIcon, PhoneIcon, ScreenShareIcon, VideoCameraIcon } from '../common/call_icons';
import '../../styles/call.css';

/**
 * Any mode other than audio and screen falls through to "Video call", and that includes 'control'.
 * Callers must therefore handle control requests before asking for a label, as ringStatusText
 * does.
 */
function modeLabel(mode: string): string {
  if (mode === 'audio') return 'Audio call';
  if (mode === 'screen') return 'Screen share';
  return 'Video call';
}

/** The status line of a ring. */
export function ringStatusText(ring: ActiveCall): string {
  const mode = ring.call.mode;
  // An incoming 'screen' ring gives "Incoming screen share": the label is lowercased because it
  // follows another word. The control check comes first, since modeLabel has no wording for it.
  if (ring.phase === 'incoming') return mode === 'control' ? 'Remote control request' : `Incoming ${modeLabel(mode).toLowerCase()}`;
  // From here on the phase is anything but 'incoming', so the text speaks to the caller. Audio and
  // video share the final "Ringing…".
  if (mode === 'screen') return 'Sharing screen…';
  if (mode === 'control') return 'Waiting for them to allow control…';
  return 'Ringing…';
}

/**
 * Unlike modeLabel this knows 'control'; an unknown mode still gets the camera, in step with the
 * "Video call" label.
 */
function ModeIcon({ mode, size }: { mode: string; size: number }) {
  if (mode === 'audio') return <PhoneIcon size={size} />;
  if (mode === 'screen') return <ScreenShareIcon size={size} />;
  if (mode === 'control') return <MouseIcon size={size} />;
  return <VideoCameraIcon size={size} />;
}

/** The dialog's words when the capability gives no detail of its own. */
const BROWSER_CANNOT_HOST_MESSAGE =
  'Use the Linux or Windows Tolvek app to let someone control your screen. A browser tab cannot move your mouse or type on your behalf.';

/**
 * "Allow control" on this page: a browser tab cannot be controlled, so the user is told why, and the request is
 * declined once the dialog closes: that request only, not another call that rings by then. Nothing shows when the
 * ring went away meanwhile.
 */
export async function acceptRemoteControlInvite(isMounted: () => boolean, state: TolvekState, callId: string): Promise<void> {
  // The probe is asynchronous, so the ring may be answered, cancelled or replaced while it runs.
  // That is why the mount check follows it; leaving there skips the decline as well as the dialog.
  const capability = await probe();
  if (!isMounted()) return;
  // A detail made of blanks counts as none and gets the fallback text. Any other detail is shown
  // untrimmed.
  const body = capability.detail.trim() === '' ? BROWSER_CANNOT_HOST_MESSAGE : capability.detail;
  await showTolvekDialog<void>((close) => (
    <AlertDialog
      title="Cannot allow remote control"
      actions={<button type="button" className="tk-button-text" onClick={() => close()}>OK</button>}
    >
      <p>{body}</p>
    </AlertDialog>
  ));
  // Runs after the dialog has closed, with the id taken at the tap. There is no second mount
  // check, so the decline goes out even if the ringing screen has gone by then.
  state.rejectIncoming(callId);
}

/** The local camera of an outgoing call, while its prepared stream has a picture. */
function usePreview(state: TolvekState): VideoRenderer | null {
  // The initializer function makes one renderer for the life of the component; a plain argument
  // would construct a new one on each render.
  const [renderer] = useState(() => new VideoRenderer());
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Initialization can finish after the cleanup has run. The flag then keeps ready from being
    // set for a renderer that is already disposed.
    let mounted = true;
    void renderer.initialize().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
      // The stream is detached before the renderer is disposed. Its tracks are not stopped here,
      // because the stream belongs to the state and the call goes on using it.
      renderer.unbind();
      renderer.dispose();
    };
  }, [renderer]);
  const pending = state.pendingLocalStream as MediaStreamHandle | null;
  // Worked out on each render, so a stream with audio tracks alone counts as no picture: the
  // renderer is bound to null and the caller gets null.
  const hasVideo = pending !== null && pending.getTracks().some((t) => t.kind === 'video');
  useEffect(() => {
    if (!ready) return;
    // Binding waits for ready and runs again when the pending stream is swapped or disappears, so
    // the renderer does not hold on to an old one.
    renderer.bind(hasVideo ? pending : null);
  }, [ready, renderer, pending, hasVideo]);
  return ready && hasVideo ? renderer : null;
}

/** The whole window while a call rings, in either direction. */
export function RingingView({ state }: { state: TolvekState }) {
  const ring = state.activeCall;
  const { width } = useWindowSize();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect and not just in useRef, because React's strict mode runs the cleanup
    // and then the effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const preview = usePreview(state);
  const root = useRef<HTMLDivElement>(null);
  // The id, not the ring object, drives the keyboard effect. A new ring object for the same call
  // and phase leaves the focus where the user moved it, while a different call takes the focus
  // again.
  const ringId = ring?.call.id ?? null;
  const incomingRing = ring?.phase === 'incoming';
  // The ring takes the keyboard: the focus goes to the answer the screen offers first, Tab stays inside, and
  // Escape declines an incoming call (the call the screen shows, not one that rings after it).
  useEffect(() => {
    const element = root.current;
    if (element === null || ringId === null) return;
    focusInitial(element);
    const onKey = (event: KeyboardEvent) => {
      // A key that trapTab reports as handled goes no further; the rest falls through to the
      // Escape check.
      if (trapTab(element, event)) return;
      // Escape does nothing for an outgoing call, which ends through its Cancel button. An Escape
      // that another handler has already consumed does not decline the call either.
      if (event.key === 'Escape' && incomingRing && !event.defaultPrevented) {
        event.preventDefault();
        state.rejectIncoming(ringId);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state, ringId, incomingRing]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a ring.
  if (ring === null) return null;
  const mode = ring.call.mode;
  const incoming = ring.phase === 'incoming';
  // Captured for the button handlers, so each press names the call that was drawn. Video offers
  // two answers, passing false for audio and true for video; audio and screen rings share one
  // Accept that passes false.
  const callId = ring.call.id;
  // The own camera while a video call rings out, as soon as the stream prepared for it has a picture.
  const withPreview = !incoming && mode === 'video' && preview !== null;
  // Affects the avatar alone: 104 on a compact window, 120 otherwise. With the preview showing
  // there is no avatar.
  const compact = TolvekTheme.isCompact(width);
  const peer = ring.peer;
  const accent = 'var(--tk-call-signal)';

  return (
    <div ref={root} className="tk-ringing" data-preview={withPreview ? 'true' : 'false'} role="dialog" aria-modal="true" aria-label={`${ringStatusText(ring)}: ${peer.displayName}`}>
      {withPreview ? (
        <>
          <CallVideo renderer={preview} mirror className="tk-ringing-preview" label="Your camera" />
          <div className="tk-ringing-shade" aria-hidden="true" />
        </>
      ) : <AmbientBackdrop />}
      <div className="tk-ringing-body">
        <div className="tk-ringing-info">
          {withPreview ? null : (
            <div className="tk-ringing-avatar">
              <TolvekAvatar title={peer.displayName} hue={peer.avatarHue} size={compact ? 104 : 120} />
            </div>
          )}
          <div className="tk-ringing-status" style={{ color: accent }}>
            <ModeIcon mode={mode} size={18} />
            <span>{ringStatusText(ring).toUpperCase()}</span>
          </div>
          <h2 className="tk-ringing-name" style={{ fontSize: withPreview ? 26 : 32 }}>{peer.displayName}</h2>
          {incoming && mode === 'control' ? (
            <p className="tk-ringing-hint">Allowing shares your screen and lets them move your mouse and type. Use the Linux or Windows Tolvek app.</p>
          ) : null}
          {peer.handle !== '' ? <p className="tk-ringing-handle">@{peer.handle}</p> : null}
        </div>
        <div className="tk-ringing-gap" />
        <div className="tk-ringing-buttons">
          {incoming ? (
            <>
              <CallButton large hangUp fill="var(--tk-danger)" icon={<HangUpIcon size={28} />} label="Decline" onPress={() => state.rejectIncoming(callId)} />
              {mode === 'control' ? (
                <CallButton large darkIcon autoFocus fill={accent} icon={<MouseIcon size={28} />} label="Allow control"
                  onPress={() => void acceptRemoteControlInvite(() => mounted.current, state, callId)} />
              ) : mode === 'video' ? (
                <>
                  <CallButton large fill="var(--tk-panel-elevated)" icon={<PhoneIcon size={28} />} label="Answer audio" onPress={() => void state.acceptIncoming(false, callId)} />
                  <CallButton large darkIcon autoFocus fill={accent} icon={<VideoCameraIcon size={28} />} label="Answer video" onPress={() => void state.acceptIncoming(true, callId)} />
                </>
              ) : (
                <CallButton large darkIcon autoFocus fill={accent} icon={<PhoneIcon size={28} />} label="Accept" onPress={() => void state.acceptIncoming(false, callId)} />
              )}
            </>
          ) : (
            <CallButton large hangUp autoFocus fill="var(--tk-danger)" icon={<HangUpIcon size={28} />} label="Cancel" onPress={() => void state.endCall(true)} />
          )}
        </div>
      </div>
    </div>
  );
}
