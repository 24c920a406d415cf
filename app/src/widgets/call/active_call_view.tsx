/*
 * Draws a connected call over the whole window, working everything out again from the session at
 * each redraw. The root view gathers the window size, the elapsed seconds and whether each
 * renderer holds a stream, then has the rules module turn these and the session into one layout.
 * That layout picks the stage and chooses between the immersive frame and the ordinary one with
 * header, tile and dock. Presses in the dock go back as calls on the session or the state, and
 * their rejected promises are logged. The renderers are rebound one frame after mounting, and
 * again when the own-camera tile appears.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { trapTab } from '../common/focus_trap';
import { CallSession } from '../../calls/session/call_session';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { logFailure } from '../../util/diagnostics/log';
import {
  CollapseIcon, ErrorOutlineIcon, FlipCameraIcon, HangUpIcon, MicIcon, MicOffIcon, MouseIcon, PhoneIcon, ScreenShareIcon,
  StopScreenShareIcon, VideoCameraIcon, VideoOffIcon,
} from '../common/call_icons';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { useMounted } from '../common/use_mounted';
import { useWindowSize } from '../common/use_window_size';
import {
  _elapsedLabel, activeCallLayout, dockButtons, headerModeGlyph, headerStatusLine, pipPosition, pipSize,
  type DockButton, type DockFill, type DockGlyph, type Point,
} from './active_call_rules';
import { AmbientBackdrop, CallButton } from './call_button';
import { pressShareButton } from './call_share_start';
import { CallVideo, useRendererSource } from './call_video';
import { ImmersiveControlChrome } from './immersive_control_chrome';
import { RemoteControlLayer } from './remote_control_layer';
import '../../styles/call.css';
import '../../styles/active_call.css';

/**
 * Lets an event handler start async work without awaiting it: a rejection ends in the log under
 * the operation's name instead of surfacing as an unhandled rejection.
 */
function run(operation: string, work: Promise<void>): void {
  work.catch((error: unknown) => logFailure(operation, error));
}

/**
 * Typed as a full Record, so a fill added to the rules does not compile until it has a colour
 * here.
 */
const FILLS: Record<DockFill, string> = {
  danger: 'var(--tk-danger)',
  panelElevated: 'var(--tk-panel-elevated)',
  accent: 'var(--tk-call-signal)',
  orange: '#ffa726',
};

/**
 * There is no default case: a glyph without its own case would come out as undefined, which React
 * draws as nothing.
 */
function dockGlyph(glyph: DockGlyph): ReactNode {
  switch (glyph) {
    case 'mic': return <MicIcon size={24} />;
    case 'mic-off': return <MicOffIcon size={24} />;
    case 'camera': return <VideoCameraIcon size={24} />;
    case 'camera-off': return <VideoOffIcon size={24} />;
    case 'flip': return <FlipCameraIcon size={24} />;
    case 'screen': return <ScreenShareIcon size={24} />;
    case 'stop-screen': return <StopScreenShareIcon size={24} />;
    case 'hang-up': return <HangUpIcon size={24} />;
  }
}

/** One second of the view's own clock: the elapsed time counts from the view's creation. */
function useElapsedSeconds(state: TolvekState): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    // The updater form matters because the interval is created once per state: a callback adding
    // to the captured count would stay at 1. The result is a number of ticks, not a measured span
    // of time.
    const ticker = state.clock.setInterval(() => setElapsed((seconds) => seconds + 1), 1000);
    return () => state.clock.clearInterval(ticker);
  }, [state]);
  return elapsed;
}

function CallHeader({ session, elapsedLabel }: { session: CallSession; elapsedLabel: string }) {
  // The session itself is handed to the rules, so it has to keep the fields of CallViewSession in
  // name and type.
  const glyph = headerModeGlyph(session);
  const icon = glyph === 'mouse' ? <MouseIcon size={14} /> : glyph === 'screen' ? <ScreenShareIcon size={14} />
    : glyph === 'phone' ? <PhoneIcon size={14} /> : <VideoCameraIcon size={14} />;
  return (
    <div className="tk-call-header">
      <TolvekAvatar title={session.peer.displayName} hue={session.peer.avatarHue} size={36} />
      <div className="tk-call-header-text">
        <h2 className="tk-call-header-name">{session.peer.displayName}</h2>
        <div className="tk-call-header-line">
          <span className="tk-call-header-icon">{icon}</span>
          <span className="tk-call-header-status">{headerStatusLine(session, elapsedLabel)}</span>
        </div>
      </div>
    </div>
  );
}

function PresentingStage({ session, elapsedLabel }: { session: CallSession; elapsedLabel: string }) {
  const name = session.peer.displayName;
  return (
    <div className="tk-presenting-stage">
      <AmbientBackdrop />
      <div className="tk-presenting-glow" aria-hidden="true" />
      <div className="tk-presenting-column">
        <span className="tk-presenting-live"><span className="tk-presenting-dot" aria-hidden="true" />LIVE · {elapsedLabel}</span>
        <span className="tk-presenting-circle" aria-hidden="true"><ScreenShareIcon size={44} /></span>
        <h3 className="tk-presenting-title" role="status">You&apos;re sharing</h3>
        <p className="tk-presenting-line">Screen, window, or tab — {name} can see what you picked</p>
        <div className="tk-presenting-with">
          <TolvekAvatar title={name} hue={session.peer.avatarHue} size={36} />
          <span>Sharing with {name}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The camera-off mark is left out by default because the stage video never needs it: when the
 * layout reports the peer's camera off, stageVideo is false and this placeholder is drawn
 * directly.
 */
function StagePlaceholder({ session, status, shareStopped, cameraOff = false }: {
  session: CallSession; status: string; shareStopped: boolean; cameraOff?: boolean;
}) {
  return (
    <div className="tk-stage-placeholder">
      <AmbientBackdrop />
      <div className="tk-stage-placeholder-column">
        {shareStopped ? <span className="tk-stage-stopped-glyph"><StopScreenShareIcon size={32} /></span> : null}
        <span className="tk-stage-avatar-ring">
          <TolvekAvatar title={session.peer.displayName} hue={session.peer.avatarHue} size={96} />
          {cameraOff ? <span className="tk-stage-camera-off" aria-label="Camera off"><VideoOffIcon size={18} /></span> : null}
        </span>
        <h3 className="tk-stage-name">{session.peer.displayName}</h3>
        <p className="tk-stage-status" role="status">{status}</p>
      </div>
    </div>
  );
}

/** A video on the stage; until it shows a picture, the placeholder stands in its place. */
function StageVideo({ session, remote, fit, status, shareStopped }: {
  session: CallSession; remote: boolean; fit: 'cover' | 'contain'; status: string; shareStopped: boolean;
}) {
  // Set by CallVideo, which reports as soon as its effect runs. When the key switches between
  // remote and local, a new element mounts and reports false until its first frame, so the
  // placeholder returns in between.
  const [hasPicture, setHasPicture] = useState(false);
  // The video stays mounted beside the placeholder even without a picture, since its own events
  // flip the flag. Drawing one or the other would leave the placeholder up for good.
  return (
    <>
      {hasPicture ? null : <StagePlaceholder session={session} status={status} shareStopped={shareStopped} />}
      <CallVideo
        key={remote ? 'remote' : 'local'}
        renderer={remote ? session.remoteRenderer : session.localRenderer}
        fit={remote ? fit : 'cover'}
        mirror={!remote && session.mirrorLocal}
        className="tk-call-stage"
        label={remote ? `${session.peer.displayName}'s video` : 'Your camera'}
        onPicture={setHasPicture}
      />
    </>
  );
}

function PipTile({ session, compact, window }: { session: CallSession; compact: boolean; window: { width: number; height: number } }) {
  // Null until the first drag, so the tile keeps its default place as the window changes. In a
  // compact 400 by 800 window that is x = 400 - 104 - 16 = 280 and y = 800 - 148 - 150 = 502.
  // Later it holds the raw dragged point, and pipPosition clamps it at each draw, so a resized
  // window pulls the tile back in.
  const [dragged, setDragged] = useState<Point | null>(null);
  const start = useRef<{ pointer: Point; position: Point } | null>(null);
  const { width, height } = pipSize(compact);
  const position = pipPosition(window, compact, dragged);
  const onDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Starts from the drawn position, not the raw dragged one. If the last drag ran to x = 500 in
    // a compact 400 px window, the tile stands at 288, and the next drag moves it from there at
    // once.
    start.current = { pointer: { x: event.clientX, y: event.clientY }, position };
    // Capture keeps the moves coming to the tile when a fast pointer leaves it. The optional call
    // covers environments without that method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const from = start.current;
    // Moves also arrive while a mouse only hovers; without a press there is nothing to drag.
    if (from === null) return;
    // Pressed at (300, 520) with the tile at (280, 502), a move to (260, 500) gives (240, 482).
    // Measuring from the press, not the previous move, keeps clamping from adding up into drift.
    setDragged({ x: from.position.x + event.clientX - from.pointer.x, y: from.position.y + event.clientY - from.pointer.y });
  };
  // Serves release and cancel alike: the drag ends and the tile stays where it last was.
  const onUp = () => {
    start.current = null;
  };
  return (
    <div
      className="tk-pip-tile"
      style={{ left: position.x, top: position.y, width, height }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <CallVideo renderer={session.localRenderer} mirror={session.mirrorLocal} label="Your camera" />
      <span className="tk-pip-label">You</span>
    </div>
  );
}

function ControlDock({ state, session, compact, windowWidth }: { state: TolvekState; session: CallSession; compact: boolean; windowWidth: number }) {
  const buttons = dockButtons(session);
  // Whole buttons are never cut off: a row wider than the window is drawn smaller as a whole.
  const rowWidth = buttons.length * 78 + (buttons.length - 1) * 10 + 24;
  // Five buttons need 5 * 78 + 4 * 10 + 24 = 454, so a 390 px window draws them at 374 / 454,
  // about 0.82. Four need 366, which fits, and the cap at 1 keeps the row from being enlarged.
  const scale = Math.min(1, (windowWidth - 16) / rowWidth);
  const press = (button: DockButton) => {
    switch (button.kind) {
      case 'mic': return run('microphone switch', session.toggleMic());
      // Without a camera track there is nothing to toggle, so the same button asks for the camera
      // again.
      case 'camera': return run('camera switch', session.hasCamTrack ? session.toggleCam() : session.retryCamera());
      case 'flip': return run('camera flip', session.flipCamera());
      // Not wrapped in run, because pressShareButton returns nothing and logs its own failures.
      case 'share': return pressShareButton(session);
      case 'leave': return run('leave call', state.endCall());
    }
  };
  return (
    <div className="tk-call-dock" role="toolbar" aria-label="Call controls" style={{ bottom: `calc(${compact ? 18 : 30}px + env(safe-area-inset-bottom))` }}>
      <div className="tk-call-dock-pill" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {buttons.map((button) => (
          <CallButton
            key={button.kind}
            hangUp={button.kind === 'leave'}
            fill={FILLS[button.fill]}
            icon={dockGlyph(button.glyph)}
            label={button.label}
            darkIcon={button.darkIcon}
            enabled={button.enabled}
            onPress={() => press(button)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The distance from the bottom is in pixels and set by the caller: 64 in the immersive frame,
 * which has no dock, and 120 or 132 where the dock is drawn.
 */
function ErrorBanner({ text, bottom }: { text: string; bottom: number }) {
  return (
    <div className="tk-call-error-banner" role="alert" style={{ bottom }}>
      <ErrorOutlineIcon size={20} />
      <span>{text}</span>
    </div>
  );
}

/**
 * A connected call over the whole window: the stage (the peer's video, the own camera, the presenting card or a
 * placeholder), the own camera in a tile that can be dragged, the header with the call's time, and the dock. While
 * remote control runs or is being set up, the stage alone under the control chrome.
 */
export function ActiveCallView({ state, session }: { state: TolvekState; session: CallSession }) {
  // This name hides the global window inside the component, so browser functions are called here
  // without that prefix.
  const window = useWindowSize();
  const compact = TolvekTheme.isCompact(window.width);
  const elapsedLabel = _elapsedLabel(useElapsedSeconds(state));
  // Both hooks subscribe to their renderer, so the layout is worked out again when a stream
  // arrives or goes.
  const local = useRendererSource(session.localRenderer);
  const remote = useRendererSource(session.remoteRenderer);
  const mounted = useMounted();
  const layout = activeCallLayout(session, { local, remote });
  const root = useRef<HTMLDivElement>(null);
  // The call covers the window: Tab walks its buttons, never the page behind it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The ref is read at each key press, so the one listener serves whichever frame is drawn.
      if (root.current !== null) trapTab(root.current, event);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // Views attach to the renderers again one frame after they were laid out anew, and so does a tile that appears.
  useEffect(() => {
    const frame = requestAnimationFrame(() => session.rebindRenderers());
    return () => cancelAnimationFrame(frame);
  }, [session]);
  // Remembers whether the tile was already up after the last redraw; a ref, since changing it must
  // not cause another one.
  const pipShown = useRef(false);
  // Runs after every redraw, and the ref narrows that to the moment the tile appears. If the tile
  // is there from the start, this and the effect above both rebind, so rebinding has to bear
  // repetition.
  useEffect(() => {
    if (!layout.pip) {
      pipShown.current = false;
      return;
    }
    if (pipShown.current) return;
    pipShown.current = true;
    // Not cancelled in a cleanup: with no dependency list, the next redraw would cancel the frame,
    // and the ref would then stop it from being requested again. The mounted check covers a view
    // that has gone.
    requestAnimationFrame(() => {
      if (mounted()) session.rebindRenderers();
    });
  });

  let stage: ReactNode;
  // Hosting is excluded, so sharing in a control call skips the card. The rules then allow neither
  // the remote nor the local video, and the placeholder shows the remote control status.
  if (layout.sharing && !layout.hosting) {
    stage = <PresentingStage session={session} elapsedLabel={elapsedLabel} />;
  } else if (layout.stageVideo) {
    stage = <StageVideo session={session} remote={layout.stageRemote} fit={layout.fitRemote} status={layout.stageStatus} shareStopped={layout.shareStopped} />;
  } else {
    stage = <StagePlaceholder session={session} status={layout.stageStatus} shareStopped={layout.shareStopped} cameraOff={layout.peerCameraOff} />;
  }
  // The call's own error comes first; one from remote control shows only when there is none.
  const error = session.error ?? session.remoteControlError;
  const peer = session.peer;

  if (layout.immersive) {
    return (
      <div ref={root} className="tk-active-call" data-immersive="true" role="dialog" aria-modal="true" aria-label={`Call with ${peer.displayName}`}>
        <RemoteControlLayer session={session} state={state} immersive>
          <div className="tk-call-stage-area">{stage}</div>
          {error !== null ? <ErrorBanner text={error} bottom={64} /> : null}
        </RemoteControlLayer>
        <ImmersiveControlChrome state={state} session={session} elapsedLabel={elapsedLabel} />
      </div>
    );
  }
  return (
    <div ref={root} className="tk-active-call" data-immersive="false" role="dialog" aria-modal="true" aria-label={`Call with ${peer.displayName}`}>
      <RemoteControlLayer session={session} state={state} immersive={false}>
        <div className="tk-call-stage-area">{stage}</div>
        <div className="tk-call-shade-top" aria-hidden="true" />
        <div className="tk-call-shade-bottom" aria-hidden="true" />
        {layout.pip ? <PipTile session={session} compact={compact} window={window} /> : null}
        <div className="tk-call-header-row">
          <CallHeader session={session} elapsedLabel={elapsedLabel} />
          <button type="button" className="tk-glass-button" aria-label="Minimize" title="Minimize" onClick={() => state.setCallMinimized(true)}>
            <CollapseIcon size={20} />
          </button>
        </div>
        <ControlDock state={state} session={session} compact={compact} windowWidth={window.width} />
        {error !== null ? <ErrorBanner text={error} bottom={compact ? 120 : 132} /> : null}
      </RemoteControlLayer>
    </div>
  );
}

/** The active call view for whatever session the state holds; nothing for one of another kind. */
export function ActiveCallFace({ state }: { state: TolvekState }) {
  const session = state.callSession;
  // Also covers null, which is an instance of nothing. The check needs the class at run time, so
  // CallSession is imported as a value and not as a type.
  if (!(session instanceof CallSession)) return null;
  return <ActiveCallView state={state} session={session} />;
}
