import type { CSSProperties } from 'react';

/** The cut of plain text to its lines, shared by the plain preview and its smiley-drawn form (loaded later). */
export function _lineStyle(maxLines: number, overflow: 'ellipsis' | 'clip'): CSSProperties {
  return maxLines === 1
    ? { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow }
    : { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: overflow };
}
