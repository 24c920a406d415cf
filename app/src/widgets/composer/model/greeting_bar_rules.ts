// What the greeting bar shows, worked out without drawing: its chips in order with their states, and where a chip's
// menu opens in the window.

import {
  greetingJokeCategoryLabel, greetingPhilosophers, GreetingStyleX, type GreetingStyle,
} from '../../../util/greeting/greeting_style';

export const greetingJokeCategories: readonly string[] = Object.freeze(['clean', 'office', 'technology', 'science', 'dad']);
export const greetingEnglishTopics: readonly string[] = Object.freeze(['basics']);

/** A topic's menu label: "basics" is "Grammar", any other key has its first letter in upper case. */
export function greetingEnglishTopicLabel(key: string): string {
  if (key === 'basics') return 'Grammar';
  return key === '' ? '' : key[0]!.toUpperCase() + key.slice(1);
}

/** The fields of the bar that decide its chips. */
export interface GreetingBarInputs {
  readonly busy: boolean;
  readonly loadingStyle: GreetingStyle | null;
  readonly lastStyle: GreetingStyle | null;
  readonly aiAvailable: boolean;
  readonly trainerEnabled: boolean;
  readonly hasAgain: boolean;
  /** The name "Say hi" uses, when the bar may edit it (direct conversations). */
  readonly greetingName: string | null;
  readonly hasGreetingName: boolean;
}

export interface GreetingMenuOption {
  readonly id: string;
  readonly label: string;
}

export type GreetingChipPlan =
  | {
    readonly kind: 'style' | 'menu';
    readonly style: GreetingStyle | null;
    readonly label: string;
    readonly tooltip: string | null;
    readonly selected: boolean;
    readonly loading: boolean;
    readonly enabled: boolean;
    readonly options: readonly GreetingMenuOption[];
  }
  | { readonly kind: 'coach' };

function _styleChip(bar: GreetingBarInputs, style: GreetingStyle, kind: 'style' | 'menu', options: readonly GreetingMenuOption[] = []): GreetingChipPlan {
  return {
    kind,
    style,
    label: GreetingStyleX.label(style),
    tooltip: kind === 'menu' ? null : GreetingStyleX.tooltip(style),
    selected: bar.lastStyle === style && !bar.busy,
    loading: bar.busy && bar.loadingStyle === style,
    enabled: !bar.busy,
    options,
  };
}

/** The scrolling row's chips, in the bar's order (the name chip and the close button follow it). */
export function greetingBarChips(bar: GreetingBarInputs): GreetingChipPlan[] {
  const chips: GreetingChipPlan[] = [
    _styleChip(bar, 'sayHi', 'style'),
    _styleChip(bar, 'joke', 'menu', greetingJokeCategories.map((id) => ({ id, label: greetingJokeCategoryLabel(id) }))),
    _styleChip(bar, 'philosophy', 'menu', greetingPhilosophers.map((id) => ({ id, label: id }))),
    _styleChip(bar, 'work', 'style'),
    _styleChip(bar, 'warm', 'style'),
    _styleChip(bar, 'punchy', 'style'),
    _styleChip(bar, 'english', 'menu', greetingEnglishTopics.map((id) => ({ id, label: greetingEnglishTopicLabel(id) }))),
  ];
  if (bar.trainerEnabled) chips.push({ kind: 'coach' });
  if (bar.aiAvailable) chips.push(_styleChip(bar, 'ai', 'style'));
  if (bar.hasAgain) {
    chips.push({
      kind: 'style', style: null, label: 'Again', tooltip: 'Another line in the same style', selected: false, loading: false,
      enabled: !bar.busy, options: [],
    });
  }
  return chips;
}

/** The name chip after the row, or none (groups). */
export function greetingNameChip(bar: GreetingBarInputs): { label: string; tooltip: string; selected: boolean; enabled: boolean } | null {
  if (bar.greetingName === null) return null;
  return {
    label: bar.greetingName,
    tooltip: bar.hasGreetingName ? 'Greeting name (only you) — tap to edit' : 'Set name for Say hi',
    selected: bar.hasGreetingName && !bar.busy,
    enabled: !bar.busy,
  };
}

export const GREETING_MENU_ROW = 42;
export const GREETING_MENU_WIDTH = 236;

export interface GreetingMenuPlacement {
  readonly top: number;
  readonly left: number;
  readonly height: number;
  /** The menu was capped at the window and its options scroll. */
  readonly capped: boolean;
}

/**
 * Where a chip's menu opens: under the chip when it fits, else above it, never nearer than 8 px to the window's
 * edges; capped at the window's height.
 */
export function greetingMenuPlacement(
  chip: { top: number; bottom: number; left: number; width: number },
  window: { width: number; height: number },
  options: number,
  actions: number,
): GreetingMenuPlacement {
  const full = (options + actions + 1) * GREETING_MENU_ROW + 8 + (actions > 0 ? 1 : 0);
  const height = Math.min(full, window.height - 16);
  let top: number;
  if (chip.bottom + 6 + height <= window.height) top = chip.bottom + 6;
  else top = Math.max(8, Math.min(chip.top - 6 - height, window.height - height - 8));
  const left = Math.max(8, Math.min(chip.left + chip.width / 2 - GREETING_MENU_WIDTH / 2, Math.max(8, window.width - 244)));
  return { top, left, height, capped: height < full };
}
