import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useRevision } from '../../util/channel/use_revision';
import { KolobokImageCache } from '../../util/emoji/kolobok_images';
import { kolobokFileForEmoji } from '../../util/emoji/kolobok_smileys';
import { warmKolobokSet } from '../../util/emoji/kolobok_warm';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { _lineStyle } from './kolobok_line_style';
import type { KolobokPlainTextProps } from './kolobok_plain_text';
import { KolobokSmiley } from './kolobok_smiley';

const _graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
/** Text runs and smileys: a cluster becomes a smiley once its picture is decoded; until then it is asked for. */
export function _spans(text: string, light: boolean, fontSize: number): ReactNode[] {
  const cache = KolobokImageCache.instance;
  const out: ReactNode[] = [];
  let run = '';
  for (const { segment, index } of _graphemes.segment(text)) {
    const file = kolobokFileForEmoji(segment);
    if (file !== null && cache.isDecoded(file, light)) {
      if (run !== '') out.push(run);
      run = '';
      const size = 2.4 * fontSize;
      // The smiley is taller than the line; its margins give the room back, so the row keeps its height.
      out.push(
        <KolobokSmiley key={index} file={file} size={size} emoji={segment} animate={false} glow={false} style={{ margin: `${-(size - fontSize) / 2}px 0` }} />,
      );
      continue;
    }
    if (file !== null) cache.frameFor(file, light, { animate: false });
    run += segment;
  }
  if (run !== '') out.push(run);
  return out;
}

export function KolobokPlainTextSpans({ text, style, className, maxLines = 1, overflow = 'ellipsis' }: KolobokPlainTextProps) {
  useRevision(TolvekTheme.revision);
  const cache = KolobokImageCache.instance;
  useSyncExternalStore(cache.generationListenable.subscribe, cache.generationListenable.get);
  const light = TolvekTheme.isLight;
  warmKolobokSet(light);
  const box = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(typeof style?.fontSize === 'number' ? style.fontSize : 13);
  useLayoutEffect(() => {
    if (typeof style?.fontSize === 'number' || box.current === null) return;
    const measured = Number.parseFloat(getComputedStyle(box.current).fontSize);
    if (measured > 0) setFontSize(measured);
  }, [style?.fontSize, className]);
  // Room above and below the line for the smileys, taken back by the margins, so the clip does not cut them.
  const room = 0.7 * fontSize;
  return (
    <span
      ref={box}
      className={className}
      style={{ minWidth: 0, ..._lineStyle(maxLines, overflow), padding: `${room}px 0`, margin: `${-room}px 0`, ...style }}
    >
      {_spans(text, light, fontSize)}
    </span>
  );
}
