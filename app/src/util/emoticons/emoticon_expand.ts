// Typed emoticons become emoji: the whole text at send time, and the token before the caret while
// typing. Sources, always in this order: the user's custom shortcodes, the parenthetical codes, the
// western emoticons. No built-in code holds a bracket or a backslash, so markup tags stay intact.

export type EmoticonPair = readonly [code: string, emoji: string];

/** Tried in this order, at send time and while typing; autocomplete offers them too. */
export const PARENTHETICAL_EMOTICONS: readonly EmoticonPair[] = [
  ['(brokenheart)', '💔'], ['(facepalm)', '🤦'], ['(handshake)', '🤝'], ['(highfive)', '🙌'], ['(surprised)', '😲'],
  ['(speechless)', '😶'], ['(headbang)', '🤘'], ['(wasntme)', '🙈'], ['(talktothehand)', '✋'], ['(inlove)', '😍'],
  ['(worried)', '😟'], ['(sleepy)', '😴'], ['(monkey)', '🐵'], ['(party)', '🥳'], ['(punch)', '👊'],
  ['(devil)', '😈'], ['(angel)', '😇'], ['(think)', '🤔'], ['(shrug)', '🤷'], ['(smirk)', '😏'],
  ['(blush)', '😊'], ['(tongue)', '😛'], ['(music)', '🎵'], ['(movie)', '🎬'], ['(phone)', '📱'],
  ['(coffee)', '☕'], ['(heart)', '\u2764\uFE0F'], ['(smile)', '🙂'], ['(happy)', '😄'], ['(laugh)', '😆'],
  ['(grin)', '😁'], ['(wink)', '😉'], ['(kiss)', '😘'], ['(cool)', '😎'], ['(nerd)', '🤓'],
  ['(yawn)', '🥱'], ['(whew)', '\u{1F62E}\u200D\u{1F4A8}'], ['(sob)', '😭'], ['(cry)', '😭'], ['(sad)', '🙁'],
  ['(angry)', '😠'], ['(swear)', '🤬'], ['(envy)', '😒'], ['(puke)', '🤮'], ['(sick)', '🤒'],
  ['(hug)', '🤗'], ['(rofl)', '🤣'], ['(lol)', '😂'], ['(wave)', '👋'], ['(clap)', '👏'],
  ['(flex)', '💪'], ['(fire)', '🔥'], ['(star)', '⭐'], ['(cake)', '🎂'], ['(beer)', '🍺'],
  ['(rain)', '\u{1F327}\uFE0F'], ['(sun)', '\u2600\uFE0F'], ['(call)', '📞'], ['(mail)', '\u2709\uFE0F'], ['(time)', '⏰'],
  ['(wait)', '⏳'], ['(idea)', '💡'], ['(bandit)', '🥷'], ['(dog)', '🐶'], ['(cat)', '🐱'],
  ['(pig)', '🐷'], ['(yes)', '👍'], ['(no)', '👎'], ['(ok)', '👌'], ['(mm)', '😋'],
];

/** Longer forms of a family come before the shorter ones. */
export const WESTERN_EMOTICONS: readonly EmoticonPair[] = [
  [":'-(", '\u{1F62D}'], [":'(", '\u{1F62D}'], ['</3', '\u{1F494}'], [':-D', '\u{1F603}'], [':-)', '\u{1F642}'],
  [':-(', '\u{1F641}'], [':-P', '\u{1F61B}'], [';-)', '\u{1F609}'], [':-O', '\u{1F62E}'], [':-|', '\u{1F610}'],
  [':-/', '\u{1F615}'], ['^_^', '\u{1F60A}'], ['-_-', '\u{1F611}'], ['T_T', '\u{1F62D}'], ['T.T', '\u{1F62D}'],
  ['o_O', '\u{1F633}'], ['O_o', '\u{1F633}'], ['<3', '\u2764\uFE0F'], [':D', '\u{1F603}'], [':)', '\u{1F642}'],
  [':(', '\u{1F641}'], [':P', '\u{1F61B}'], [';)', '\u{1F609}'], [':O', '\u{1F62E}'], [':|', '\u{1F610}'],
  [':/', '\u{1F615}'], [':3', '\u{1F60A}'], ['XD', '\u{1F606}'], ['^^', '\u{1F60A}'],
];

import { customShortcodes } from './custom_shortcode_pairs';
import type { CustomShortcodePair } from './custom_shortcode_pairs';


export class EmoticonLiveExpand {
  constructor(
    /** Where the text to replace begins. */
    readonly start: number,
    /** The caret. */
    readonly end: number,
    readonly replacement: string,
  ) {}
}

// A pair without its emoji does nothing, so it neither expands nor hides the built-in of the same code.
function _isActive(pair: CustomShortcodePair): boolean {
  return pair.trigger !== '' && pair.replacement !== '';
}

function _customOverrides(code: string, custom: readonly CustomShortcodePair[]): boolean {
  const lower = code.toLowerCase();
  return custom.some((p) => _isActive(p) && p.trigger.toLowerCase() === lower);
}

function _isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function _isAsciiLetterOrDigit(code: number): boolean {
  return _isAsciiDigit(code) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function _escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

const _patternCache = new Map<string, RegExp>();

function _patternFor(code: string): RegExp {
  let pattern = _patternCache.get(code);
  if (pattern === undefined) {
    pattern = code === ':/' ? /:\/(?!\/)/g : new RegExp(_escapeRegExp(code), 'gi');
    _patternCache.set(code, pattern);
  }
  pattern.lastIndex = 0;
  return pattern;
}

/** Every occurrence of `code`, ignoring case; with `digitTest`, not those right after an ASCII digit. */
function _replaceAll(text: string, code: string, replacement: string, digitTest: boolean): string {
  const pattern = _patternFor(code);
  return text.replace(pattern, (match: string, offset: number) =>
    digitTest && offset > 0 && _isAsciiDigit(text.charCodeAt(offset - 1)) ? match : replacement,
  );
}

/** Expands every emoticon of a text (markup included) before it is sent. */
export function expandEmoticons(text: string): string {
  if (text === '') return text;
  const custom = customShortcodes();
  let out = text;
  for (const pair of custom) {
    if (!_isActive(pair)) continue;
    out = _replaceAll(out, pair.trigger, pair.replacement, pair.trigger !== ':/');
  }
  for (const [code, emoji] of PARENTHETICAL_EMOTICONS) {
    if (_customOverrides(code, custom)) continue;
    out = _replaceAll(out, code, emoji, false);
  }
  for (const [code, emoji] of WESTERN_EMOTICONS) {
    if (_customOverrides(code, custom)) continue;
    out = _replaceAll(out, code, emoji, code !== ':/');
  }
  return out;
}

function _endsAtCaret(text: string, caret: number, token: string): boolean {
  const start = caret - token.length;
  return start >= 0 && text.slice(start, caret).toLowerCase() === token.toLowerCase();
}

function _isEmoticonTailBoundary(text: string, caret: number): boolean {
  return caret >= text.length || !_isAsciiLetterOrDigit(text.charCodeAt(caret));
}

function _westernLiveExpandOk(text: string, start: number, caret: number, emoticon: string): boolean {
  // Typing an address ("https://") must not turn into a face.
  if (emoticon === ':/' || emoticon === ':-/') return false;
  if (start > 0 && _isAsciiDigit(text.charCodeAt(start - 1))) return false;
  return _isEmoticonTailBoundary(text, caret);
}

function _tryExpandCustomAtCursor(text: string, caret: number): EmoticonLiveExpand | null {
  for (const pair of customShortcodes()) {
    if (!_isActive(pair) || !_endsAtCaret(text, caret, pair.trigger)) continue;
    const start = caret - pair.trigger.length;
    const parenthetical = pair.trigger.startsWith('(') && pair.trigger.endsWith(')');
    if (parenthetical || _westernLiveExpandOk(text, start, caret, pair.trigger)) {
      return new EmoticonLiveExpand(start, caret, pair.replacement);
    }
  }
  return null;
}

function _tryExpandParentheticalAtCursor(text: string, caret: number): EmoticonLiveExpand | null {
  if (caret < 2 || text.charCodeAt(caret - 1) !== 0x29) return null;
  let open = caret - 2;
  while (open >= 0) {
    const c = text.charCodeAt(open);
    if (c === 0x28) break;
    if (!_isAsciiLetterOrDigit(c)) return null;
    open--;
  }
  if (open < 0) return null;
  const token = text.slice(open, caret).toLowerCase();
  const hit = PARENTHETICAL_EMOTICONS.find(([code]) => code === token);
  return hit === undefined ? null : new EmoticonLiveExpand(open, caret, hit[1]);
}

function _tryExpandWesternAtCursor(text: string, caret: number): EmoticonLiveExpand | null {
  for (const [code, emoji] of WESTERN_EMOTICONS) {
    if (!_endsAtCaret(text, caret, code)) continue;
    const start = caret - code.length;
    if (_westernLiveExpandOk(text, start, caret, code) && !_customOverrides(code, customShortcodes())) {
      return new EmoticonLiveExpand(start, caret, emoji);
    }
  }
  return null;
}

/** The emoticon that ends at the caret while the user types, or null. */
export function tryExpandEmoticonAtCursor(text: string, caret: number): EmoticonLiveExpand | null {
  if (caret < 1 || caret > text.length) return null;
  return _tryExpandCustomAtCursor(text, caret) ??
    _tryExpandParentheticalAtCursor(text, caret) ??
    _tryExpandWesternAtCursor(text, caret);
}
