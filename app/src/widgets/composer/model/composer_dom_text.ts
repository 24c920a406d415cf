// Reading the editing surface's DOM as plain text: text nodes count their length, the final sentinel line break
// counts nothing, any other <br> (or a block the browser made) counts one line break. Positions inside the DOM map to
// UTF-16 offsets of that text by the same walk, so reading and mapping never disagree.

export const SENTINEL_ATTRIBUTE = 'data-tk-sentinel';

export interface DomPoint {
  readonly node: Node;
  readonly offset: number;
}

const _BLOCKS = new Set(['DIV', 'P', 'LI']);

/** The surface's text and the offsets of the given DOM points (-1 for a point outside the root). */
export function readDomText(root: HTMLElement, points: readonly DomPoint[] = []): { text: string; offsets: number[] } {
  const offsets = points.map(() => -1);
  const parts: string[] = [];
  let length = 0;
  let endsWithBreak = true;

  const hitElement = (node: Node, index: number): void => {
    for (let k = 0; k < points.length; k++) {
      const p = points[k]!;
      if (p.node === node && p.offset === index && offsets[k] === -1) offsets[k] = length;
    }
  };
  const append = (s: string): void => {
    if (s === '') return;
    parts.push(s);
    length += s.length;
    endsWithBreak = s.endsWith('\n');
  };

  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      const data = (node as Text).data;
      for (let k = 0; k < points.length; k++) {
        const p = points[k]!;
        if (p.node === node) offsets[k] = length + Math.min(p.offset, data.length);
      }
      append(data);
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const el = node as HTMLElement;
    if (el.tagName === 'BR') {
      if (!el.hasAttribute(SENTINEL_ATTRIBUTE)) append('\n');
      return;
    }
    if (el !== root && _BLOCKS.has(el.tagName) && length > 0 && !endsWithBreak) append('\n');
    const children = el.childNodes;
    for (let i = 0; i < children.length; i++) {
      hitElement(el, i);
      walk(children[i]!);
    }
    hitElement(el, children.length);
  };
  walk(root);
  return { text: parts.join(''), offsets };
}
