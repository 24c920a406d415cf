/*
 * Draws the minimised call and lets the user drag and resize it. MiniCallFace admits only a
 * CallSession, DraggableMiniCallBar picks the layout and owns place and size, and MiniCallBar
 * draws the picture, texts and buttons and turns pointer events into gesture callbacks. During a
 * gesture the start values stay fixed in a ref, each update computes a new layout from them, and
 * the last one is committed to the app state at the end. A tap that did not move the card opens
 * the full call view again.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { CallSession } from '../../calls/session/call_session';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { logFailure } from '../../util/diagnostics/log';
import {
  ExpandIcon, HangUpIcon, MicIcon, MicOffIcon, NorthWestArrowIcon, ScreenShareIcon, StopScreenShareIcon, VideoOffIcon,
} from '../common/call_icons';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { useWindowSize } from '../common/use_window_size';
import type { Point, Size } from './active_call_rules';
import { pressShareButton } from './call_share_start';
import { CallVideo, useRendererSource } from './call_video';
import { miniButtons, miniCallDefaultOffset, miniCallLook, miniPictureHeight, movedOffset, resizedLayout, type MiniButton } from './mini_call_rules';
import '../../styles/call.css';
import '../../styles/mini_call_bar.css';

/**
 * Button fills by the name that the rules give them; three follow the theme's variables and orange
 * is a fixed colour.
 */
const FILLS: Record<MiniButton['fill'], string> = {
  danger: 'var(--tk-danger)',
  panel: 'var(--tk-panel)',
  accent: 'var(--tk-call-signal)',
  orange: '#ffa726',
};

/**
 * Turns the glyph name chosen in the rules into an icon, so the rules need no knowledge of
 * components.
 */
function glyph(button: MiniButton, size: number): ReactNode {
  switch (button.glyph) {
    case 'mic': return <MicIcon size={size} />;
    case 'mic-off': return <MicOffIcon size={size} />;
    case 'screen': return <ScreenShareIcon size={size} />;
    case 'stop-screen': return <StopScreenShareIcon size={size} />;
    case 'expand': return <ExpandIcon size={size} />;
    case 'hang-up': return <HangUpIcon size={size} />;
  }
}

/**
 * The icon takes 48% of the button: a diameter of 46 gives 22 and one of 40 gives 19. Pointerdown
 * is stopped as well as the click, because the bar would otherwise capture the pointer and begin a
 * move from a button.
 */
function MiniIconBtn({ button, diameter, onPress }: { button: MiniButton; diameter: number; onPress: () => void }) {
  return (
    <button
      type="button"
      className="tk-mini-button"
      data-hang-up={button.kind === 'leave' ? 'true' : undefined}
      aria-label={button.tooltip}
      title={button.tooltip}
      disabled={!button.enabled}
      style={{ width: diameter, height: diameter, background: FILLS[button.fill], color: button.darkIcon ? 'var(--tk-call-ink)' : 'var(--tk-call-paper)' }}
      // The bar's own tap restores the full view; a button's tap is the button's alone.
      onClick={(event) => {
        event.stopPropagation();
        if (button.enabled) onPress();
      }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      {glyph(button, Math.round(diameter * 0.48))}
    </button>
  );
}

type Gesture = (event: ReactPointerEvent<HTMLElement>) => void;

interface MiniCallBarProps {
  readonly state: TolvekState;
  readonly session: CallSession;
  readonly width: number;
  readonly height: number;
  readonly compact: boolean;
  readonly resizable: boolean;
  /**
   * The gesture callbacks are optional. The compact bar passes none and so cannot be moved; with
   * no start callback the body does not even capture the pointer.
   */
  readonly onMoveStart?: Gesture;
  readonly onMoveUpdate?: Gesture;
  readonly onMoveEnd?: Gesture;
  readonly onResizeStart?: Gesture;
  readonly onResizeUpdate?: Gesture;
  readonly onResizeEnd?: Gesture;
}

function MiniCallBar(props: MiniCallBarProps) {
  const { state, session, width, height, compact } = props;
  const local = useRendererSource(session.localRenderer);
  const remote = useRendererSource(session.remoteRenderer);
  // Both renderer sources go into the rules, which decide what the bar shows: which video, if any,
  // how it is fitted and the status text.
  const look = miniCallLook(session, { local, remote });
  const buttons = miniButtons(session, compact);
  // True once the current press has moved the card. A ref, as it is read by the click that follows
  // and never drawn.
  const moved = useRef(false);
  const diameter = compact ? 40 : 46;
  const peer = session.peer;
  // Microphone and hang-up return promises, so their failures are logged here; the other two kinds
  // are plain calls.
  const press = (button: MiniButton) => {
    switch (button.kind) {
      case 'mic': return void session.toggleMic().catch((error: unknown) => logFailure('microphone switch', error));
      case 'share': return pressShareButton(session);
      case 'expand': return state.setCallMinimized(false);
      case 'leave': return void state.endCall().catch((error: unknown) => logFailure('leave call', error));
    }
  };
  // Null when there is no picture to show; each layout then falls back to its own icon or avatar.
  const video = look.showVideo ? (
    <CallVideo
      renderer={look.renderer === 'local' ? session.localRenderer : session.remoteRenderer}
      fit={look.fit}
      mirror={look.mirror}
      className="tk-mini-video"
      label={look.renderer === 'local' ? 'Your camera' : `${peer.displayName}'s video`}
    />
  ) : null;
  const info = (
    <div className="tk-mini-info">
      <span className="tk-mini-name">{peer.displayName}</span>
      <span className="tk-mini-status">{look.status}</span>
    </div>
  );
  const row = (
    <div className="tk-mini-buttons">
      {buttons.map((button) => <MiniIconBtn key={button.kind} button={button} diameter={diameter} onPress={() => press(button)} />)}
    </div>
  );
  // A press that moved the card is a move, not a tap.
  const body = {
    // The browser sends a click after the release even when the pointer was dragged. That click is
    // swallowed once, and the flag is reset for the next tap.
    onClick: () => {
      if (!moved.current) state.setCallMinimized(false);
      moved.current = false;
    },
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      // Cleared at each press too, in case an earlier drag ended without a click.
      moved.current = false;
      if (props.onMoveStart === undefined) return;
      // With capture, moves keep arriving when the pointer outruns the card. The optional call
      // tolerates an environment that lacks the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      props.onMoveStart(event);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      // Only a captured pointer drags; a mouse passing over the card without a press is ignored.
      if (props.onMoveUpdate === undefined || !event.currentTarget.hasPointerCapture?.(event.pointerId)) return;
      moved.current = true;
      props.onMoveUpdate(event);
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => props.onMoveEnd?.(event),
  };

  if (compact) {
    // The thumbnail leaves 16 px of the height free and is held between 40 and 60: a height of 76
    // gives 60, one of 50 gives 40.
    const t = Math.max(40, Math.min(60, height - 16));
    return (
      <div className="tk-mini-bar" data-layout="compact" role="region" aria-label={`Call with ${peer.displayName}`} style={{ width, height }} {...body}>
        <div className="tk-mini-thumb" style={{ width: t, height: t }}>
          {video ?? (look.sharing
            ? <span className="tk-mini-thumb-share"><ScreenShareIcon size={Math.round(t * 0.5)} /></span>
            : <TolvekAvatar title={peer.displayName} hue={peer.avatarHue} size={Math.round(t * 0.8)} />)}
        </div>
        {info}
        {row}
      </div>
    );
  }
  const m = miniPictureHeight(height);
  let picture: ReactNode;
  // Sharing is tested before video, so a user who presents sees the notice even if there is a
  // picture. While hosting, the choice falls through to video or avatar.
  if (look.sharing && !look.hosting) {
    // 28% of the picture's height, kept between 22 and 36: a height of 100 gives 28, and 200 would
    // give 56 and is cut to 36.
    const size = Math.max(22, Math.min(36, Math.round(m * 0.28)));
    picture = (
      <div className="tk-mini-presenting">
        <ScreenShareIcon size={size} />
        <span className="tk-mini-presenting-title">Presenting</span>
        <span className="tk-mini-presenting-to">to {peer.displayName}</span>
      </div>
    );
  } else if (video !== null) {
    picture = video;
  } else {
    // 35% of the picture's height, kept between 28 and 56: 100 gives 35 and 200 is cut from 70 to
    // 56. In the text below it, a stopped share takes precedence over a camera that is off, and
    // that over the general status.
    const size = Math.max(28, Math.min(56, Math.round(m * 0.35)));
    picture = (
      <div className="tk-mini-avatar-area">
        <span className="tk-mini-avatar-ring">
          <TolvekAvatar title={peer.displayName} hue={peer.avatarHue} size={size} />
          {look.peerCameraOff ? <span className="tk-stage-camera-off" aria-label="Camera off"><VideoOffIcon size={14} /></span> : null}
        </span>
        <span className="tk-mini-avatar-status">{look.shareStopped ? 'Share stopped' : look.peerCameraOff ? 'Camera off' : look.status}</span>
      </div>
    );
  }
  return (
    <div className="tk-mini-bar" data-layout="wide" role="region" aria-label={`Call with ${peer.displayName}`} style={{ width, height }} {...body}>
      <div className="tk-mini-picture" style={{ height: m }}>{picture}</div>
      <div className="tk-mini-side">
        {row}
        {info}
      </div>
      {props.resizable ? (
        <div
          className="tk-mini-resize"
          aria-hidden="true"
          onClick={(event) => event.stopPropagation()}
          onPointerDown={(event) => {
            // The handle sits inside the body, so without this the same press would start a move
            // as well as a resize. Its click is stopped too, or letting go of the handle would
            // open the full view.
            event.stopPropagation();
            event.currentTarget.setPointerCapture?.(event.pointerId);
            props.onResizeStart?.(event);
          }}
          onPointerMove={(event) => {
            // Moves count only while the handle holds the pointer, so hovering over it resizes
            // nothing.
            if (event.currentTarget.hasPointerCapture?.(event.pointerId)) props.onResizeUpdate?.(event);
          }}
          onPointerUp={(event) => {
            event.stopPropagation();
            props.onResizeEnd?.(event);
          }}
        >
          <NorthWestArrowIcon size={16} />
        </div>
      ) : null}
    </div>
  );
}

/** Where the open conversation's composer begins, from the top of the window; null without one. */
function useComposerTop(window: Size): number | null {
  const [top, setTop] = useState<number | null>(null);
  // A layout effect measures before the browser paints, so the card is not first seen at a place
  // that ignores the composer. It runs on mount and when the window's size changes.
  useLayoutEffect(() => {
    const composer = document.querySelector('.tk-composer');
    const measured = composer === null ? null : Math.round(composer.getBoundingClientRect().top);
    // Only a top strictly inside the window counts: in a window 800 high, 700 is kept, while 0 or
    // 800 gives null.
    setTop(measured !== null && measured > 0 && measured < window.height ? measured : null);
  }, [window.width, window.height]);
  return top;
}

/**
 * Where pointer and card were when the gesture began. Updates measure from here and not from the
 * previous event, so rounding or clamping on the way does not add up.
 */
interface GestureStart {
  readonly pointer: Point;
  readonly offset: Point;
  readonly size: Size;
}

/**
 * The minimised call: across the bottom of a compact window, or a card on a wide one that the user moves by its
 * body and resizes by its top-left corner. The app state learns the card's place and size when a gesture ends.
 */
export function DraggableMiniCallBar({ state, session }: { state: TolvekState; session: CallSession }) {
  // Hides the global window within this component; here it is just a width and a height.
  const window = useWindowSize();
  // Local copies let the card follow the pointer without writing to the app state at each move;
  // null means no place has been chosen yet.
  const [offset, setOffset] = useState<Point | null>(state.miniCallOffset);
  const [size, setSize] = useState<Size | null>(state.miniCallSize);
  const move = useRef<GestureStart | null>(null);
  const resize = useRef<GestureStart | null>(null);
  // What the running gesture last drew, so its end commits that even before the view has redrawn.
  const latest = useRef<{ offset: Point; size: Size } | null>(null);
  // Used as the height for the default place: with the composer at 700 in a window 800 high, the
  // card is placed as if the window ended at 700.
  const composerTop = useComposerTop(window);

  // This return has to stay below all the hooks, since the window can change between compact and
  // wide and React needs the same hooks in each render.
  if (TolvekTheme.isCompact(window.width)) {
    return (
      <div className="tk-mini-layer" data-layout="compact">
        <MiniCallBar state={state} session={session} width={window.width} height={76} compact resizable={false} />
      </div>
    );
  }
  // The local size wins once a resize has set it; until then the app state's size applies.
  const barSize = size ?? state.miniCallSize;
  // The corner of the window, lifted above the composer so the card never covers its Send button.
  const place = offset ?? state.miniCallOffset ?? miniCallDefaultOffset({ width: window.width, height: composerTop ?? window.height }, barSize);
  // Client coordinates are enough, as the rules are given both the starting and the present
  // pointer.
  const pointerOf = (event: ReactPointerEvent<HTMLElement>): Point => ({ x: event.clientX, y: event.clientY });
  return (
    <div className="tk-mini-layer" data-layout="wide">
      <div className="tk-mini-place" style={{ left: place.x, top: place.y }}>
        <MiniCallBar
          state={state}
          session={session}
          width={barSize.width}
          height={barSize.height}
          compact={false}
          resizable
          onMoveStart={(event) => {
            move.current = { pointer: pointerOf(event), offset: place, size: barSize };
          }}
          onMoveUpdate={(event) => {
            const start = move.current;
            if (start === null) return;
            // Stored in the ref before the state is set, so a release that arrives ahead of the
            // redraw still finds the newest place.
            latest.current = { offset: movedOffset(window, barSize, start.offset, start.pointer, pointerOf(event)), size: barSize };
            setOffset(latest.current.offset);
          }}
          onMoveEnd={() => {
            if (move.current === null) return;
            move.current = null;
            // A press without movement leaves latest null, and the place already drawn is
            // committed.
            state.commitMiniCallLayout(latest.current?.offset ?? place);
            latest.current = null;
          }}
          onResizeStart={(event) => {
            resize.current = { pointer: pointerOf(event), offset: place, size: barSize };
          }}
          onResizeUpdate={(event) => {
            const start = resize.current;
            if (start === null) return;
            // Dragging the top-left corner can change size and place together, so both come from
            // one calculation and are set together.
            latest.current = resizedLayout(window, start.size, start.offset, start.pointer, pointerOf(event));
            setSize(latest.current.size);
            setOffset(latest.current.offset);
          }}
          onResizeEnd={() => {
            if (resize.current === null) return;
            resize.current = null;
            // Falls back to the layout on screen when the handle was pressed but not moved.
            const end = latest.current ?? { offset: place, size: barSize };
            latest.current = null;
            // Unlike a move, a resize commits the size along with the place.
            state.commitMiniCallLayout(end.offset, { size: end.size });
          }}
        />
      </div>
    </div>
  );
}

/** The mini bar for whatever session the state holds; nothing for one of another kind. */
export function MiniCallFace({ state }: { state: TolvekState }) {
  const session = state.callSession;
  // The instanceof check also narrows the type, which is why CallSession is imported as a value
  // here; a null session fails it too.
  if (!(session instanceof CallSession)) return null;
  return <DraggableMiniCallBar state={state} session={session} />;
}
