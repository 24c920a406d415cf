// Clipboard HTML (from a browser, an office program, another chat client) turned into the markup's parsed form:
// plain text plus format runs. The HTML is parsed by DOMParser into a document that is never attached to the page,
// so nothing in it runs or loads; the walker reads that document through the DOM's node interface only, and all
// that comes out is text and runs.

import { FormatRun, ParsedMarkup, TextFormat } from '../../../util/markup/rich_text_markup';
import { MESSAGE_FONTS } from '../../../util/markup/message_fonts';

const _ELEMENT_NODE = 1;
const _TEXT_NODE = 3;
const _MAX_LIST_DEPTH = 64;
/**
 * Past this nesting the walker stops descending element by element and writes the rest of the subtree's text flat:
 * a clipboard of thousands of nested elements must not exhaust the stack.
 */
const _MAX_ELEMENT_DEPTH = 400;

interface _ListCtx {
  readonly ordered: boolean;
  counter: number;
}

function _nextMarker(list: _ListCtx): string {
  if (!list.ordered) return '• ';
  list.counter++;
  return `${list.counter}. `;
}

const _SKIPPED = new Set(['script', 'style', 'head', 'meta', 'link', 'noscript']);
const _TABLE_PARTS = new Set(['thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'colgroup', 'col', 'caption']);
const _BLOCKS = new Set(['p', 'div', 'section', 'article', 'blockquote', 'pre']);
const _MONO = new Set(['code', 'tt', 'kbd', 'samp']);

// Inline styles and event handlers are renamed before the parse: the parsed document keeps the page's security
// policy, which would refuse (and report) every one of them, and the walker needs the styles only as text.
const _STYLE_ATTRIBUTE = 'data-tk-style';

function _defuseAttributes(html: string): string {
  return html
    // A style element that is never closed runs to the end of the text, as the parser would read it: it goes too, or
    // it would reach the parsed document as a style sheet.
    .replace(/<style\b[\s\S]*?(?:<\/style\s*>|$)/gi, '')
    .replace(/<[a-zA-Z][^>]*>/g, (tag) => tag.replace(
      /(\s)(on[a-z]+|style)(\s*=)/gi,
      (_m, space: string, name: string, eq: string) => `${space}${name.toLowerCase() === 'style' ? _STYLE_ATTRIBUTE : 'data-tk-on'}${eq}`,
    ));
}

function _styleOf(el: Element): string {
  return el.getAttribute(_STYLE_ATTRIBUTE) ?? '';
}

function _styleProperty(style: string, property: string): string | null {
  const m = new RegExp(`(?:^|;)\\s*${property}\\s*:\\s*([^;]+)`, 'i').exec(style);
  return m === null ? null : m[1]!.trim();
}

function _elementIsHidden(el: Element): boolean {
  if (el.hasAttribute('hidden')) return true;
  const style = _styleOf(el);
  return /display\s*:\s*none/i.test(style) || /visibility\s*:\s*hidden/i.test(style);
}

function _styleRequestsPre(el: Element): boolean {
  const value = _styleProperty(_styleOf(el), 'white-space');
  if (value === null) return false;
  const v = value.toLowerCase();
  return v === 'pre' || v === 'pre-wrap' || v === 'pre-line' || v === 'break-spaces';
}

/** Tabs of indentation a block's text-indent, margin-left and padding-left add up to (40 px a tab). */
export function _cssIndentTabs(style: string): number {
  let total = 0;
  for (const property of ['text-indent', 'margin-left', 'padding-left']) {
    const raw = _styleProperty(style, property);
    if (raw === null) continue;
    const value = raw.toLowerCase();
    if (value === '0' || value === '0px' || value === '0pt' || value === '0em') continue;
    const m = /^(-?[\d.]+)\s*(px|pt|em|rem|ch)?$/.exec(value);
    if (m === null) continue;
    const n = Number(m[1]);
    if (!Number.isFinite(n) || n <= 0) continue;
    const unit = m[2] ?? 'px';
    total += unit === 'pt' ? (n * 96) / 72 : unit === 'px' ? n : n * 16;
  }
  if (total < 8) return 0;
  return Math.max(1, Math.min(16, Math.round(total / 40)));
}

const _NAMED_COLORS: Readonly<Record<string, number>> = {
  black: 0x000000, white: 0xffffff, red: 0xff0000, green: 0x008000, blue: 0x0000ff, yellow: 0xffff00,
  cyan: 0x00ffff, magenta: 0xff00ff, gray: 0x808080, grey: 0x808080, orange: 0xffa500, purple: 0x800080,
  navy: 0x000080, teal: 0x008080, maroon: 0x800000, olive: 0x808000, silver: 0xc0c0c0, lime: 0x00ff00,
  aqua: 0x00ffff, fuchsia: 0xff00ff,
};

/** An opaque ARGB colour from a CSS colour value, or null. */
export function _parseCssColor(value: string): number | null {
  const v = value.trim().toLowerCase();
  const rgb = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(v);
  if (rgb !== null) {
    const [r, g, b] = [rgb[1]!, rgb[2]!, rgb[3]!].map((s) => Math.min(255, Number(s)));
    return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
  }
  if (v.startsWith('#')) {
    let digits = v.slice(1);
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    else if (digits.length === 8) digits = digits.slice(0, 6);
    if (digits.length !== 6 || !/^[0-9a-f]{6}$/.test(digits)) return null;
    return (0xff000000 | parseInt(digits, 16)) >>> 0;
  }
  const named = _NAMED_COLORS[v];
  return named === undefined ? null : (0xff000000 | named) >>> 0;
}

const _FONT_KEYS = new Set(MESSAGE_FONTS.map((f) => f.key));

/** The message font key for a CSS font-family list (only its first family counts), or null. */
export function _mapFontFamily(value: string): string | null {
  let family: string | null = null;
  for (const part of value.split(',')) {
    const p = part.trim().replace(/["']/g, '').toLowerCase();
    if (p !== '') {
      family = p;
      break;
    }
  }
  if (family === null) return null;
  const has = (...names: string[]): boolean => names.some((n) => family.includes(n));
  if (has('mono', 'consolas', 'courier', 'menlo', 'fira code', 'source code') || family === 'ui-monospace') return 'monospace';
  if (has('comic')) return 'comic';
  if (has('times', 'georgia')) return 'times';
  if (has('arial', 'helvetica') || family === 'sans-serif') return 'arial';
  if (has('ubuntu')) return 'ubuntu';
  if (has('garamond')) return 'garamond';
  if (family === 'serif' || has('palatino')) return 'serif';
  if (has('cursive', 'brush')) return 'cursive';
  return _FONT_KEYS.has(family) ? family : null;
}

function _collapseInternalSpaces(s: string): string {
  const lead = /^[ \t]*/.exec(s)![0];
  return lead + s.slice(lead.length).replace(/ {2,}/g, ' ');
}

function _cleanSpaces(t: string): string {
  return t.replace(/[\u00a0\u202f\u2007\u2003\u2002\u2009]/g, ' ').replace(/[\u200b\ufeff]/g, '');
}

class _HtmlWalk {
  out = '';
  runs: FormatRun[] = [];
  bold = false;
  italic = false;
  color: number | null = null;
  font: string | null = null;
  listDepth = 0;
  lists: _ListCtx[] = [];
  pre = false;
  inCell = false;
  private _depth = 0;

  private get _format(): TextFormat {
    return TextFormat.of({ bold: this.bold, italic: this.italic, background: this.color, fontFamily: this.font });
  }

  writeRaw(s: string): void {
    if (s === '') return;
    const before = this.out.length;
    this.out += s;
    const format = this._format;
    if (!format.isPlain) this.runs.push(new FormatRun(before, this.out.length, format));
  }

  ensureBlockBreak(): void {
    if (this.inCell || this.out === '') return;
    if (!this.out.endsWith('\n')) this.writeRaw('\n');
  }

  writeText(raw: string): void {
    if (raw === '') return;
    const t = _cleanSpaces(raw);
    if (t === '') return;
    const hasContent = /\S/.test(t);
    if (this.inCell) {
      if (!hasContent) return;
      let s = t.replace(/\r\n?/g, '\n').replace(/\n/g, ' ').replace(/ {2,}/g, ' ');
      if (this.out === '' || /[\n\t]$/.test(this.out)) s = s.replace(/^ +/, '');
      s = s.replace(/ +$/, '');
      this.writeRaw(s);
      return;
    }
    if (this.pre) {
      this.writeRaw(t.replace(/\r\n?/g, '\n'));
      return;
    }
    if (!hasContent) {
      if (/[\n\r]/.test(t)) this.ensureBlockBreak();
      return;
    }
    const s = t.replace(/\r\n?/g, '\n');
    if (!s.includes('\n')) {
      this.writeRaw(_collapseInternalSpaces(s));
      return;
    }
    const pieces = s.split('\n');
    pieces.forEach((piece, k) => {
      if (k > 0) this.writeRaw('\n');
      const collapsed = _collapseInternalSpaces(piece);
      if (collapsed !== '') this.writeRaw(collapsed);
    });
  }

  visitChildren(node: Node): void {
    for (let child = node.firstChild; child !== null; child = child.nextSibling) this.visit(child);
  }

  visit(node: Node): void {
    if (node.nodeType === _TEXT_NODE) {
      this.writeText(node.nodeValue ?? '');
      return;
    }
    if (node.nodeType !== _ELEMENT_NODE) return;
    const el = node as Element;
    if (this._depth >= _MAX_ELEMENT_DEPTH) {
      this._writeFlat(el);
      return;
    }
    this._depth++;
    try {
      this._visitElement(el);
    } finally {
      this._depth--;
    }
  }

  /** The text of a subtree too deep to walk, in document order, without recursion. */
  private _writeFlat(root: Element): void {
    const stack: Node[] = [root];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node.nodeType === _TEXT_NODE) {
        this.writeText(node.nodeValue ?? '');
        continue;
      }
      if (node.nodeType !== _ELEMENT_NODE) continue;
      const el = node as Element;
      if (_elementIsHidden(el) || _SKIPPED.has(el.localName.toLowerCase())) continue;
      if (el.localName.toLowerCase() === 'br') this.writeRaw(this.inCell ? ' ' : '\n');
      for (let child = el.lastChild; child !== null; child = child.previousSibling) stack.push(child);
    }
  }

  private _visitElement(el: Element): void {
    const name = el.localName.toLowerCase();
    if (_elementIsHidden(el) || _SKIPPED.has(name)) return;
    if (name === 'br') {
      this.writeRaw(this.inCell ? ' ' : '\n');
      return;
    }
    if (name === 'table') {
      this._writeTable(el);
      return;
    }
    if (_TABLE_PARTS.has(name)) {
      this.visitChildren(el);
      return;
    }
    if (name === 'ul' || name === 'ol') {
      if (!this.inCell) this.ensureBlockBreak();
      this.lists.push({ ordered: name === 'ol', counter: 0 });
      this.listDepth = Math.min(_MAX_LIST_DEPTH, this.listDepth + 1);
      this.visitChildren(el);
      this.listDepth = Math.max(0, this.listDepth - 1);
      this.lists.pop();
      if (!this.inCell) this.ensureBlockBreak();
      return;
    }
    if (name === 'li') {
      if (!this.inCell) this.ensureBlockBreak();
      if (this.listDepth > 1) this.writeRaw('  '.repeat(this.listDepth - 1));
      const list = this.lists[this.lists.length - 1];
      this.writeRaw(list === undefined ? '• ' : _nextMarker(list));
      this.visitChildren(el);
      if (!this.inCell) this.ensureBlockBreak();
      return;
    }
    const saved = { bold: this.bold, italic: this.italic, color: this.color, font: this.font, pre: this.pre };
    if (name === 'b' || name === 'strong') this.bold = true;
    if (name === 'i' || name === 'em') this.italic = true;
    if (_MONO.has(name) && this.font === null) this.font = 'monospace';
    if (name === 'pre' || _styleRequestsPre(el)) {
      this.pre = true;
      if (this.font === null) this.font = 'monospace';
    }
    const block = _BLOCKS.has(name) || name.startsWith('h');
    if (block) {
      if (this.inCell) {
        if (this.out !== '' && !/[ \t\n]$/.test(this.out)) this.writeRaw(' ');
      } else this.ensureBlockBreak();
    }
    if (name.startsWith('h')) this.bold = true;
    const tabs = _cssIndentTabs(_styleOf(el));
    if (tabs > 0 && block) {
      this.ensureBlockBreak();
      this.writeRaw('\t'.repeat(tabs));
    }
    this._applyInlineStyles(el);
    if (name === 'font') {
      const face = el.getAttribute('face');
      if (face !== null && face.trim() !== '') {
        const key = _mapFontFamily(face);
        if (key !== null) this.font = key;
      }
      const color = el.getAttribute('color');
      if (color !== null && color.trim() !== '') {
        const c = _parseCssColor(color);
        if (c !== null) this.color = c;
      }
    }
    this.visitChildren(el);
    if ((block || name === 'pre') && !this.inCell) this.ensureBlockBreak();
    this.bold = saved.bold;
    this.italic = saved.italic;
    this.color = saved.color;
    this.font = saved.font;
    this.pre = saved.pre;
  }

  private _applyInlineStyles(el: Element): void {
    const style = _styleOf(el);
    if (style === null || style === '') return;
    const color = _styleProperty(style, 'color');
    if (color !== null) {
      const c = _parseCssColor(color);
      if (c !== null) this.color = c;
    }
    const weight = _styleProperty(style, 'font-weight');
    if (weight !== null) {
      const w = weight.toLowerCase();
      if (w === 'bold' || w === 'bolder' || (/^\d+$/.test(w) && Number(w) >= 600)) this.bold = true;
      // A style that sets the weight back wins over the tag it sits on: document editors wrap whole pastes in
      // <b style="font-weight:normal">, which is not bold text.
      else if (w === 'normal' || w === 'lighter' || (/^\d+$/.test(w) && Number(w) < 600)) this.bold = false;
    }
    const fontStyle = _styleProperty(style, 'font-style');
    if (fontStyle !== null) {
      const f = fontStyle.toLowerCase();
      if (f.startsWith('italic')) this.italic = true;
      else if (f === 'normal') this.italic = false;
    }
    const family = _styleProperty(style, 'font-family');
    if (family !== null) {
      const key = _mapFontFamily(family);
      if (key !== null) this.font = key;
    }
  }

  private _collectRows(parent: Element, rows: Element[]): void {
    for (let child = parent.firstElementChild; child !== null; child = child.nextElementSibling) {
      const name = child.localName.toLowerCase();
      if (name === 'tr') rows.push(child);
      else if (name === 'thead' || name === 'tbody' || name === 'tfoot') this._collectRows(child, rows);
    }
  }

  private _writeTable(table: Element): void {
    this.ensureBlockBreak();
    const rows: Element[] = [];
    this._collectRows(table, rows);
    if (rows.length === 0) {
      for (let child = table.firstElementChild; child !== null; child = child.nextElementSibling) {
        const name = child.localName.toLowerCase();
        if (name === 'td' || name === 'th') {
          rows.push(table);
          break;
        }
      }
    }
    rows.forEach((row, r) => {
      if (r > 0) this.writeRaw('\n');
      let c = 0;
      for (let cell = row.firstElementChild; cell !== null; cell = cell.nextElementSibling) {
        const name = cell.localName.toLowerCase();
        if (name !== 'td' && name !== 'th') continue;
        if (c++ > 0) this.writeRaw('\t');
        const saved = { inCell: this.inCell, pre: this.pre, bold: this.bold, italic: this.italic, color: this.color, font: this.font };
        this.inCell = true;
        this.pre = _styleRequestsPre(cell);
        if (name === 'th') this.bold = true;
        this._applyInlineStyles(cell);
        this.visitChildren(cell);
        Object.assign(this, saved);
      }
    });
    this.ensureBlockBreak();
  }

  trimTrailingNewlines(): void {
    const m = /\n+$/.exec(this.out);
    if (m === null) return;
    this.out = this.out.slice(0, m.index);
    const length = this.out.length;
    this.runs = this.runs
      .map((r) => new FormatRun(Math.min(r.start, length), Math.min(r.end, length), r.format))
      .filter((r) => r.start < r.end);
  }
}

/** The fragment of the platform's HTML clipboard format, else the body's inner HTML, else the whole text. */
export function _extractHtmlFragment(html: string): string {
  const start = /StartFragment:(\d+)/i.exec(html);
  const end = /EndFragment:(\d+)/i.exec(html);
  if (start !== null && end !== null) {
    const a = Number(start[1]);
    const b = Number(end[1]);
    if (a >= 0 && a < b && b <= html.length) {
      const fragment = html.slice(a, b);
      if (fragment.includes('<') || /\S/.test(fragment)) return fragment;
    }
  }
  const open = /<body[^>]*>/i.exec(html);
  if (open !== null) {
    const close = html.toLowerCase().lastIndexOf('</body>');
    if (close >= open.index + open[0].length) return html.slice(open.index + open[0].length, close);
  }
  return html;
}

/** Overlapping runs of different formats: the earlier is cut where the later starts; touching equal ones merge. */
export function _normalizeRuns(runs: readonly FormatRun[]): FormatRun[] {
  if (runs.length < 2) return [...runs];
  const sorted = [...runs].sort((a, b) => a.start - b.start || a.end - b.end);
  const kept: FormatRun[] = [sorted[0]!];
  for (let k = 1; k < sorted.length; k++) {
    const r = sorted[k]!;
    const last = kept[kept.length - 1]!;
    if (r.start <= last.end && r.format.equals(last.format)) {
      kept[kept.length - 1] = new FormatRun(last.start, Math.max(last.end, r.end), last.format);
      continue;
    }
    if (r.start < last.end) {
      if (last.start < r.start) kept[kept.length - 1] = new FormatRun(last.start, r.start, last.format);
      else kept.pop();
    }
    kept.push(r);
  }
  return kept.filter((r) => r.start < r.end);
}

/** The HTML as text and runs; nothing of it is put into the page and nothing in it runs or loads. */
export function htmlToMarkup(html: string): ParsedMarkup {
  const trimmed = html.trim();
  if (trimmed === '') return ParsedMarkup.empty;
  // "text/html" parsing builds an inert document: scripts are not run, images and styles are not fetched.
  const doc = new DOMParser().parseFromString(_defuseAttributes(_extractHtmlFragment(trimmed)), 'text/html');
  const root: Node | null = doc.body ?? doc.documentElement;
  if (root === null) return ParsedMarkup.empty;
  const walk = new _HtmlWalk();
  walk.visitChildren(root);
  walk.trimTrailingNewlines();
  return new ParsedMarkup(walk.out, _normalizeRuns(walk.runs));
}

const _RICH_TAGS = ['<b', '<strong', '<i', '<em', '<ul', '<ol', '<li', '<font', '<h1', '<h2', '<h3', '<pre', '<code', '<table', '<td', '<th'];

/** Whether the HTML carries anything the markup can keep (formats, lists, tables, indentation). */
export function htmlClipboardLooksRich(html: string): boolean {
  const lower = html.toLowerCase();
  if (_RICH_TAGS.some((tag) => lower.includes(tag))) return true;
  return /color\s*[:=]/i.test(html) || /font-weight\s*:\s*(bold|[6-9]00)/i.test(html)
    || /font-style\s*:\s*italic/i.test(html) || /(margin|padding)-left\s*:/i.test(html);
}

function _normalizeClipboardNewlines(s: string): string {
  return s.replace(/\r\n?/g, '\n');
}

/** Some sources put the selection on the clipboard twice over in the HTML flavour. */
export function htmlSelectionWasDoubled(plain: string, htmlText: string): boolean {
  const p = _normalizeClipboardNewlines(plain).trim();
  const h = _normalizeClipboardNewlines(htmlText).trim();
  if (p === '' || h.length < 2 * p.length) return false;
  return h === p + p || h === `${p}\n${p}` || h === `${p} ${p}`;
}

function _count(s: string, ch: string): number {
  let n = 0;
  for (const c of s) if (c === ch) n++;
  return n;
}

function _nonBlankLines(s: string): number {
  return s.split('\n').filter((line) => line.trim() !== '').length;
}

/** A plain flavour with columns (tabs) the HTML lost is the better paste. */
export function plainTextLooksMoreStructured(plain: string, htmlText: string): boolean {
  const p = _normalizeClipboardNewlines(plain);
  const h = _normalizeClipboardNewlines(htmlText);
  if (p.trim() === '') return false;
  const t = _count(p, '\t');
  if (t >= 2 && _count(h, '\t') < t) return true;
  return t >= 1 && _nonBlankLines(p) > _nonBlankLines(h) + 1;
}
