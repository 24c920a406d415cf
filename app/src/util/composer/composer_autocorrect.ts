// The composer's English dictionary: a ranked word list (rank 0 is the most common word, and a lower rank wins
// every tie) and five fixed tables, from which it decides which finished word is corrected and into what, which
// words are underlined, and what an underlined word offers instead. Everything works on lower-case ASCII English.
// Pure: the word list arrives through the loader it is given.

import { fetchBundledText } from '../platform/bundled_asset_browser';

/** A misspelled word of the composer text with one to three suggestions. */
export interface SpellIssue {
  readonly start: number;
  readonly end: number;
  /** As written. */
  readonly word: string;
  readonly suggestions: readonly string[];
}

/** A correction the dictionary proposes for the word that a delimiter just ended; end is that delimiter's offset. */
export interface AutocorrectAttempt {
  readonly start: number;
  readonly end: number;
  /** As typed. */
  readonly word: string;
  readonly replacement: string;
}

/** What the composer asks of a word list: its spelling marks and its corrections at the caret. */
export interface ComposerSpellingSource {
  readonly isLoaded: boolean;
  findSpellIssues(text: string): SpellIssue[];
  /** The issues of the words that start in [from, to) of the text, judged in the whole text. */
  findSpellIssuesIn?(text: string, from: number, to: number): SpellIssue[];
  tryAutocorrect(text: string, caret: number): AutocorrectAttempt | null;
  ensureLoaded(): Promise<void>;
}

/** Where the word list lives, relative to the client's base address. */
export const wordListAssetPath = 'assets/dictionaries/en_words.txt';

/** Reads the word list's text. */
export type WordListLoader = () => Promise<string>;

// ------------------------------------------------------------------------------------------------------------------
// The fixed tables.

/** Contractions written without their apostrophe, and the fix that replaces them. */
export const _contractionFixes: ReadonlyMap<string, string> = new Map([
  ['cant', "can't"], ['wont', "won't"], ['dont', "don't"], ['isnt', "isn't"], ['arent', "aren't"],
  ['wasnt', "wasn't"], ['werent', "weren't"], ['couldnt', "couldn't"], ['wouldnt', "wouldn't"],
  ['shouldnt', "shouldn't"], ['havent', "haven't"], ['hasnt', "hasn't"], ['hadnt', "hadn't"], ['doesnt', "doesn't"],
  ['didnt', "didn't"], ['im', "I'm"], ['ive', "I've"], ['id', "I'd"], ['ill', "I'll"], ['youre', "you're"],
  ['theyre', "they're"], ['weve', "we've"], ['hes', "he's"], ['shes', "she's"],
]);

/** Short words no rule ever touches. */
export const _neverTouchWords: ReadonlySet<string> = new Set([
  'a', 'i', 'an', 'as', 'at', 'be', 'by', 'do', 'go', 'he', 'if', 'in', 'is', 'it', 'me', 'my', 'no', 'of', 'ok', 'on',
  'or', 'so', 'to', 'up', 'us', 'we', "i'm", "i've", "i'd", "i'll", "it's", 'cannot',
]);

/** Chat slang: neither corrected nor underlined (the contraction keys among them are still fixed, as their table comes first). */
export const _slangWords: ReadonlySet<string> = new Set([
  'bro', 'bruh', 'sis', 'dude', 'lol', 'lmao', 'lmfao', 'omg', 'omfg', 'idk', 'idc', 'imo', 'imho', 'tbh', 'tbf', 'nvm',
  'smh', 'afaik', 'asap', 'btw', 'fyi', 'ikr', 'iykyk', 'gg', 'wp', 'ez', 'op', 'pro', 'noob', 'nah', 'yea', 'yeah',
  'yep', 'yup', 'nope', 'hey', 'hi', 'sup', 'yo', 'bae', 'fam', 'sus', 'lit', 'cap', 'mid', 'rn', 'tho', 'thru',
  'gonna', 'wanna', 'gotta', 'kinda', 'sorta', 'outta', 'lemme', 'gimme', 'dunno', 'ain', 'ok', 'okay', 'k', 'kk',
  'pls', 'plz', 'thx', 'ty', 'np', 'yw', 'msg', 'dm', 'pm', 'bc', 'cuz', 'cos', 'cause', 'whats', 'dont', 'cant',
  'wont', 'isnt', 'arent', 'wasnt', 'werent', 'hasnt', 'havent', 'hadnt', 'doesnt', 'didnt', 'couldnt', 'wouldnt',
  'shouldnt', 'im', 'ive', 'ill', 'id', 'youre', 'theyre', 'theyve', 'weve', 'hes', 'shes', 'its',
]);

/** The suggestions a contraction-like word offers first, in this order. */
export const _contractionSuggestions: ReadonlyMap<string, readonly string[]> = new Map([
  ['cnt', ["can't", 'can', 'cent']], ['cant', ["can't", 'can', 'cant']], ['wnt', ["won't", 'want', 'went']],
  ['wont', ["won't", 'want', 'wont']], ['dnt', ["don't", 'didnt', 'dent']], ['dont', ["don't", 'dont']],
  ['isnt', ["isn't", 'isnt']], ['arent', ["aren't", 'arent']], ['wasnt', ["wasn't", 'wasnt']],
  ['werent', ["weren't", 'werent']], ['couldnt', ["couldn't", 'couldnt']], ['wouldnt', ["wouldn't", 'wouldnt']],
  ['shouldnt', ["shouldn't", 'shouldnt']], ['havent', ["haven't", 'havent']], ['hasnt', ["hasn't", 'hasnt']],
  ['hadnt', ["hadn't", 'hadnt']], ['doesnt', ["doesn't", 'doesnt']], ['didnt', ["didn't", 'didnt']],
]);

/** Common misspellings and their corrections. */
export const _commonMisspellings: ReadonlyMap<string, string> = new Map([
  ['teh', 'the'], ['hte', 'the'], ['adn', 'and'], ['nad', 'and'], ['taht', 'that'], ['thta', 'that'], ['htat', 'that'],
  ['thier', 'their'], ['recieve', 'receive'], ['recieved', 'received'], ['beleive', 'believe'],
  ['beleived', 'believed'], ['becuase', 'because'], ['becasue', 'because'], ['becouse', 'because'],
  ['wrold', 'world'], ['whiel', 'while'], ['wiht', 'with'], ['iwth', 'with'], ['waht', 'what'], ['whta', 'what'],
  ['hwat', 'what'], ['whcih', 'which'], ['wich', 'which'], ['jsut', 'just'], ['juts', 'just'], ['untill', 'until'],
  ['seperate', 'separate'], ['definately', 'definitely'], ['definatly', 'definitely'], ['occured', 'occurred'],
  ['accomodate', 'accommodate'], ['tommorow', 'tomorrow'], ['tommorrow', 'tomorrow'], ['freind', 'friend'],
  ['freinds', 'friends'], ['peice', 'piece'], ['wierd', 'weird'], ['goverment', 'government'],
  ['enviroment', 'environment'], ['rember', 'remember'], ['remeber', 'remember'], ['interupt', 'interrupt'],
  ['succesful', 'successful'], ['successfull', 'successful'], ['arguement', 'argument'], ['truely', 'truly'],
  ['neccessary', 'necessary'], ['occassion', 'occasion'], ['helllo', 'hello'], ['heloo', 'hello'],
  ['langauge', 'language'], ['refering', 'referring'], ['begining', 'beginning'], ['exmaple', 'example'],
  ['exmaples', 'examples'], ['probaly', 'probably'], ['probly', 'probably'], ['realy', 'really'],
  ['relaly', 'really'], ['correcton', 'correction'], ['corection', 'correction'], ['corrction', 'correction'],
  ['corrctin', 'correcting'], ['corrcting', 'correcting'], ['corecting', 'correcting'], ['corect', 'correct'],
  ['correect', 'correct'], ['smoe', 'some'], ['soem', 'some'], ['anyting', 'anything'], ['anyhting', 'anything'],
  ['nothign', 'nothing'], ['seemss', 'seems'], ['abot', 'about'], ['abuot', 'about'], ['agian', 'again'],
  ['bhut', 'but'], ['buth', 'but'], ['ubt', 'but'], ['wht', 'what'], ['wat', 'what'], ['heer', 'here'],
  ['herer', 'here'], ['heere', 'here'], ['gong', 'going'], ['goign', 'going'], ['oging', 'going'],
  ['wassap', 'wassup'], ['wasap', 'wassup'], ['wen', 'when'], ['whn', 'when'], ['wher', 'where'], ['whre', 'where'],
  ['hwo', 'how'], ['ohw', 'how'], ['becaus', 'because'], ['becaues', 'because'], ['yuo', 'you'], ['yuor', 'your'],
  ['yoru', 'your'], ['ahve', 'have'], ['tihs', 'this'], ['htis', 'this'], ['thsi', 'this'], ['frome', 'from'],
]);

// ------------------------------------------------------------------------------------------------------------------
// Characters and casing.

function _isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function _isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function _isApostrophe(code: number): boolean {
  return code === 0x27 || code === 0x2019;
}

/** An ASCII letter or digit, "'" or "’". */
export function _isWordChar(code: number): boolean {
  return _isAsciiLetter(code) || _isAsciiDigit(code) || _isApostrophe(code);
}

/** The 14 characters that end a word for autocorrection and spelling. */
export const WORD_DELIMITERS = ' \n\t.,!?;:)]"\u201C\u201D';

const _delimiterCodes = new Set(Array.from(WORD_DELIMITERS, (ch) => ch.charCodeAt(0)));

export function _isWordDelimiter(code: number): boolean {
  return _delimiterCodes.has(code);
}

function _hasDigit(word: string): boolean {
  for (let i = 0; i < word.length; i++) if (_isAsciiDigit(word.charCodeAt(i))) return true;
  return false;
}

/** White space: what bounds the run of characters an address is judged by, and so the reach of a word's issue. */
export function isSpellingSpace(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d) || code === 0xa0 || code === 0x1680
    || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f
    || code === 0x3000 || code === 0xfeff;
}

// What may stand around an address in running text without being part of it: quotes, brackets and the
// punctuation that ends a sentence.
const _LEADING_PUNCTUATION = /^[("'[{<\u201C\u2018]+/u;
const _TRAILING_PUNCTUATION = /[)"'\]}>.,!?;:\u201D\u2019]+$/u;

/**
 * Whether a run of non-space characters is an address rather than prose: a link with or without its scheme, an
 * e-mail address, an @handle, a #tag, a file name or a path. Quotes, brackets and a sentence's final punctuation
 * around it do not count.
 */
export function _isAddressToken(run: string): boolean {
  const t = run.replace(_LEADING_PUNCTUATION, '').replace(_TRAILING_PUNCTUATION, '');
  if (t === '') return false;
  const lower = t.toLowerCase();
  if (lower.startsWith('http') || lower.startsWith('www.') || lower.includes('://')) return true;
  if (t.includes('@') || t.startsWith('#')) return true;
  if (t.includes('/') || t.includes('\\')) return true;
  // A dot with a letter or digit on both sides: a domain ("x.org") or a file name ("notes.txt").
  return /[\p{L}\p{N}]\.[\p{L}\p{N}]/u.test(t);
}

/** Whether the word at [start, end) of the text stands inside an address (the run of non-space characters around it). */
export function _isInAddress(text: string, start: number, end: number): boolean {
  let a = start;
  while (a > 0 && !isSpellingSpace(text.charCodeAt(a - 1))) a--;
  let b = end;
  while (b < text.length && !isSpellingSpace(text.charCodeAt(b))) b++;
  // A word that is the whole run is no address; only the characters around it can make one.
  if (a === start && b === end) return false;
  return _isAddressToken(text.slice(a, b));
}

/** Capitalised: the first character is an upper-case letter and the rest is lower case. */
function _isCapitalised(typed: string): boolean {
  const first = typed[0]!;
  return first !== first.toLowerCase() && first === first.toUpperCase() && typed.slice(1) === typed.slice(1).toLowerCase();
}

/** A capitalised word gives a capitalised replacement; any other casing leaves the replacement as written. */
export function _applyCasing(typed: string, replacement: string): string {
  if (typed === '' || replacement === '') return replacement;
  if (!_isCapitalised(typed)) return replacement;
  return replacement[0]!.toUpperCase() + replacement.slice(1).toLowerCase();
}

/** As `_applyCasing`, on the first word of a phrase of single-space-separated words. */
export function _applyCasingToPhrase(typed: string, phrase: string): string {
  if (!phrase.includes(' ')) return _applyCasing(typed, phrase);
  const parts = phrase.split(' ');
  parts[0] = _applyCasing(typed, parts[0]!);
  return parts.join(' ');
}

// ------------------------------------------------------------------------------------------------------------------
// The word list.

/**
 * The rank of every word of the list's text: lines trimmed and lower-cased, empty ones skipped; a word's rank is the
 * number of distinct words before its first line.
 */
export function parseWordList(text: string): Map<string, number> {
  const ranks = new Map<string, number>();
  for (const line of text.split('\n')) {
    const word = line.trim().toLowerCase();
    if (word !== '' && !ranks.has(word)) ranks.set(word, ranks.size);
  }
  return ranks;
}

const _LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** Every string one deletion, swap of neighbours, substitution or insertion away, in that order, with repeats. */
export function* _editDistance1(w: string): Generator<string> {
  const n = w.length;
  for (let i = 0; i < n; i++) yield w.slice(0, i) + w.slice(i + 1);
  for (let i = 0; i + 1 < n; i++) yield w.slice(0, i) + w[i + 1]! + w[i]! + w.slice(i + 2);
  for (let i = 0; i < n; i++) {
    const head = w.slice(0, i);
    const tail = w.slice(i + 1);
    for (const c of _LETTERS) if (c !== w[i]) yield head + c + tail;
  }
  for (let i = 0; i <= n; i++) {
    const head = w.slice(0, i);
    const tail = w.slice(i);
    for (const c of _LETTERS) yield head + c + tail;
  }
}

/** Whether the best of the two lowest ranks stands clear of the second, for a word of length n. */
export function _isClearWinner(best: number, second: number, n: number): boolean {
  if (best <= 80 && second >= best + 150) return true;
  if (best <= 300 && second >= 4 * best && second >= best + 80) return true;
  return n >= 5 && best < 2500 && second >= 3 * best && second >= best + 60;
}

// Rows of the distance table, reused by every call.
let _rowA = new Int32Array(64);
let _rowB = new Int32Array(64);

/**
 * The edit distance (insertion, deletion, substitution at cost 1) over UTF-16 code units, or 3 as soon as it must be
 * more than 2. Only cells within two of the diagonal are worked out: every other one is above 2 already.
 */
export function _levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  const n = a.length;
  const m = b.length;
  if (Math.abs(n - m) > 2) return 3;
  if (n === 0) return m;
  if (m === 0) return n;
  if (_rowA.length <= m + 1) {
    _rowA = new Int32Array(m + 2);
    _rowB = new Int32Array(m + 2);
  }
  let prev = _rowA;
  let cur = _rowB;
  for (let j = 0; j <= m; j++) prev[j] = j < 3 ? j : 3;
  for (let i = 1; i <= n; i++) {
    const ca = a.charCodeAt(i - 1);
    const from = i - 2 > 1 ? i - 2 : 1;
    const to = i + 2 < m ? i + 2 : m;
    cur[0] = i < 3 ? i : 3;
    if (from > 1) cur[from - 1] = 3;
    let rowMin = from === 1 ? cur[0]! : 3;
    for (let j = from; j <= to; j++) {
      let v = prev[j - 1]! + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const up = prev[j]! + 1;
      const left = cur[j - 1]! + 1;
      if (up < v) v = up;
      if (left < v) v = left;
      if (v > 3) v = 3;
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (to < m) cur[to + 1] = 3;
    if (rowMin > 2) return 3;
    const t = prev;
    prev = cur;
    cur = t;
  }
  return prev[m]!;
}

/** The letters (bits 0 to 25) and apostrophe (bit 26) a word holds. */
function _letterMask(word: string): number {
  let mask = 0;
  for (let i = 0; i < word.length; i++) {
    const code = word.charCodeAt(i);
    if (code >= 0x61 && code <= 0x7a) mask |= 1 << (code - 0x61);
    else if (code === 0x27) mask |= 1 << 26;
  }
  return mask;
}

function _bitCount(x: number): number {
  let v = x - ((x >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** A run-together word's reading as two list words: the sum of their ranks and the two parts. */
export interface WordSplit {
  readonly score: number;
  readonly left: string;
  readonly right: string;
}

/** The fetch the page uses for the asset. */
const _fetchWordList: WordListLoader = () => fetchBundledText(wordListAssetPath);

let _instance: ComposerAutocorrectDictionary | null = null;

/**
 * The process-wide English dictionary. Until its list is loaded, and for good when loading fails, only the two
 * correction tables work: nothing is underlined and no rule that needs ranks applies.
 */
export class ComposerAutocorrectDictionary implements ComposerSpellingSource {
  static get instance(): ComposerAutocorrectDictionary {
    _instance ??= new ComposerAutocorrectDictionary(_fetchWordList);
    return _instance;
  }

  private _ranks: Map<string, number> | null = null;
  private _loadFuture: Promise<void> | null = null;
  /** The list's words grouped by length, each group in rank order, with their ranks and letter masks. */
  private _byLength: { words: string[]; ranks: number[]; masks: number[] }[] = [];
  /**
   * Suggestions already worked out, by word as written. Each costs a pass over the list, and the spelling pass runs
   * on every keystroke over the whole text: with this only a word not seen before costs its pass.
   */
  private readonly _suggestionCache = new Map<string, readonly string[]>();
  /** The list's words in rank order. */
  private _words: string[] = [];

  constructor(private readonly _loader: WordListLoader) {}

  get isLoaded(): boolean {
    return this._ranks !== null;
  }

  private get _hasWords(): boolean {
    return this._ranks !== null && this._ranks.size > 0;
  }

  /** Completes at once when loaded; otherwise the one load, started on the first call and shared by every caller. */
  ensureLoaded(): Promise<void> {
    if (this._ranks !== null) return Promise.resolve();
    this._loadFuture ??= this._load();
    return this._loadFuture;
  }

  private async _load(): Promise<void> {
    let ranks: Map<string, number>;
    try {
      ranks = parseWordList(await this._loader());
    } catch {
      // A list that cannot be read stays empty for the rest of the run: the tables still correct.
      ranks = new Map();
    }
    const words = [...ranks.keys()];
    const byLength: { words: string[]; ranks: number[]; masks: number[] }[] = [];
    words.forEach((word, rank) => {
      const group = (byLength[word.length] ??= { words: [], ranks: [], masks: [] });
      group.words.push(word);
      group.ranks.push(rank);
      group.masks.push(_letterMask(word));
    });
    this._suggestionCache.clear();
    this._words = words;
    this._byLength = byLength;
    this._ranks = ranks;
  }

  /** The rank of exactly this word; null when it is not in the list or the list is not loaded. */
  rankLookup(word: string): number | null {
    return this._ranks?.get(word) ?? null;
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Autocorrection.

  /** The correction of the word a delimiter just ended before `caret`, or null. */
  tryAutocorrect(text: string, caret: number): AutocorrectAttempt | null {
    if (caret < 2 || caret > text.length || !_isWordDelimiter(text.charCodeAt(caret - 1))) return null;
    const end = caret - 1;
    let start = end;
    while (start > 0 && _isWordChar(text.charCodeAt(start - 1))) start--;
    if (start === end) return null;
    const word = text.slice(start, end);
    if (_isInAddress(text, start, end)) return null;
    const replacement = this.correctionFor(word);
    if (replacement === null || replacement === word) return null;
    return { start, end, word, replacement };
  }

  /** A word considered for correction: plain letters (and apostrophes), three or more, not all capitals. */
  _isCandidateToken(word: string): boolean {
    if (word.length < 3) return false;
    if (word.startsWith('@') || word.startsWith('#')) return false;
    const lower = word.toLowerCase();
    if (lower.startsWith('http') || lower.includes('://')) return false;
    let letters = 0;
    let upper = false;
    let lowerCase = false;
    for (let i = 0; i < word.length; i++) {
      const code = word.charCodeAt(i);
      if (_isAsciiLetter(code)) {
        letters++;
        if (code <= 0x5a) upper = true;
        else lowerCase = true;
      } else if (!_isApostrophe(code)) {
        return false;
      }
    }
    if (letters < 3) return false;
    return !(upper && !lowerCase);
  }

  /** The correction of one finished word, or null. */
  correctionFor(word: string): string | null {
    if (!this._isCandidateToken(word)) return null;
    const w = word.toLowerCase();
    if (w.includes("'") || w.includes('\u2019')) return null;
    const fix = _contractionFixes.get(w);
    if (fix !== undefined) return _applyCasing(word, fix);
    if (_neverTouchWords.has(w) || _slangWords.has(w)) return null;
    const misspelling = _commonMisspellings.get(w);
    if (misspelling !== undefined) return _applyCasing(word, misspelling);
    const ranks = this._ranks;
    if (ranks === null || ranks.size === 0 || w.length < 3) return null;
    const r = ranks.get(w);
    if (r !== undefined && r < 15_000) return null;

    const found = new Map<string, number>();
    for (const candidate of _editDistance1(w)) {
      if (found.has(candidate)) continue;
      const rank = ranks.get(candidate);
      if (rank !== undefined) found.set(candidate, rank);
    }
    const near = [...found].sort((x, y) => x[1] - y[1]);
    const best = near[0];
    if (best !== undefined && (r === undefined || r >= 8 * best[1] + 100)) {
      const second = near[1];
      if (second !== undefined) {
        if (_isClearWinner(best[1], second[1], w.length)) return _applyCasing(word, best[0]);
      } else if (best[1] < 8_000) {
        return _applyCasing(word, best[0]);
      }
    }
    const phrase = this._missingSpaceCorrection(w);
    return phrase === null ? null : _applyCasingToPhrase(word, phrase);
  }

  /** The readings of w as two list words of at least 3 letters and rank below 10,000, best (lowest sum) first. */
  _findWordSplits(w: string): WordSplit[] {
    const ranks = this._ranks;
    if (ranks === null || ranks.size === 0 || w.length < 6) return [];
    const splits: WordSplit[] = [];
    for (let i = 3; i <= w.length - 3; i++) {
      const left = w.slice(0, i);
      const right = w.slice(i);
      const a = ranks.get(left);
      const b = ranks.get(right);
      if (a !== undefined && b !== undefined && a < 10_000 && b < 10_000) splits.push({ score: a + b, left, right });
    }
    // The sort is stable: equal scores keep the shorter left part first.
    return splits.sort((x, y) => x.score - y.score);
  }

  /** Two words typed without the space between them, when one reading stands out; else null. */
  _missingSpaceCorrection(w: string): string | null {
    if (w.length < 8) return null;
    const splits = this._findWordSplits(w);
    const best = splits[0];
    if (best === undefined) return null;
    const phrase = (s: WordSplit) => `${s.left} ${s.right}`;
    const second = splits[1];
    if (second === undefined) return phrase(best);
    if (best.score <= 5_000 && second.score >= 2 * best.score + 300) return phrase(best);
    if (best.score < 3_500 && second.score >= best.score + 2_000) return phrase(best);
    const low = splits.filter((s) => s.score < 5_000);
    return low.length === 1 ? phrase(low[0]!) : null;
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Spelling.

  /** The misspelled words of the text that a delimiter has ended, in text order. */
  findSpellIssues(text: string): SpellIssue[] {
    return this.findSpellIssuesIn(text, 0, text.length);
  }

  /**
   * The issues of the words that start in [from, to), judged in the whole text. A word's issue depends only on the
   * run of non-space characters it stands in and on whether white space or the end of the text follows that run,
   * so a caller that starts and ends the range at white space gets exactly the whole text's issues of that range.
   */
  findSpellIssuesIn(text: string, from: number, to: number): SpellIssue[] {
    if (!this._hasWords) return [];
    const issues: SpellIssue[] = [];
    const n = text.length;
    let i = Math.max(0, from);
    // A word that began before the range is not this range's.
    while (i > 0 && i < n && _isWordChar(text.charCodeAt(i - 1)) && _isWordChar(text.charCodeAt(i))) i++;
    const stop = Math.min(to, n);
    while (i < stop) {
      if (!_isWordChar(text.charCodeAt(i))) {
        i++;
        continue;
      }
      let j = i + 1;
      while (j < n && _isWordChar(text.charCodeAt(j))) j++;
      // The word still being typed at the end, and one followed by "-" or "(", are left alone.
      if (j < n && _isWordDelimiter(text.charCodeAt(j))) {
        const word = text.slice(i, j);
        if (this._shouldUnderline(word) && !_isInAddress(text, i, j)) {
          const suggestions = this.suggestionsFor(word);
          if (suggestions.length > 0) issues.push({ start: i, end: j, word, suggestions });
        }
      }
      i = j;
    }
    return issues;
  }

  _shouldUnderline(word: string): boolean {
    if (word.length < 2) return false;
    if (word.startsWith('@') || word.startsWith('#')) return false;
    const l = word.toLowerCase();
    if (l.startsWith('http') || l.includes('://')) return false;
    if (_neverTouchWords.has(l)) return false;
    const t = l.replaceAll('\u2019', "'");
    const k = t.replaceAll("'", '');
    if (k.length < 2) return false;
    const fix = _contractionFixes.get(k);
    if (fix !== undefined) return t !== fix.toLowerCase();
    if (_slangWords.has(l)) return false;
    if (_hasDigit(word)) return false;
    let letters = 0;
    let lowerCase = false;
    for (let i = 0; i < word.length; i++) {
      const code = word.charCodeAt(i);
      if (_isAsciiLetter(code)) {
        letters++;
        if (code >= 0x61) lowerCase = true;
      }
    }
    if (letters >= 2 && !lowerCase) return false;
    const rank = this.rankLookup(t) ?? this.rankLookup(k);
    return rank === null || rank >= 10_000;
  }

  /** At most three replacements for a misspelled word, cased like it, none equal to it. */
  suggestionsFor(word: string): string[] {
    if (!this._hasWords) return [];
    let known = this._suggestionCache.get(word);
    if (known === undefined) {
      known = this._suggest(word);
      if (this._suggestionCache.size >= 2_000) this._suggestionCache.clear();
      this._suggestionCache.set(word, known);
    }
    return [...known];
  }

  private _suggest(word: string): string[] {
    const t = word.toLowerCase().replaceAll('\u2019', "'");
    const k = t.replaceAll("'", '');
    if (k.length < 2) return [];
    const results: string[] = [];
    const taken = new Set<string>();
    const offer = (candidate: string): boolean => {
      const cased = candidate.includes(' ') ? _applyCasingToPhrase(word, candidate) : _applyCasing(word, candidate);
      const lower = cased.toLowerCase();
      if (!taken.has(lower) && lower !== t) {
        taken.add(lower);
        results.push(cased);
      }
      return results.length >= 3;
    };

    for (const split of this._findWordSplits(k)) if (offer(`${split.left} ${split.right}`)) return results;

    const contraction = _contractionSuggestions.get(k);
    const ranked: string[] = contraction === undefined ? [] : [...contraction];
    const near: { word: string; distance: number; rank: number }[] = [];
    const lo = Math.min(Math.max(k.length - 2, 1), 40);
    const hi = k.length + 2;
    const mask = _letterMask(k);
    for (let length = lo; length <= hi; length++) {
      const group = this._byLength[length];
      if (group === undefined) continue;
      const { words, ranks, masks } = group;
      for (let g = 0; g < words.length; g++) {
        // Each letter one word has and the other lacks takes an edit of its own: more than two rule the word out.
        const other = masks[g]!;
        if (_bitCount(mask & ~other) > 2 || _bitCount(other & ~mask) > 2) continue;
        const distance = _levenshtein(k, words[g]!);
        if (distance === 1 || distance === 2) near.push({ word: words[g]!, distance, rank: ranks[g]! });
      }
    }
    near.sort((x, y) => x.distance - y.distance || x.rank - y.rank);
    for (const n of near) ranked.push(n.word);
    const throughFixes = t.includes("'") || contraction !== undefined;
    for (const candidate of ranked) {
      if (offer(throughFixes ? _contractionFixes.get(candidate) ?? candidate : candidate)) return results;
    }

    if (results.length < 3 && k.length >= 4) {
      for (const prefixLength of [3, 2]) {
        // The two-letter pass is for words whose three-letter start matched nothing at all.
        if (prefixLength === 2 && results.length > 0) break;
        const prefix = k.slice(0, prefixLength);
        for (const listWord of this._words) {
          if (listWord.length < prefixLength || listWord.length > k.length + 2 || !listWord.startsWith(prefix)) continue;
          if (offer(listWord)) return results;
        }
      }
    }
    return results;
  }
}
