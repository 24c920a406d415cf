import { useEffect, useReducer, useRef, useState, type RefObject, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { CallSession } from '../../calls/session/call_session';
import type { RemoteControlChannel } from '../../calls/remote_control/control_channel';
import { RemoteControlAuth } from '../../calls/remote_control/control_session_state';
import { isPasteChord, remoteKeyLabel, remoteModifierBits, SYSTEM_HELD_KEYS } from '../../calls/remote_control/key_labels';
import { RemoteControlProtocol, remoteControlHostCannotInjectMessage } from '../../calls/remote_control/protocol';
import type { TolvekState } from '../../state/tolvek_state';
import { AppClipboard } from '../../util/app/app_clipboard';
import { agentDebugLog } from '../../util/diagnostics/agent_debug_log';
import { logFailure } from '../../util/diagnostics/log';
import { exitFullscreen, TolvekFullscreen } from '../../util/platform/fullscreen_browser';
import type { Clock } from '../../util/time/clock';
import { AlertDialog } from '../common/alert_dialog';
import { MouseIcon } from '../common/call_icons';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { useMounted } from '../common/use_mounted';
import '../../styles/remote_control.css';

/** The wait between a remote paste's clipboard frame and its keystroke, so the host's clipboard holds the text. */
export const PASTE_KEY_DELAY_MS = 50;
const _DEFAULT_ASPECT = 16 / 9;

/** The buttons of a pointer event as the protocol's bits: 1 primary, 2 secondary, 4 middle. */
function _buttonBits(buttons: number): number {
  return buttons & 7;
}

/** The host's answer to a request: true to allow; the box says whether to allow this peer from now on. */
function RequestDialog({ peerName, close }: { peerName: string; close: (value: { allow: boolean; always: boolean }) => void }) {
  const [always, setAlways] = useState(false);
  return (
    <AlertDialog
      title="Allow remote control?"
      titleClassName="tk-alert-dialog-title-syne"
      actions={(
        <>
          <button type="button" className="tk-button-text" onClick={() => close({ allow: false, always })}>Deny</button>
          <button type="button" className="tk-button" onClick={() => close({ allow: true, always })}>Allow</button>
        </>
      )}
    >
      <p className="tk-remote-request-body">
        {peerName} is asking to control your shared screen — mouse and keyboard. You can revoke access at any time.
      </p>
      <label className="tk-remote-request-always">
        <input type="checkbox" checked={always} onChange={(event) => setAlways(event.target.checked)} />
        <span>Always allow from {peerName} while Tolvek is open</span>
      </label>
    </AlertDialog>
  );
}

function CannotGrantDialog({ reason, close }: { reason: string; close: () => void }) {
  return (
    <AlertDialog
      title="Cannot grant remote control"
      titleClassName="tk-alert-dialog-title-syne"
      actions={<button type="button" className="tk-button-text" onClick={() => close()}>OK</button>}
    >
      {reason.split('\n\n').map((paragraph, k) => (
        <p key={k} className="tk-remote-request-body" style={k === 0 ? undefined : { marginTop: '1em' }}>{paragraph}</p>
      ))}
    </AlertDialog>
  );
}

/**
 * Answers the peer's request for control: at once in a control call or for a peer always allowed, else by the
 * dialog. A side that cannot inject input says why and refuses. One prompt at a time per call.
 */
export async function answerControlRequest(session: CallSession, state: TolvekState, isMounted: () => boolean): Promise<void> {
  const channel = session.remoteControl;
  if (channel === null || !channel.incomingRequest || channel.promptOpen) return;
  channel.promptOpen = true;
  try {
    const peerId = session.peer.id;
    if (session.isControlCall || state.shouldAutoAllowControl(peerId)) {
      await session.grantRemoteControl();
      return;
    }
    const capability = await channel.refreshCapability();
    if (!isMounted()) return;
    if (capability.canInject) {
      const answer = await showTolvekDialog<{ allow: boolean; always: boolean }>(
        (close) => <RequestDialog peerName={session.peer.displayName} close={close} />, { dismissible: false },
      );
      // A layer that left the screen leaves the request for the next prompt.
      if (!isMounted() || session.disposed || answer === null) return;
      if (answer.allow) {
        if (answer.always) state.rememberAutoAllowControl(peerId);
        await session.grantRemoteControl();
      } else {
        session.denyRemoteControl();
      }
      return;
    }
    const reason = remoteControlHostCannotInjectMessage(capability.detail, capability.platform);
    await showTolvekDialog<void>((close) => <CannotGrantDialog reason={reason} close={close} />, { dismissible: false });
    // The user has read the answer; it goes out even when the call view changed its form meanwhile.
    if (!session.disposed) session.denyRemoteControl({ reason });
  } finally {
    channel.promptOpen = false;
  }
}

function _wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** The clipboard text first, then the V chord pressed and released, so the host pastes what the user sees here. */
async function _pasteRemote(channel: RemoteControlChannel, clock: Clock, code: string, character: string | null, mods: number): Promise<void> {
  const text = AppClipboard.peek();
  if (text !== null && text !== '') {
    await channel.sendClipboardText(text);
    await _wait(clock, PASTE_KEY_DELAY_MS);
  }
  await channel.sendKey(code, true, character, mods);
  await channel.sendKey(code, false, character, mods);
}

/** Where a pointer event falls on the remote picture, or null when the layer has no size. */
function _map(channel: RemoteControlChannel | null, surface: HTMLElement, clientX: number, clientY: number): { x: number; y: number } | null {
  const box = surface.getBoundingClientRect();
  const width = channel?.sessionState.width ?? 0;
  const height = channel?.sessionState.height ?? 0;
  const aspect = width > 0 && height > 0 ? width / height : _DEFAULT_ASPECT;
  return RemoteControlProtocol.mapLetterboxedPoint(aspect, clientX - box.left, clientY - box.top, box.width, box.height);
}

/** The surface that turns this side's pointer and keys into frames while it controls the peer. */
function InputSurface({ session, clock, surface }: { session: CallSession; clock: Clock; surface: RefObject<HTMLDivElement | null> }) {
  const buttons = useRef(0);
  const channel = () => session.remoteControl;

  useEffect(() => {
    const node = surface.current;
    if (node === null) return;
    node.focus({ preventScroll: true });
    // Wheel listeners of React are passive; the page must not scroll or zoom under the remote picture.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const point = _map(channel(), node, event.clientX, event.clientY);
      if (point === null) return;
      const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? node.clientHeight : 1;
      void channel()?.sendWheel(event.deltaX * scale, event.deltaY * scale, point.x, point.y);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      node.removeEventListener('wheel', onWheel);
      // A surface that goes (the call minimised, control ended) gets no blur: what it held is let go here.
      void channel()?.sendFocusLost();
    };
    // The session is fixed for the surface's life: a new session makes a new layer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const release = () => {
    buttons.current = 0;
    void channel()?.sendFocusLost();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const node = event.currentTarget;
    node.focus({ preventScroll: true });
    const point = _map(channel(), node, event.clientX, event.clientY);
    if (point === null) return;
    event.preventDefault();
    node.setPointerCapture?.(event.pointerId);
    buttons.current = _buttonBits(event.buttons);
    const mask = buttons.current;
    void channel()?.sendPointerButton(mask === 0 ? 1 : mask, mask, true, point.x, point.y);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const point = _map(channel(), event.currentTarget, event.clientX, event.clientY);
    if (point === null) return;
    const before = buttons.current;
    buttons.current = _buttonBits(event.buttons);
    void channel()?.sendPointerButton(before === 0 ? 1 : before, buttons.current, false, point.x, point.y);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const point = _map(channel(), event.currentTarget, event.clientX, event.clientY);
    if (point === null) return;
    void channel()?.sendPointerMove(buttons.current, point.x, point.y);
  };

  const onKey = (event: ReactKeyboardEvent<HTMLDivElement>, down: boolean) => {
    const control = channel();
    if (control === null || !control.controlling) return;
    const native = event.nativeEvent;
    if (native.repeat) {
      event.preventDefault();
      return;
    }
    const code = remoteKeyLabel(native.code, native.key);
    if (code === '') return;
    const mods = remoteModifierBits(native);
    const fullscreen = TolvekFullscreen.active;
    if (down && code === 'Escape' && mods === 0 && fullscreen) {
      event.preventDefault();
      void exitFullscreen();
      return;
    }
    // Outside full screen the local system keeps Alt and the system key (window switching, the start menu).
    if (SYSTEM_HELD_KEYS.has(code) && !fullscreen) return;
    event.preventDefault();
    const character = [...native.key].length === 1 ? native.key : null;
    if (code === 'Space') agentDebugLog({ down, mods }, 'space', 'remote_control_layer.onKey', 'space key');
    if (down && isPasteChord(code, mods) && (AppClipboard.peek() ?? '') !== '') {
      _pasteRemote(control, clock, code, character, mods).catch((error: unknown) => logFailure('remote paste', error));
      return;
    }
    void control.sendKey(code, down, character, mods);
  };

  return (
    <div
      ref={surface}
      className="tk-remote-input"
      tabIndex={0}
      role="application"
      aria-label={`Remote screen of ${session.peer.displayName}`}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerMove={onPointerMove}
      onPointerLeave={release}
      onBlur={release}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => onKey(event, true)}
      onKeyUp={(event) => onKey(event, false)}
    />
  );
}

function RemoteControlBanner({ session, controlling }: { session: CallSession; controlling: boolean }) {
  const name = session.peer.displayName;
  return (
    <div className="tk-remote-banner" role="status">
      <div className="tk-remote-banner-pill">
        <span className="tk-remote-banner-icon" data-controlling={controlling ? 'true' : 'false'}><MouseIcon size={18} /></span>
        <span className="tk-remote-banner-text">{controlling ? `Controlling ${name}` : `Waiting for ${name} to allow control…`}</span>
        {controlling ? (
          <button type="button" className="tk-remote-banner-release"
            onClick={() => session.revokeRemoteControl().catch((error: unknown) => logFailure('release control', error))}>
            Release
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The layer remote control lays over the call view: the controller's input surface over the peer's screen, the
 * host's answer to a request for control, the host's Control+Shift+Escape that ends control at once, and the
 * controller's banner where the immersive toolbar is not shown.
 */
export function RemoteControlLayer({ session, state, children, immersive }: {
  session: CallSession;
  state: TolvekState;
  immersive: boolean;
  children: ReactNode;
}) {
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const wasHost = useRef(session.isRemoteHost);
  const surface = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    wasHost.current = session.isRemoteHost;
    const prompt = () => {
      if (session.remoteControl?.incomingRequest !== true) return;
      answerControlRequest(session, state, mounted).catch((error: unknown) => logFailure('answer control request', error));
    };
    const onSession = () => {
      if (!mounted()) return;
      prompt();
      const host = session.isRemoteHost;
      if (host && !wasHost.current) state.setCallMinimized(true);
      wasHost.current = host;
      redraw();
      // Keys go to the peer only while the surface has the focus; a toolbar choice hands it back.
      const node = surface.current;
      if (session.isRemoteController && node !== null && document.activeElement !== node) node.focus({ preventScroll: true });
    };
    const frame = requestAnimationFrame(prompt);
    const stop = session.addListener(onSession);
    const onHardwareKey = (event: KeyboardEvent) => {
      if (!session.isRemoteHost || event.type !== 'keydown' || event.key !== 'Escape' || !event.ctrlKey || !event.shiftKey) return;
      event.preventDefault();
      event.stopPropagation();
      session.revokeRemoteControl().catch((error: unknown) => logFailure('end control', error));
    };
    window.addEventListener('keydown', onHardwareKey, true);
    return () => {
      cancelAnimationFrame(frame);
      stop();
      window.removeEventListener('keydown', onHardwareKey, true);
    };
  }, [session, state, mounted]);

  const controller = session.isRemoteController;
  const host = session.isRemoteHost;
  const requested = session.remoteControl?.sessionState.auth === RemoteControlAuth.requested;
  return (
    <div className="tk-remote-control-layer" data-immersive={immersive ? 'true' : 'false'}>
      {children}
      {controller ? <InputSurface session={session} clock={state.clock} surface={surface} /> : null}
      {!immersive && !host && (controller || requested) ? <RemoteControlBanner session={session} controlling={controller} /> : null}
    </div>
  );
}
