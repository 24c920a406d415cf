import type { CSSProperties } from 'react';

export interface KolobokPlainTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly maxLines?: number;
  readonly overflow?: 'ellipsis' | 'clip';
}

/**
 * Plain text cut to its lines with an ellipsis. Smileys and emoji are drawn by the browser's own fonts for now; the
 * pictures of the smiley set and the emoji atlas take their place once those caches exist.
 */
export function KolobokPlainText({ text, style, className, maxLines = 1, overflow = 'ellipsis' }: KolobokPlainTextProps) {
  const lines: CSSProperties = maxLines === 1
    ? { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow }
    : { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: overflow };
  return <span className={className} style={{ minWidth: 0, ...lines, ...style }}>{text}</span>;
}
