// The word diff of a task text's edit: a common prefix and suffix, then a longest-common-subsequence walk over the
// changed middle. A middle over 400 words is shown as one removed and one added block, so the table stays small.

export type _DiffKind = 'same' | 'add' | 'del';

export interface _DiffToken {
  /** One word, or a run of words joined by single spaces. */
  readonly text: string;
  readonly kind: _DiffKind;
}

/** Past this many words in either middle the walk gives way to two blocks. */
export const DIFF_WORD_CUT = 400;
/** Tokens drawn before "Show more". */
export const DIFF_FOLD_TOKENS = 44;

/** The words of a plain text; line breaks and runs of spaces all separate words alike. */
export function _diffWordsOf(text: string): string[] {
  const t = text.trim();
  return t === '' ? [] : t.split(/\s+/);
}

export function _diffWords(before: string, after: string): _DiffToken[] {
  const a = _diffWordsOf(before);
  const b = _diffWordsOf(after);
  const out: _DiffToken[] = [];
  if (a.length === 0 && b.length === 0) return out;
  let p = 0;
  while (p < a.length && p < b.length && a[p] === b[p]) p++;
  let s = 0;
  while (s < a.length - p && s < b.length - p && a[a.length - 1 - s] === b[b.length - 1 - s]) s++;
  for (let i = 0; i < p; i++) out.push({ text: a[i]!, kind: 'same' });
  const ma = a.slice(p, a.length - s);
  const mb = b.slice(p, b.length - s);
  if (ma.length === 0 && mb.length === 0) return out;
  if (ma.length > DIFF_WORD_CUT || mb.length > DIFF_WORD_CUT) {
    if (ma.length > 0) out.push({ text: ma.join(' '), kind: 'del' });
    if (mb.length > 0) out.push({ text: mb.join(' '), kind: 'add' });
  } else {
    const n = ma.length;
    const m = mb.length;
    const w = m + 1;
    const table = new Int32Array((n + 1) * w);
    for (let i = n - 1; i >= 0; i--) {
      for (let j = m - 1; j >= 0; j--) {
        table[i * w + j] = ma[i] === mb[j] ? table[(i + 1) * w + j + 1]! + 1 : Math.max(table[(i + 1) * w + j]!, table[i * w + j + 1]!);
      }
    }
    let i = 0;
    let j = 0;
    while (i < n && j < m) {
      if (ma[i] === mb[j]) {
        out.push({ text: ma[i]!, kind: 'same' });
        i++;
        j++;
      } else if (table[(i + 1) * w + j]! < table[i * w + j + 1]!) {
        out.push({ text: mb[j]!, kind: 'add' });
        j++;
      } else {
        // A tie removes first: the old word is struck through before the new one is shown.
        out.push({ text: ma[i]!, kind: 'del' });
        i++;
      }
    }
    for (; i < n; i++) out.push({ text: ma[i]!, kind: 'del' });
    for (; j < m; j++) out.push({ text: mb[j]!, kind: 'add' });
  }
  for (let k = b.length - s; k < b.length; k++) out.push({ text: b[k]!, kind: 'same' });
  return out;
}

/** Whether the edit changed any word; formatting and spacing alone do not. */
export function diffHasChange(tokens: readonly _DiffToken[]): boolean {
  return tokens.some((t) => t.kind !== 'same');
}

/** The tokens drawn, and whether the "…" and the fold link are shown. */
export function diffFold(tokens: readonly _DiffToken[], expanded: boolean): { shown: readonly _DiffToken[]; ellipsis: boolean; foldable: boolean } {
  const foldable = tokens.length > DIFF_FOLD_TOKENS;
  const cut = foldable && !expanded;
  return { shown: cut ? tokens.slice(0, DIFF_FOLD_TOKENS) : tokens, ellipsis: cut, foldable };
}
