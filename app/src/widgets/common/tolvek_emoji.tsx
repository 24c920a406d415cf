import { Suspense, useSyncExternalStore } from 'react';
import { lazyView } from './lazy_view';
import { tolvekEmojiChoice } from '../../util/emoji/tolvek_emoji_choice';
import { tolvekLowResourceListenable } from '../../util/app/device_profile';

// The smiley view, its painter and the image cache load with the first smiley shown; until then its box is empty,
// as it is anyway while the picture decodes.
const _Smiley = lazyView(() => import('./kolobok_smiley').then((m) => ({ default: m.KolobokSmiley })), ({ size }) => <span className="tk-kolobok" style={{ width: size, height: size }} />);
import '../../styles/kolobok.css';

/** The emoji as the font draws it, filling `size`; from 48 px it is scaled to fit a square box. */
function _Glyph({ shown, size, large }: { shown: string; size: number; large: boolean }) {
  if (!large) return <span className="tk-emoji-glyph" style={{ fontSize: size, height: size }}>{shown}</span>;
  return (
    <span className="tk-emoji-glyph" style={{ width: size, height: size, fontSize: size * 0.82 }}>
      {shown}
    </span>
  );
}

/**
 * One emoji at `size` px: our smiley when it has one and is not marked for the Google style, else the emoji font's
 * glyph. The animated player sits between the two in the order of choice, but its catalogue ships empty, so what
 * shows in its place is its error view, the glyph.
 */
export function TolvekEmoji({ emoji, size, animate = false }: { emoji: string; size: number; animate?: boolean }) {
  const lowResource = useSyncExternalStore(tolvekLowResourceListenable.subscribe, tolvekLowResourceListenable.get);
  const choice = tolvekEmojiChoice(emoji, size, animate, lowResource);
  switch (choice.kind) {
    case 'empty': return null;
    case 'smiley':
      return (
        <Suspense fallback={<span className="tk-kolobok" style={{ width: size, height: size }} />}>
          <_Smiley file={choice.file} size={size} animate={choice.animate} />
        </Suspense>
      );
    case 'player':
    case 'glyph': return <_Glyph shown={choice.shown} size={size} large={choice.large} />;
  }
}
