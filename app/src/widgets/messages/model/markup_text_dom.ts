// A drawn message body read back as its plain text: every text node holds its piece's characters (a smiley's room
// keeps the emoji's own), so a DOM position and a plain-text offset turn into each other by one walk.

export const SMILEY_SLOT_ATTRIBUTE = 'data-smiley-slot';

export interface BodyTextNode {
  readonly node: Text;
  readonly start: number;
  /** The smiley room the node sits in, or null. */
  readonly slot: HTMLElement | null;
}

export function bodyTextNodes(root: HTMLElement): BodyTextNode[] {
  const out: BodyTextNode[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let at = 0;
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
    const text = n as Text;
    const slot = text.parentElement?.closest<HTMLElement>(`[${SMILEY_SLOT_ATTRIBUTE}]`) ?? null;
    out.push({ node: text, start: at, slot: slot !== null && root.contains(slot) ? slot : null });
    at += text.data.length;
  }
  return out;
}

function _clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** The plain-text offset of a DOM point inside the body, or null for a point elsewhere. */
export function offsetOfDomPoint(root: HTMLElement, nodes: readonly BodyTextNode[], node: Node, offset: number): number | null {
  if (!root.contains(node)) return null;
  for (const n of nodes) if (n.node === node) return n.start + _clamp(offset, 0, n.node.data.length);
  // A point between elements: the first text after it, or the end.
  const probe = document.createRange();
  try {
    probe.setStart(node, offset);
  } catch {
    return null;
  }
  for (const n of nodes) {
    if (probe.comparePoint(n.node, 0) >= 0) return n.start;
  }
  const last = nodes[nodes.length - 1];
  return last === undefined ? 0 : last.start + last.node.data.length;
}

function _caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  if (typeof doc.caretPositionFromPoint === 'function') {
    const p = doc.caretPositionFromPoint(x, y);
    return p === null ? null : { node: p.offsetNode, offset: p.offset };
  }
  if (typeof document.caretRangeFromPoint === 'function') {
    const r = document.caretRangeFromPoint(x, y);
    return r === null ? null : { node: r.startContainer, offset: r.startOffset };
  }
  return null;
}

/**
 * The plain-text offset under a window point: the point is first pulled inside the body's box, and the answer is
 * always within 0..length; a smiley counts as one character (never half of one).
 */
export function offsetAtClientPoint(root: HTMLElement, nodes: readonly BodyTextNode[], x: number, y: number): number {
  const last = nodes[nodes.length - 1];
  const length = last === undefined ? 0 : last.start + last.node.data.length;
  if (length === 0) return 0;
  const box = root.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return 0;
  const cx = _clamp(x, box.left + 0.5, box.right - 0.5);
  const cy = _clamp(y, box.top + 0.5, box.bottom - 0.5);
  const hit = _caretAt(cx, cy);
  const offset = hit === null ? null : offsetOfDomPoint(root, nodes, hit.node, hit.offset);
  if (offset === null) return y < box.top + box.height / 2 ? 0 : length;
  const inside = nodes.find((n) => n.slot !== null && n.start < offset && offset < n.start + n.node.data.length);
  if (inside === undefined) return offset;
  const slotBox = inside.slot!.getBoundingClientRect();
  return cx < (slotBox.left + slotBox.right) / 2 ? inside.start : inside.start + inside.node.data.length;
}

/** The DOM point of a plain-text offset. */
export function domPointAt(nodes: readonly BodyTextNode[], offset: number): { node: Text; offset: number } | null {
  for (const n of nodes) {
    if (offset <= n.start + n.node.data.length) return { node: n.node, offset: _clamp(offset - n.start, 0, n.node.data.length) };
  }
  const last = nodes[nodes.length - 1];
  return last === undefined ? null : { node: last.node, offset: last.node.data.length };
}

export interface ClientBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The window boxes of [start, end): the text's own line boxes, and a smiley's whole room for a smiley. */
export function rangeClientBoxes(nodes: readonly BodyTextNode[], start: number, end: number): ClientBox[] {
  const out: ClientBox[] = [];
  for (const n of nodes) {
    const a = Math.max(start, n.start);
    const b = Math.min(end, n.start + n.node.data.length);
    if (a >= b) continue;
    if (n.slot !== null) {
      const r = n.slot.getBoundingClientRect();
      out.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      continue;
    }
    const range = document.createRange();
    range.setStart(n.node, a - n.start);
    range.setEnd(n.node, b - n.start);
    for (const r of range.getClientRects()) out.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  }
  return out;
}
