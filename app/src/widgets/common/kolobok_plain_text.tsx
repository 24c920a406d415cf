import { Suspense, type CSSProperties } from 'react';
import { lazyView } from './lazy_view';
import { _lineStyle } from './kolobok_line_style';

export interface KolobokPlainTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly maxLines?: number;
  readonly overflow?: 'ellipsis' | 'clip';
}

// The smiley table, cache and views load only for a text that may hold an emoji, so the inbox's first paint
// carries none of them; until they are there the text shows as it is, laid out the same.
const _Spans = lazyView(() => import('./kolobok_plain_text_spans').then((m) => ({ default: m.KolobokPlainTextSpans })), (props) => _plainText(props));
const _PICTOGRAPHIC = /\p{Extended_Pictographic}/u;

/** The text without smileys, cut the same way: shown until (or, when their code fails, instead of) the smileys. */
function _plainText({ text, style, className, maxLines = 1, overflow = 'ellipsis' }: KolobokPlainTextProps) {
  return <span className={className} style={{ minWidth: 0, ..._lineStyle(maxLines, overflow), ...style }}>{text}</span>;
}

/**
 * Plain text cut to its lines with an ellipsis, with each emoji that has a smiley drawn as that smiley (still, 2.4
 * times the font size) once its picture is decoded. The inbox's last-message preview.
 */
export function KolobokPlainText(props: KolobokPlainTextProps) {
  const { text, style, className, maxLines = 1, overflow = 'ellipsis' } = props;
  const plain = _plainText(props);
  if (!_PICTOGRAPHIC.test(text)) return plain;
  return (
    <Suspense fallback={plain}>
      <_Spans text={text} style={style} className={className} maxLines={maxLines} overflow={overflow} />
    </Suspense>
  );
}
