/** One user shortcode slot: a trigger typed in text and the emoji (or smiley file) it becomes. */
export interface CustomShortcode {
  readonly trigger: string;
  readonly emoji: string;
  readonly kolobokFile?: string | null;
}

export const defaultShortcodeTriggers: readonly string[] = [':)', ':D', ':(', ':C', ';)', ':P', 'XD', '<3', ':O', ':/'];

export function defaultCustomShortcodes(): CustomShortcode[] {
  return defaultShortcodeTriggers.map((trigger) => ({ trigger, emoji: '' }));
}
