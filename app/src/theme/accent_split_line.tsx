import { Suspense, type CSSProperties } from 'react';
import { lazyWithRetry } from '../util/app/lazy_with_retry';
import { useRevision } from '../util/channel/use_revision';
import { splitLineThickness } from './accent_options';
import type { SplitAxis } from './accent_paint';
import { TolvekTheme } from './tolvek_theme';

// Only the tape and larva styles paint their split line; the painting loads with them, so the shell of every other
// style draws its line without it.
// A decoration: when its code does not come, the plain line stays.
const AccentLinePaint = lazyWithRetry(() => import('./accent_chrome').then((m) => ({ default: m.AccentLinePaint })));

/** A separator: a 1-pixel line in `line`, or the band of stripes or hair of the tape and larva styles. */
export function AccentSplitLine({ axis }: { axis: SplitAxis }) {
  const revision = useRevision(TolvekTheme.revision);
  const style = TolvekTheme.style;
  const thickness = splitLineThickness(style);
  const box: CSSProperties = axis === 'vertical'
    ? { width: thickness, alignSelf: 'stretch', flex: 'none', minHeight: '100%' }
    : { height: thickness, width: '100%', flex: 'none' };
  if (style !== 'tape' && style !== 'larva') {
    return <div role="separator" aria-orientation={axis} data-accent-chrome={style} style={{ ...box, background: 'var(--tk-line)' }} />;
  }
  return (
    <div role="separator" aria-orientation={axis} data-accent-chrome={style} style={{ ...box, position: 'relative', overflow: 'hidden' }}>
      <Suspense fallback={null}>
        <AccentLinePaint key={`split-${revision}-${style}-${axis}`} axis={axis} style={style} />
      </Suspense>
    </div>
  );
}
