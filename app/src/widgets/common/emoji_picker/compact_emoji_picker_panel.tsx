/*
 * Draws a bar with two tabs, a search field and an optional shortcodes button above one pane,
 * whose content depends on the tab, the trimmed query and `large`. One search text serves both
 * tabs and survives switching between them. Smiley picks go through `insert`, which writes to the
 * controller and then reports. With a controller, standard emoji are written by the grid that was
 * tapped, and `onGooglePick` only reports them. A new grid has to follow one of these two routes,
 * or its emoji would be inserted twice or not at all.
 */
import { useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import type { ComposerAutocorrectController } from '../../../util/composer/composer_autocorrect_controller';
import { insertTextIntoController } from '../../../util/composer/insert_text_into_controller';
import { tolvekLowResourceListenable } from '../../../util/app/device_profile';
import { markGoogleEmoji } from '../../../util/emoji/emoji_style';
import { allGlyphs, googleSearchHits, kolobokPickerEntries } from '../../../util/emoji/emoji_picker_filters';
import { googleEmojiCategories } from '../../../util/emoji/emoji_set';
import { kolobokEmojiForFile } from '../../../util/emoji/kolobok_smileys';
import { KolobokSmiley } from '../kolobok_smiley';
import { TolvekFieldFrame } from '../tolvek_field_frame';
import { CloseIcon } from '../tolvek_icons';
import { EmojiComponent } from './emoji_component';
import { TuneIcon } from './emoji_picker_icons';
import { GlyphGrid } from './glyph_grid';
import { useWidth } from './use_width';
import '../../../styles/emoji_picker.css';
import { SearchIcon } from '../inbox_icons';

export interface CompactEmojiPickerProps {
  /** Called with every picked emoji. */
  readonly onSelected: (emoji: string) => void;
  /** Height of the tabs' area: the chrome bar and the grid. */
  readonly height: number;
  readonly showTopDivider?: boolean;
  /** Where picks are inserted; without one they are only reported. */
  readonly controller?: ComposerAutocorrectController | null;
  /** Emoji picked without a smiley are marked for the Google style. */
  readonly markGoogle?: boolean;
  /** Bigger smiley cells, and a plain grid on the Google tab. */
  readonly large?: boolean;
  /**
   * When this is null or left out, the shortcodes button is not drawn.
   */
  readonly onOpenShortcodes?: (() => void) | null;
  /** Called after `onSelected`, with the smiley file for a pick from the Kolobok tab. */
  readonly onPicked?: ((emoji: string, options: { kolobokFile: string | null }) => void) | null;
}

type _EmojiTab = 'kolobok' | 'google';

/**
 * Height in px of the bar with the tabs and the search field; it is subtracted from `height` to
 * size the pane, so the two together fill the box exactly.
 */
const CHROME_HEIGHT = 48;

/**
 * Buzzes for 8 ms where the browser offers `vibrate`; the type check turns it into a no-op
 * elsewhere.
 */
function _haptic(): void {
  const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
  if (typeof nav?.vibrate === 'function') nav.vibrate(8);
}

/**
 * Pressing a button normally moves the focus to it. Cancelling mousedown leaves the focus and
 * caret in the text field, and the click still fires.
 */
const keepFocus = (event: MouseEvent) => event.preventDefault();

function _TabChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" className="tk-emoji-tab" aria-selected={selected} onMouseDown={keepFocus} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Builds a button for every matching smiley, whether scrolled into view or not, so the cost grows
 * with the number of matches.
 */
function _KolobokGrid({ query, onPickFile, large, animate, width }: { query: string; onPickFile: (file: string) => void; large: boolean; animate: boolean; width: number }) {
  const entries = kolobokPickerEntries(query);
  if (entries.length === 0) return <p className="tk-emoji-none">No matches</p>;
  // Square cells at most `cell` wide that fill the row.
  const cell = large ? 46 : 34;
  const gap = large ? 2 : 0;
  const inner = Math.max(0, width - 8);
  // Rounding up keeps a cell from exceeding `cell`. With `large` and an inner width of 350: (350 +
  // 2) / (46 + 2) = 7.33, so 8 columns, and each side is (350 - 2 * 7) / 8 = 42. Before the width
  // is measured there is one column with a side of `cell`.
  const columns = inner <= 0 ? 1 : Math.max(1, Math.ceil((inner + gap) / (cell + gap)));
  const side = inner <= 0 ? cell : (inner - gap * (columns - 1)) / columns;
  return (
    <div className="tk-kolobok-grid" role="group" aria-label="Kolobok smileys" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)`, gridAutoRows: side, gap }}>
      {entries.map((entry) => (
        <button
          key={entry.file}
          type="button"
          className="tk-kolobok-cell"
          aria-label={entry.file}
          title={`${entry.emoji}  ${entry.file}`}
          onMouseDown={keepFocus}
          onClick={() => {
            _haptic();
            onPickFile(entry.file);
          }}
        >
          <KolobokSmiley file={entry.file} size={large ? 38 : 28} emoji={entry.emoji} animate={animate} />
        </button>
      ))}
    </div>
  );
}

/**
 * The emoji and smiley picker: a "Kolobok" tab of our smileys and a "Google" tab of the standard emoji, one search
 * field over both. A pick goes into the controller when there is one (replacing its selection, caret after it) and
 * is reported through `onSelected`, then `onPicked`.
 */
export function CompactEmojiPickerPanel({
  onSelected, height, showTopDivider = false, controller = null, markGoogle = false, large = false, onOpenShortcodes = null, onPicked = null,
}: CompactEmojiPickerProps) {
  const [tab, setTab] = useState<_EmojiTab>('kolobok');
  const [text, setText] = useState('');
  // Only the trimmed text is searched, so a query of spaces counts as empty; the field itself
  // keeps the raw text, otherwise a space typed between two words would vanish.
  const query = text.trim();
  // Subscribed rather than read once, so smileys start or stop animating when the low-resource
  // state changes while the picker is open.
  const lowResource = useSyncExternalStore(tolvekLowResourceListenable.subscribe, tolvekLowResourceListenable.get);
  const contentBox = useRef<HTMLDivElement>(null);
  const contentWidth = useWidth(contentBox);

  const insert = (picked: string, kolobokFile: string | null) => {
    const emoji = kolobokFile === null && markGoogle ? markGoogleEmoji(picked) : picked;
    if (controller !== null) insertTextIntoController(controller, emoji);
    onSelected(emoji);
    onPicked?.(emoji, { kolobokFile });
  };
  // Without a controller nothing has been written yet, and `insert` skips its own write too, which
  // leaves the marking and the two callbacks.
  const onGooglePick = (emoji: string) => {
    if (controller === null) {
      insert(emoji, null);
      return;
    }
    // Already in the controller, put there by the grid that was tapped.
    onSelected(emoji);
    onPicked?.(emoji, { kolobokFile: null });
  };
  // `GlyphGrid` only reports taps, so the write happens here, before `onGooglePick`, which takes
  // it as done. Picks made this way do not enter the recents kept by `EmojiComponent`.
  const plainGridTap = (emoji: string) => {
    _haptic();
    if (controller !== null) insertTextIntoController(controller, emoji);
    onGooglePick(emoji);
  };

  // A `height` of 300 leaves 252 for the pane.
  const paneHeight = height - CHROME_HEIGHT;
  let content;
  if (tab === 'kolobok') {
    content = (
      <_KolobokGrid
        query={query}
        large={large}
        width={contentWidth}
        animate={!lowResource}
        onPickFile={(file) => {
          // A file with no emoji behind it gives null, and the tap then inserts and reports
          // nothing.
          const emoji = kolobokEmojiForFile(file);
          if (emoji !== null) insert(emoji, file);
        }}
      />
    );
  } else if (query !== '' || large) {
    // A query searches the categories; `large` without a query lists them all in one grid. Typing
    // the first character therefore unmounts `EmojiComponent`, and clearing the field mounts a
    // fresh one, back on its first category.
    const categories = googleEmojiCategories();
    content = (
      <GlyphGrid
        list={query !== '' ? googleSearchHits(query, categories) : allGlyphs(categories)}
        maxCell={34}
        glyphSize={24}
        onTap={(e) => plainGridTap(e.emoji)}
        empty="No matches"
        label="Emoji"
      />
    );
  } else {
    // The component gets the controller and writes picks itself, so its `onPick` must not insert
    // again.
    content = <EmojiComponent height={paneHeight} controller={controller} onPick={onGooglePick} />;
  }

  const hint = tab === 'kolobok' ? 'Search Kolobok…' : 'Search emoji…';
  return (
    <section className="tk-emoji-panel" aria-label="Emoji and smileys" style={{ borderTop: showTopDivider ? '1px solid var(--tk-line)' : 'none' }}>
      <div className="tk-emoji-box" style={{ height }}>
        <div className="tk-emoji-chrome" style={{ height: CHROME_HEIGHT }}>
          <div className="tk-emoji-tabs" role="tablist" aria-label="Picker">
            <_TabChip label="Kolobok" selected={tab === 'kolobok'} onTap={() => setTab('kolobok')} />
            <_TabChip label="Google" selected={tab === 'google'} onTap={() => setTab('google')} />
          </div>
          {onOpenShortcodes !== null ? (
            <button type="button" className="tk-emoji-icon-button tk-emoji-shortcodes" aria-label="Custom shortcodes" title="Custom shortcodes" onClick={onOpenShortcodes}>
              <TuneIcon size={18} />
            </button>
          ) : null}
          <TolvekFieldFrame className="tk-emoji-search" radius={8}>
            <SearchIcon size={18} />
            <input
              className="tk-input"
              type="text"
              aria-label={hint}
              placeholder={hint}
              value={text}
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => setText(event.target.value)}
            />
            {text !== '' ? (
              <button type="button" className="tk-emoji-icon-button tk-emoji-clear" aria-label="Clear search" title="Clear search" onClick={() => setText('')}>
                <CloseIcon size={16} />
              </button>
            ) : null}
          </TolvekFieldFrame>
        </div>
        <div ref={contentBox} className="tk-emoji-content" style={{ height: paneHeight }}>{content}</div>
      </div>
    </section>
  );
}
