/*
 * Draws a row of toggle buttons from a fixed table and marks the one whose mode equals the `mode`
 * prop. It holds no selection itself: a click only calls `onChanged`, and the mark moves once the
 * parent passes a new `mode`.
 */
import type { ReactNode } from 'react';
import type { ThemeMode } from '../../state/settings/settings_book';
import { AutoBrightnessIcon, MoonIcon, SunIcon } from './settings_icons';

/**
 * Array order is the order on screen. The icon elements are created once, when the module loads,
 * and reused by each render.
 */
const SEGMENTS: ReadonlyArray<{ mode: ThemeMode; label: string; icon: ReactNode }> = [
  { mode: 'system', label: 'System', icon: <AutoBrightnessIcon size={16} /> },
  { mode: 'light', label: 'Light', icon: <SunIcon size={16} /> },
  { mode: 'dark', label: 'Dark', icon: <MoonIcon size={16} /> },
];

/** System, Light or Dark as three segments; a tap reports its mode, also the current one. */
export function ThemeModeSelector({ mode, onChanged }: { mode: ThemeMode; onChanged: (mode: ThemeMode) => void }) {
  return (
    <div className="tk-theme-mode" role="group" aria-label="Theme">
      {SEGMENTS.map((segment) => {
        const current = segment.mode === mode;
        return (
          <button
            key={segment.mode}
            type="button"
            className="tk-theme-mode-segment"
            aria-pressed={current}
            data-current={current ? 'true' : 'false'}
            onClick={() => onChanged(segment.mode)}
          >
            {segment.icon}
            <span>{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}
