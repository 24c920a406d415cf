import { graphemeClusters } from './emoji_only';

/** Big emoji: 112 px for one glyph, 64 px each for two or three, 12 px apart; drawn as font glyphs for now. */
export function _BigEmoji({ payload, fontScale }: { payload: string; fontScale: number }) {
  const clusters = graphemeClusters(payload);
  const size = (clusters.length === 1 ? 112 : 64) * fontScale;
  return (
    <div className="tk-big-emoji" style={{ height: size, gap: 12 }} role="img" aria-label={payload}>
      {clusters.map((c, i) => (
        <span key={i} aria-hidden="true" style={{ width: size, height: size, fontSize: size * 0.82, lineHeight: `${size}px` }}>
          {c}
        </span>
      ))}
    </div>
  );
}
