// The plain text of a message body in the client's markup: the four formatting tags "[b]", "[i]", "[bg=…]" and
// "[font=…]" dropped where they take effect, and the escapes "\[", "\]" and "\\" resolved. The server needs it
// for reply quotes, notification texts and search, and must read a body exactly as the client does, so a quote
// does not change when the server's copy replaces the client's pending one.

type TagName = 'b' | 'i' | 'bg' | 'font';

const OPEN_TAG = /\[(b|i|bg|font)(?:=[^\][]*)?\]/iy;
const CLOSE_TAG = /\[\/(b|i|bg|font)\]/iy;

function tagAt(pattern: RegExp, text: string, at: number): { name: TagName; end: number } | null {
  pattern.lastIndex = at;
  const match = pattern.exec(text);
  if (!match) return null;
  return { name: match[1]!.toLowerCase() as TagName, end: at + match[0].length };
}

/**
 * Where the close that matches an opening tag ends, for every start position asked about. A tag takes effect only
 * when a close of its own name follows at the same depth, counting only tags of that name. The answers are
 * remembered, so a body made of thousands of unclosed tags costs one pass per name, not one scan per tag.
 */
class CloseFinder {
  private readonly _ends = new Map<string, Map<number, number>>();

  constructor(private readonly _text: string) {}

  /** True when the scan from `from` meets a close of `name` at depth 0. */
  hasMatchingClose(from: number, name: TagName): boolean {
    return this._matchEnd(from, name) >= 0;
  }

  private _matchEnd(from: number, name: TagName): number {
    let memo = this._ends.get(name);
    if (!memo) {
      memo = new Map();
      this._ends.set(name, memo);
    }
    const known = memo.get(from);
    if (known !== undefined) return known;

    const text = this._text;
    // Starts still waiting for their close, innermost last: an inner tag of the same name has to be closed
    // before the outer one can be.
    const waiting = [from];
    let at = from;
    const settleAll = (end: number): number => {
      for (const start of waiting) memo.set(start, end);
      return memo.get(from)!;
    };
    while (at < text.length) {
      const ch = text[at];
      if (ch === '\\') {
        at += 2;
        continue;
      }
      if (ch === '[') {
        const open = tagAt(OPEN_TAG, text, at);
        if (open && open.name === name) {
          const inner = memo.get(open.end);
          if (inner === undefined) {
            waiting.push(open.end);
            at = open.end;
          } else if (inner < 0) {
            return settleAll(-1);
          } else {
            at = inner;
          }
          continue;
        }
        const close = tagAt(CLOSE_TAG, text, at);
        if (close && close.name === name) {
          memo.set(waiting.pop()!, close.end);
          if (waiting.length === 0) return close.end;
          at = close.end;
          continue;
        }
      }
      at += 1;
    }
    return settleAll(-1);
  }
}

/** The text the client shows for a markup body; never fails, every string is valid markup. */
export function markupToPlain(markup: string): string {
  if (!markup.includes('[') && !markup.includes('\\')) return markup;
  const finder = new CloseFinder(markup);
  const open: TagName[] = [];
  let out = '';
  let at = 0;
  while (at < markup.length) {
    const ch = markup[at]!;
    const next = markup[at + 1];
    if (ch === '\\' && (next === '[' || next === ']' || next === '\\')) {
      out += next;
      at += 2;
      continue;
    }
    if (ch === '[') {
      const tag = tagAt(OPEN_TAG, markup, at);
      if (tag && finder.hasMatchingClose(tag.end, tag.name)) {
        open.push(tag.name);
        at = tag.end;
        continue;
      }
      const close = tagAt(CLOSE_TAG, markup, at);
      // A close only ever closes the innermost open tag; anything else is text.
      if (close && open.length > 0 && open[open.length - 1] === close.name) {
        open.pop();
        at = close.end;
        continue;
      }
    }
    out += ch;
    at += 1;
  }
  return out;
}
