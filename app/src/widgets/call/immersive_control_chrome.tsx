/*
 * Draws the toolbar shown over a remote-control call and decides when it is on screen. The session
 * is a mutable object: its listener forces a redraw, and each render reads roles, displays and
 * quality from it afresh. Visibility runs through reveal and scheduleHide, which share one timer
 * and the pinned and hovering refs, so pointer events, the pin button and a change to host all
 * meet there. Choices and buttons go back to the session or the app state as promises, whose
 * failures are only logged.
 */
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { CallSession } from '../../calls/session/call_session';
import { RemoteControlQuality } from '../../calls/remote_control/remote_control_quality';
import type { TolvekState } from '../../state/tolvek_state';
import { tolvekLowResource } from '../../util/app/device_profile';
import { logFailure } from '../../util/diagnostics/log';
import { TolvekFullscreen } from '../../util/platform/fullscreen_browser';
import { lockSystemKeys, unlockSystemKeys } from '../../util/platform/keyboard_lock_browser';
import type { TimerHandle } from '../../util/time/clock';
import { CollapseIcon, MonitorIcon, MouseIcon } from '../common/call_icons';
import { FullscreenExitIcon, FullscreenIcon, HighQualityIcon, PinIcon } from './control_chrome_icons';
import '../../styles/remote_control.css';

/** The toolbar hides this long after the pointer left it. */
export const CHROME_HIDE_MS = 2000;
/** The strip at the top edge that brings the toolbar back. */
export const CHROME_HOT_ZONE_PX = 28;

/**
 * Short texts for the chip on the toolbar. The Record type makes the compiler ask for an entry for
 * each quality.
 */
const QUALITY_CHIPS: Readonly<Record<RemoteControlQuality, string>> = {
  [RemoteControlQuality.quality]: 'Quality',
  [RemoteControlQuality.balanced]: 'Balanced',
  [RemoteControlQuality.speed]: 'Speed',
};

/**
 * The menu's texts, in the order they are listed; the first is longer than its chip.
 */
const QUALITY_ENTRIES: ReadonlyArray<readonly [RemoteControlQuality, string]> = [
  [RemoteControlQuality.quality, 'Quality (1080p)'],
  [RemoteControlQuality.balanced, 'Balanced'],
  [RemoteControlQuality.speed, 'Speed'],
];

/**
 * Click handlers cannot await, so a rejected promise ends here in the log, under the operation's
 * name, and does not become an unhandled rejection.
 */
function run(operation: string, work: Promise<void>): void {
  work.catch((error: unknown) => logFailure(operation, error));
}

/** The status line: who controls whom, and for how long. */
export function chromeStatusLabel(session: Pick<CallSession, 'isRemoteHost' | 'isRemoteHostPending' | 'peer'>, elapsedLabel: string): string {
  // The host flag is tested before the pending one, so a session with both reads as controlling.
  // With neither, the line is written from the controller's side: Hana and 00:05 give "Controlling
  // Hana • 00:05".
  const name = session.peer.displayName;
  if (session.isRemoteHost) return `${name} controlling • ${elapsedLabel}`;
  if (session.isRemoteHostPending) return `${name} wants control • ${elapsedLabel}`;
  return `Controlling ${name} • ${elapsedLabel}`;
}

/** A small icon with a chip that opens a menu of choices, the current one marked. */
function ToolbarMenu<T extends string>({ label, tooltip, icon, chip, entries, current, onChoose }: {
  label: string;
  tooltip: string;
  icon: ReactNode;
  chip: string;
  entries: ReadonlyArray<readonly [T, string]>;
  /**
   * Null marks no entry as checked.
   */
  current: T | null;
  onChoose: (value: T) => void;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // The document listeners exist only while the menu is open, and the cleanup removes them when it
  // closes or unmounts.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      // Presses inside the root are left alone, the menu button included. Closing here on a press
      // of that button would let its own click toggle the menu open again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    // The capture phase sees the press or key before the elements below can stop it from
    // spreading.
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);
  return (
    <div className="tk-chrome-menu" ref={root} title={label}>
      <button type="button" className="tk-chrome-menu-button" aria-label={tooltip} title={tooltip} aria-haspopup="menu"
        aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        {icon}
        <span className="tk-chrome-chip">{chip}</span>
      </button>
      {open ? (
        <div className="tk-chrome-menu-list" role="menu" aria-label={label}>
          {entries.map(([value, text]) => (
            <button key={value} type="button" role="menuitemradio" aria-checked={value === current} className="tk-chrome-menu-item"
              onClick={() => {
                // Closes whichever entry is picked, the current one too; onChoose is called in
                // either case.
                setOpen(false);
                onChoose(value);
              }}>
              {text}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The floating toolbar over a call while remote control runs or is asked for: who controls whom and for how long,
 * the quality and display of the peer's screen (as controller), full screen, pinning, stopping control, ending and
 * minimising the call. A controller's toolbar slides away 2 s after the pointer left it and comes back when the
 * pointer touches the top edge; a host's stays.
 */
export function ImmersiveControlChrome({ state, session, elapsedLabel }: { state: TolvekState; session: CallSession; elapsedLabel: string }) {
  const hostSide = () => session.isRemoteHost || session.isRemoteHostPending;
  // Pin, session and full-screen state live outside React state, so changing them draws nothing
  // until this counter is raised.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [visible, setVisibleState] = useState(true);
  // Refs, because the timer and the listeners outlive the render that made them and must read the
  // present value.
  const pinned = useRef(false);
  const hovering = useRef(false);
  // Mirrors visible so that setVisible can compare without depending on the state. That keeps the
  // callbacks stable and the effect below from subscribing again at each show or hide.
  const visibleRef = useRef(true);
  const hideTimer = useRef<TimerHandle | null>(null);
  // False once the effect is cleaned up; checked by work that may finish after the toolbar is
  // gone.
  const onScreen = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  const clock = state.clock;

  const setVisible = useCallback((value: boolean) => {
    if (visibleRef.current === value) return;
    visibleRef.current = value;
    setVisibleState(value);
  }, []);

  const scheduleHide = useCallback(() => {
    // Any earlier count is dropped first, so at most one timer is pending and the 2 s run from the
    // latest call.
    clock.clearTimeout(hideTimer.current);
    hideTimer.current = null;
    // A pinned, hovered or host-side toolbar gets no timer at all, and the one it had is already
    // cancelled.
    if (pinned.current || hovering.current || session.isRemoteHost || session.isRemoteHostPending) return;
    hideTimer.current = clock.setTimeout(() => {
      hideTimer.current = null;
      // Checked again on firing, since togglePin does not cancel a running timer: a pin set 500 ms
      // into the count must hold when the 2000 ms are up.
      if (onScreen.current && !pinned.current && !hovering.current) setVisible(false);
    }, CHROME_HIDE_MS);
  }, [clock, session, setVisible]);

  const reveal = useCallback(() => {
    setVisible(true);
    scheduleHide();
  }, [scheduleHide, setVisible]);

  useEffect(() => {
    // The cleanup sets this to false, so a second run of the effect has to set it back.
    onScreen.current = true;
    // Pins only when the user is host or asked to be, and does nothing if already pinned. It never
    // releases a pin; togglePin does that.
    const pinForHost = () => {
      if (!(session.isRemoteHost || session.isRemoteHostPending) || pinned.current) return;
      pinned.current = true;
      setVisible(true);
      redraw();
    };
    // Pinning comes before the first count, so a toolbar that opens on the host side starts none.
    pinForHost();
    scheduleHide();
    // Each notification may turn the user into a host and may change anything the render reads
    // from the session, so both are handled every time.
    const stop = session.addListener(() => {
      if (!onScreen.current) return;
      pinForHost();
      redraw();
    });
    // The hot zone lets every event through to the remote screen below; it only watches where the pointer is.
    const onMove = (event: PointerEvent) => {
      const box = root.current?.getBoundingClientRect();
      // The top bound is inclusive and the lower one exclusive: with the box at 100, y from 100 up
      // to but not including 128 counts.
      if (box === undefined || event.clientY < box.top || event.clientY >= box.top + CHROME_HOT_ZONE_PX) return;
      if (event.clientX < box.left || event.clientX > box.right) return;
      // Must be set before reveal, whose scheduleHide then cancels the timer and arms none. The
      // toolbar stays until a pointerleave clears the mark.
      hovering.current = true;
      reveal();
    };
    window.addEventListener('pointermove', onMove, true);
    return () => {
      onScreen.current = false;
      stop();
      window.removeEventListener('pointermove', onMove, true);
      clock.clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, [session, clock, reveal, scheduleHide, setVisible]);

  const controller = session.isRemoteController;
  const host = hostSide();
  const channel = session.remoteControl;
  // Empty while there is no channel, which also keeps the display menu away.
  const displays = channel?.displays ?? [];
  const fullscreen = TolvekFullscreen.active;

  // Unpinning starts the 2 s count unless the pointer is over the bar, as it is after a mouse
  // click on the pin; leaving the bar starts it then.
  const togglePin = () => {
    pinned.current = !pinned.current;
    redraw();
    if (pinned.current) setVisible(true);
    else scheduleHide();
  };

  const toggleFullscreen = async () => {
    await TolvekFullscreen.toggle();
    // The toolbar may have been unmounted during the await; then neither the keys nor the view are
    // touched.
    if (!onScreen.current) return;
    // In full screen the browser can hand the page the keys it otherwise keeps, so they reach the remote desktop.
    if (TolvekFullscreen.active && session.isRemoteController) await lockSystemKeys();
    else unlockSystemKeys();
    // The full-screen flag is read at render time, so the button changes its icon and label only
    // after a redraw.
    redraw();
  };

  return (
    <div className="tk-immersive-chrome" ref={root}>
      <div
        className="tk-chrome-bar"
        role="toolbar"
        aria-label="Remote control"
        data-visible={visible ? 'true' : 'false'}
        data-low-resource={tolvekLowResource ? 'true' : 'false'}
        aria-hidden={visible ? undefined : 'true'}
        onPointerEnter={() => {
          hovering.current = true;
          reveal();
        }}
        onPointerLeave={() => {
          // The mark has to be cleared first, or scheduleHide would see a hovered bar and arm
          // nothing.
          hovering.current = false;
          scheduleHide();
        }}
      >
        <span className="tk-chrome-mouse" data-host={host ? 'true' : 'false'}><MouseIcon size={18} /></span>
        <span className="tk-chrome-status">{chromeStatusLabel(session, elapsedLabel)}</span>
        {controller ? (
          <ToolbarMenu
            label="Quality" tooltip="Quality" icon={<HighQualityIcon size={18} />}
            chip={QUALITY_CHIPS[channel?.quality ?? RemoteControlQuality.balanced]}
            entries={QUALITY_ENTRIES} current={channel?.quality ?? null}
            onChoose={(quality) => run('control quality', session.setRemoteControlQuality(quality))}
          />
        ) : null}
        {controller && displays.length > 1 ? (
          <ToolbarMenu
            label="Display" tooltip="Switch display" icon={<MonitorIcon size={18} />} chip="Display"
            entries={displays.map((d) => [d.id, d.id === channel?.activeDisplayId ? `✓ ${d.name}` : d.name] as const)}
            current={channel?.activeDisplayId ?? null}
            onChoose={(id) => {
              // The channel is read again at the click, as it can have gone since the render; the
              // choice is then dropped.
              const control = session.remoteControl;
              if (control !== null) run('switch display', control.requestSwitchDisplay(id));
            }}
          />
        ) : null}
        <button type="button" className="tk-chrome-icon-button" aria-label={fullscreen ? 'Exit fullscreen' : 'Fullscreen'}
          title={fullscreen ? 'Exit fullscreen' : 'Fullscreen'} onClick={() => run('fullscreen', toggleFullscreen())}>
          {fullscreen ? <FullscreenExitIcon size={18} /> : <FullscreenIcon size={18} />}
        </button>
        <button type="button" className="tk-chrome-icon-button" aria-label={pinned.current ? 'Auto-hide toolbar' : 'Pin toolbar'}
          title={pinned.current ? 'Auto-hide toolbar' : 'Pin toolbar'} aria-pressed={pinned.current} onClick={togglePin}>
          <PinIcon size={18} filled={pinned.current} />
        </button>
        {controller || host ? (
          <button type="button" className="tk-chrome-text-button" data-tone="orange"
            onClick={() => run('stop control', session.revokeRemoteControl())}>
            {host ? 'Stop' : 'Stop control'}
          </button>
        ) : null}
        <button type="button" className="tk-chrome-text-button" data-tone="danger" onClick={() => run('end call', state.endCall())}>End</button>
        <button type="button" className="tk-chrome-icon-button" aria-label="Minimize" title="Minimize" onClick={() => state.setCallMinimized(true)}>
          <CollapseIcon size={18} />
        </button>
      </div>
    </div>
  );
}
