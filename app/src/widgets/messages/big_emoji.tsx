import { TolvekEmoji } from '../common/tolvek_emoji';
import { graphemeClusters } from './model/emoji_only';

/** Big emoji: 112 px for one, 64 px each for two or three, 12 px apart; each a smiley where it has one. */
export function _BigEmoji({ payload, fontScale }: { payload: string; fontScale: number }) {
  const clusters = graphemeClusters(payload);
  const size = (clusters.length === 1 ? 112 : 64) * fontScale;
  return (
    <div className="tk-big-emoji" style={{ height: size, gap: 12 }} role="img" aria-label={payload}>
      {clusters.map((c, i) => (
        <span key={i} aria-hidden="true" style={{ width: size, height: size }}>
          <TolvekEmoji emoji={c} size={size} animate />
        </span>
      ))}
    </div>
  );
}
