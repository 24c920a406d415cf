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

const SLOT_COUNT = 10;

/** Exactly ten slots from the stored JSON; anything unreadable gives the default slots. Never fails. */
export function decodeCustomShortcodes(text: string | null | undefined): CustomShortcode[] {
  if (text == null) return defaultCustomShortcodes();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return defaultCustomShortcodes();
  }
  if (!Array.isArray(parsed)) return defaultCustomShortcodes();
  const slots: CustomShortcode[] = [];
  for (const element of parsed) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const o = element as Record<string, unknown>;
    const trigger = textOf(o.trigger);
    const emoji = textOf(o.emoji);
    const file = textOf(o.kolobokFile);
    // A field of another type means the stored list is not ours to read: none of it is trusted.
    if (trigger === null || emoji === null || file === null) return defaultCustomShortcodes();
    slots.push({ trigger, emoji, kolobokFile: file === '' ? null : file });
  }
  while (slots.length < SLOT_COUNT) slots.push({ trigger: '', emoji: '' });
  return slots.slice(0, SLOT_COUNT);
}

/** One object per slot in order; the smiley file only when there is one. */
export function encodeCustomShortcodes(list: readonly CustomShortcode[]): string {
  return JSON.stringify(
    list.map((slot) => {
      const o: Record<string, string> = { trigger: slot.trigger, emoji: slot.emoji };
      if (slot.kolobokFile != null && slot.kolobokFile !== '') o.kolobokFile = slot.kolobokFile;
      return o;
    }),
  );
}

/** The slots that expand: trimmed trigger and emoji both set, longest trigger first. */
export function activeCustomShortcodePairs(list: readonly CustomShortcode[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (const slot of list) {
    const trigger = slot.trigger.trim();
    const emoji = slot.emoji.trim();
    if (trigger !== '' && emoji !== '') pairs.push([trigger, emoji]);
  }
  return pairs.sort((a, b) => b[0].length - a[0].length);
}

/** The text of a field; a missing or null one is empty, one of another type is none. */
function textOf(value: unknown): string | null {
  if (value == null) return '';
  return typeof value === 'string' ? value : null;
}
