/*
 * Draws the pill-shaped buttons of the greeting bar: plain style chips, chips that open a menu,
 * and the coach's chip. Each reports a tap through a callback and takes its selected, loading or
 * checking look from props; the local state covers just the tooltip and the open menu. Tooltips
 * and menus are rendered into the document body at positions measured from the chip on the screen.
 * A menu choice travels from the row through the menu to its chip, which runs the action first and
 * closes the menu a frame later.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { FlameIcon, WhistleIcon } from '../trainer';
import { windowSize } from '../common/use_window_size';
import { ChevronUpIcon, ShuffleIcon, WavingHandIcon } from './greeting_icons';
import { greetingMenuPlacement, GREETING_MENU_WIDTH, type GreetingMenuOption } from './model/greeting_bar_rules';
import { CefrLevelX } from '../../util/english_trainer/cefr_level';
import type { TrainerStats } from '../../util/english_trainer/trainer_stats';

/**
 * A pointer that leaves or presses before this many milliseconds have passed shows no tooltip.
 */
const TOOLTIP_DELAY_MS = 280;

/** A tooltip above its target after the pointer rests on it; drawn on the page so the scrolling row cannot clip it. */
function useRestTooltip(text: string | null): {
  handlers: { onPointerEnter: (e: ReactPointerEvent<HTMLElement>) => void; onPointerLeave: () => void; onPointerDown: () => void };
  tooltip: ReactNode;
} {
  // Viewport position of the tooltip's anchor, the middle of the target's top edge, or null while
  // hidden. A target at left 100 with width 60 gives x 130.
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const timer = useRef<number | null>(null);
  // Cancels a tooltip still waiting and hides one already shown, so leaving and pressing can share
  // it.
  const stop = (): void => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
    setAt(null);
  };
  // Clears a waiting timer on unmount without touching state, so the callback cannot run for a
  // component that is gone.
  useEffect(() => () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
  }, []);
  return {
    handlers: {
      onPointerEnter: (e) => {
        // Touch input has no resting hover: the finger that enters is already pressing, so no
        // timer is started for it.
        if (text === null || e.pointerType === 'touch') return;
        // Kept in a variable because React resets currentTarget once the handler returns, long
        // before the timer fires.
        const target = e.currentTarget;
        if (timer.current !== null) window.clearTimeout(timer.current);
        timer.current = window.setTimeout(() => {
          // Measured when the timer fires, since the row may have scrolled during the wait. An
          // element removed from the page measures as all zeros, so the isConnected test prevents
          // a tooltip in the window's corner.
          const r = target.getBoundingClientRect();
          if (target.isConnected) setAt({ x: r.left + r.width / 2, y: r.top });
        }, TOOLTIP_DELAY_MS);
      },
      onPointerLeave: stop,
      onPointerDown: stop,
    },
    tooltip: at !== null && text !== null
      ? createPortal(<div className="tk-greeting-tooltip" role="tooltip" style={{ left: at.x, top: at.y }}>{text}</div>, document.body)
      : null,
  };
}

function Spinner() {
  return <span className="tk-greeting-spinner" aria-hidden="true" />;
}

export interface GreetingStyleChipProps {
  readonly label: string;
  /**
   * Null means the chip has no tooltip, and resting on it starts no timer.
   */
  readonly tooltip: string | null;
  readonly selected: boolean;
  readonly loading: boolean;
  /**
   * When false, taps are ignored. The chip is also drawn faint, except while loading, when the
   * spinner already shows why it does not respond.
   */
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly icon?: ReactNode;
}

/** A pill that asks for one style; filled with the accent while it is the last style asked for. */
export function GreetingStyleChip({ label, tooltip, selected, loading, enabled, onTap, icon }: GreetingStyleChipProps) {
  const { handlers, tooltip: tip } = useRestTooltip(tooltip);
  // The spinner comes first, then an icon from the caller. The waving hand is a fallback tied to
  // the exact label 'Say hi', so rewording that label also removes the icon.
  const shownIcon = loading ? <Spinner /> : icon ?? (label === 'Say hi' ? <WavingHandIcon size={16} /> : null);
  return (
    <>
      <button
        type="button"
        className="tk-greeting-chip"
        data-selected={selected ? 'true' : 'false'}
        data-faint={enabled || loading ? 'false' : 'true'}
        aria-disabled={!enabled}
        aria-busy={loading}
        aria-pressed={selected}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => {
          // The button carries aria-disabled rather than disabled, so clicks still arrive and have
          // to be turned away here.
          if (enabled) onTap();
        }}
        {...handlers}
      >
        {shownIcon}
        <span className="tk-greeting-chip-label">{label}</span>
      </button>
      {tip}
    </>
  );
}

export interface GreetingMenuAction {
  readonly icon: ReactNode;
  /**
   * Also serves as the React key of the menu row, so labels within one chip's actions must be
   * unique.
   */
  readonly label: string;
  readonly onTap: () => void;
  /** On or off for a switch; none for a plain action. */
  readonly toggled: boolean | null;
}

export interface GreetingDropdownChipProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selected: boolean;
  readonly loading: boolean;
  readonly enabled: boolean;
  readonly options: readonly GreetingMenuOption[];
  readonly actions: readonly GreetingMenuAction[];
  /** An option's id, or null for "Random". */
  readonly onPick: (id: string | null) => void;
}

/** A chip whose tap opens a menu of sub-choices (and actions) over the page. */
export function GreetingDropdownChip({ label, icon, selected, loading, enabled, options, actions, onPick }: GreetingDropdownChipProps) {
  const chip = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // Lets the delayed close in choose find out whether the chip is still mounted, since acting on a
  // choice can remove it.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect's cleanup and setup an extra time
    // in development; the initial value alone would leave the flag false after that.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A loading chip refuses the tap even when enabled. The width test refuses to open from a chip
  // that has no layout box, such as one hidden by CSS, because the menu is placed from that box.
  const _toggleMenu = (): void => {
    if (!enabled || loading) return;
    if (open) setOpen(false);
    else if (chip.current !== null && chip.current.getBoundingClientRect().width > 0) setOpen(true);
  };
  // A choice acts at once; the menu goes after the current frame, while the chip still exists.
  const choose = (act: () => void): void => {
    act();
    requestAnimationFrame(() => {
      if (alive.current) setOpen(false);
    });
  };

  return (
    <>
      <button
        ref={chip}
        type="button"
        className="tk-greeting-chip"
        data-selected={selected ? 'true' : 'false'}
        data-faint={enabled || loading ? 'false' : 'true'}
        aria-disabled={!enabled}
        aria-busy={loading}
        aria-haspopup="menu"
        aria-expanded={open}
        onMouseDown={(e) => e.preventDefault()}
        onClick={_toggleMenu}
      >
        {loading ? <Spinner /> : icon}
        <span className="tk-greeting-chip-label">{label}</span>
        <ChevronUpIcon size={14} />
      </button>
      {open && chip.current !== null ? (
        <GreetingMenu
          chip={chip.current}
          label={label}
          options={options}
          actions={actions}
          onClose={() => setOpen(false)}
          onPick={(id) => choose(() => onPick(id))}
          onAction={(action) => choose(action.onTap)}
        />
      ) : null}
    </>
  );
}

interface GreetingMenuProps {
  readonly chip: HTMLElement;
  readonly label: string;
  readonly options: readonly GreetingMenuOption[];
  readonly actions: readonly GreetingMenuAction[];
  readonly onClose: () => void;
  readonly onPick: (id: string | null) => void;
  readonly onAction: (action: GreetingMenuAction) => void;
}

/**
 * Escape and a press outside call onClose at once. A chosen row does not close the menu here; that
 * is left to the chip that opened it.
 */
function GreetingMenu({ chip, label, options, actions, onClose, onPick, onAction }: GreetingMenuProps) {
  // Placed in the initializer, so the menu is already in position when first painted instead of
  // jumping there afterwards.
  const [place, setPlace] = useState(() => _placeMenu(chip, options.length, actions.length));
  const menu = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // A resize moves the chip and changes the room around it, so both are measured again.
    const onResize = (): void => setPlace(_placeMenu(chip, options.length, actions.length));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [chip, options.length, actions.length]);
  useEffect(() => {
    // Takes Escape in the capture phase on the window, ahead of handlers on elements inside the
    // page, and stops it there. One press therefore closes the menu without also reaching a key
    // handler on the focused field.
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  return createPortal(
    // Presses inside the menu belong to the composer's tap group: the composer keeps its focus.
    <div className="tk-greeting-menu-layer" data-composer-tap-group="">
      <div
        className="tk-greeting-menu-barrier"
        // The press keeps the composer's focus and ends here, the chip under it included: it only closes the menu.
        onMouseDown={(e) => e.preventDefault()}
        onClick={(e) => {
          // React events bubble through a portal to the component's React ancestors, although the
          // menu sits elsewhere in the DOM. Without this, a click on the barrier would also reach
          // click handlers around the chip.
          e.stopPropagation();
          onClose();
        }}
      />
      <div
        ref={menu}
        className="tk-greeting-menu"
        role="menu"
        aria-label={label}
        style={{ top: place.top, left: place.left, height: place.height, width: GREETING_MENU_WIDTH }}
        onMouseDown={(e) => e.preventDefault()}
      >
        <GreetingMenuItem label="Random" icon={<ShuffleIcon size={18} />} onTap={() => onPick(null)} />
        <div className="tk-greeting-menu-divider" role="separator" />
        <div className="tk-greeting-menu-options">
          {options.map((o) => <GreetingMenuItem key={o.id} label={o.label} onTap={() => onPick(o.id)} />)}
        </div>
        {actions.length > 0 ? (
          <>
            <div className="tk-greeting-menu-divider" role="separator" />
            {actions.map((a) => <GreetingMenuItem key={a.label} label={a.label} icon={a.icon} toggled={a.toggled} onTap={() => onAction(a)} />)}
          </>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}

/**
 * Reads the chip and the window afresh on each call. The row counts go along because the space the
 * menu needs depends on them.
 */
function _placeMenu(chip: HTMLElement, options: number, actions: number) {
  const r = chip.getBoundingClientRect();
  return greetingMenuPlacement({ top: r.top, bottom: r.bottom, left: r.left, width: r.width }, windowSize(), options, actions);
}

export interface GreetingMenuItemProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly icon?: ReactNode;
  /**
   * Three cases: null is a plain row, while true and false make it a checkable row with a switch.
   * Testing against null matters, since false must still draw the switch in its off position.
   */
  readonly toggled?: boolean | null;
}

/** One 42-pixel row of a chip's menu; a switch at its end when it toggles something. */
export function GreetingMenuItem({ label, onTap, icon, toggled = null }: GreetingMenuItemProps) {
  return (
    <button
      type="button"
      className="tk-greeting-menu-item"
      role={toggled === null ? 'menuitem' : 'menuitemcheckbox'}
      aria-checked={toggled === null ? undefined : toggled}
      onClick={onTap}
    >
      {icon !== undefined ? <span className="tk-greeting-menu-icon">{icon}</span> : null}
      <span className="tk-greeting-menu-label">{label}</span>
      {toggled !== null ? (
        <span className="tk-greeting-switch" data-on={toggled ? 'true' : 'false'} aria-hidden="true"><span /></span>
      ) : null}
    </button>
  );
}

export interface TrainerCoachChipProps {
  /** Null while the trainer's record has not been read yet. */
  readonly stats: TrainerStats | null;
  /**
   * Shows the spinner and marks the chip busy, but does not block the tap.
   */
  readonly checking: boolean;
  readonly onTap: () => void;
}

/** The coach's pill: its last level (or "Coach"), the streak, and the dashboard behind a tap. */
export function TrainerCoachChip({ stats, checking, onTap }: TrainerCoachChipProps) {
  // Null both before the record is read and when the record has no report; either way the label
  // falls back to 'Coach'.
  const report = stats?.report ?? null;
  const tooltip = stats === null ? 'English coach' : `English coach — ${stats.rank.title}, ${stats.xp} XP`;
  const { handlers, tooltip: tip } = useRestTooltip(tooltip);
  // Zero stands for no record as well as no streak, and hides the flame, so the number first
  // appears at 1.
  const streak = stats?.streak ?? 0;
  return (
    <>
      <button
        type="button"
        className="tk-greeting-chip tk-coach-chip"
        aria-label={tooltip}
        aria-busy={checking}
        onMouseDown={(e) => e.preventDefault()}
        onClick={onTap}
        {...handlers}
      >
        {checking ? <Spinner /> : <WhistleIcon size={16} />}
        <span className="tk-greeting-chip-label">{report !== null ? CefrLevelX.code(report.level) : 'Coach'}</span>
        {streak > 0 ? <span className="tk-coach-chip-streak"><FlameIcon size={14} color="#FFB547" />{streak}</span> : null}
      </button>
      {tip}
    </>
  );
}
