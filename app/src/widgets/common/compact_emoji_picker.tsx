import { Suspense } from 'react';
import { lazyView } from './lazy_view';
import type { CompactEmojiPickerProps } from './emoji_picker/compact_emoji_picker_panel';


// The picker, its smileys and the emoji set come in their own chunk, fetched when a picker first opens.
const _Panel = lazyView(() => import('./emoji_picker/compact_emoji_picker_panel').then((m) => ({ default: m.CompactEmojiPickerPanel })));

/** The emoji and smiley picker; while its code loads, an empty panel of its size holds the place. */
export function CompactEmojiPicker(props: CompactEmojiPickerProps) {
  const placeholder = (
    <section
      className="tk-emoji-panel"
      aria-label="Emoji and smileys"
      aria-busy="true"
      style={{ borderTop: props.showTopDivider ? '1px solid var(--tk-line)' : 'none', background: 'var(--tk-panel)' }}
    >
      <div style={{ height: props.height }} />
    </section>
  );
  return (
    <Suspense fallback={placeholder}>
      <_Panel {...props} />
    </Suspense>
  );
}
