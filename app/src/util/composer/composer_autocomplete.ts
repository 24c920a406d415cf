// What the composer offers while the user types: the emoticon codes and custom shortcodes after an opening
// parenthesis, and the AI commands on a first line that starts with "#". Nothing is ranked: rows come in the order
// of their sources, the user's own shortcodes first.

import { PARENTHETICAL_EMOTICONS } from '../emoticons/emoticon_expand';
import { customShortcodes, type CustomShortcodePair } from '../emoticons/custom_shortcode_pairs';

/** One row of the popup. */
export interface ComposerSuggestion {
  /** The custom trigger, the code or the command. */
  readonly label: string;
  /** What replaces the typed part. */
  readonly insertText: string;
  /** The emoji (codes and shortcodes) or the command's description. */
  readonly hint: string;
}

/** A match: the typed part [start, end) (end is the caret) and its rows. */
export interface ComposerAutocomplete {
  readonly start: number;
  readonly end: number;
  /** 1 to 8 rows. */
  readonly suggestions: readonly ComposerSuggestion[];
}

/** The AI commands as stored (two keep their trailing space), with their descriptions, in the order offered. */
export const COMPOSER_AI_COMMANDS: readonly (readonly [command: string, description: string])[] = [
  ['# summarize', 'Unread messages summary (shared)'],
  ['# summarize 40', 'Last 40 messages (shared)'],
  ['# help', 'Show AI help'],
  ['#me summarize', 'Unread summary (private)'],
  ['#me ', 'Private question…'],
  ['# ', 'Shared question…'],
];

const _MAX_ROWS = 8;

function _isShortcodeChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/** The codes and shortcodes that begin with the "(" and letters or digits just before the caret. */
export function _matchParenthetical(
  text: string,
  caret: number,
  custom: readonly CustomShortcodePair[] = customShortcodes(),
): ComposerAutocomplete | null {
  let open = -1;
  for (let i = caret - 1; i >= 0; i--) {
    const code = text.charCodeAt(i);
    if (code === 0x28) {
      open = i;
      break;
    }
    if (!_isShortcodeChar(code)) return null;
  }
  if (open < 0 || caret - open < 2) return null;
  const typed = text.slice(open, caret).toLowerCase();
  // A pair without its emoji does nothing when typed, so it neither is offered nor hides a built-in code.
  const active = custom.filter((p) => p.trigger !== '' && p.replacement !== '');
  const rows: ComposerSuggestion[] = [];
  for (const { trigger, replacement } of active) {
    if (rows.length >= _MAX_ROWS) break;
    if (trigger.startsWith('(') && trigger.toLowerCase().startsWith(typed)) {
      rows.push({ label: trigger, insertText: `${replacement} `, hint: replacement });
    }
  }
  for (const [code, emoji] of PARENTHETICAL_EMOTICONS) {
    if (rows.length >= _MAX_ROWS) break;
    const lower = code.toLowerCase();
    if (!lower.startsWith(typed) || active.some((p) => p.trigger.toLowerCase() === lower)) continue;
    rows.push({ label: code, insertText: `${emoji} `, hint: emoji });
  }
  return rows.length === 0 ? null : { start: open, end: caret, suggestions: rows };
}

/** The AI commands that begin with the first line's text up to the caret, when that starts with "#". */
export function _matchAi(text: string, caret: number): ComposerAutocomplete | null {
  const typed = text.slice(0, caret);
  if (typed.includes('\n') || !typed.startsWith('#')) return null;
  const p = typed.toLowerCase();
  const rows: ComposerSuggestion[] = [];
  for (const [command, description] of COMPOSER_AI_COMMANDS) {
    if (!command.toLowerCase().startsWith(p)) continue;
    rows.push({ label: command.trimEnd(), insertText: command.endsWith(' ') ? command : `${command} `, hint: description });
  }
  return rows.length === 0 ? null : { start: 0, end: caret, suggestions: rows };
}

/** The rows to offer at the caret, or null. The "#" commands only while AI is active. */
export function matchComposerAutocomplete(text: string, caret: number, aiActive: boolean): ComposerAutocomplete | null {
  if (caret < 0 || caret > text.length) return null;
  return _matchParenthetical(text, caret) ?? (aiActive ? _matchAi(text, caret) : null);
}
