/*
 * Shows one category of emoji at a time, or a search view that takes its place. The emoji set is
 * first cut down to what the browser can draw, and both the category grids and the search work
 * from that cut set. Taps in either grid and in the skin tone chooser end in `pick`, which writes
 * to the controller, updates the recents shared through a module variable, closes the chooser and
 * then notifies the parent. Backspace edits the controller directly and is not reported.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import type { ComposerAutocorrectController } from '../../../util/composer/composer_autocorrect_controller';
import { ComposerValue } from '../../../util/composer/composer_value';
import { insertTextIntoController } from '../../../util/composer/insert_text_into_controller';
import { googleSearchHits, withRecent, type GoogleCategory, type GoogleEmoji } from '../../../util/emoji/emoji_picker_filters';
import { googleEmojiCategories } from '../../../util/emoji/emoji_set';
import { emojiVersionDrawable } from '../../../util/platform/emoji_support_browser';
import { ArrowBackIcon } from '../tolvek_icons';
import {
  BackspaceIcon, CityIcon, ClockIcon, EmojiSymbolsIcon, FastFoodIcon, FlagIcon, LightBulbIcon, PawIcon, RunningIcon, SmilingFaceIcon,
} from './emoji_picker_icons';
import { GlyphGrid } from './glyph_grid';
import { SearchIcon } from '../inbox_icons';

/**
 * The order matters: index 0 is the recents, and any other index `i` shows `categories[i - 1]`, so
 * Food at index 3 shows `categories[2]`. The keys are not compared with those of the set, so
 * reordering one list without the other would put emoji under the wrong label.
 */
const CATEGORY_BAR: readonly { key: string; label: string; icon: (size: number) => ReactNode }[] = [
  { key: 'recent', label: 'Recent', icon: (s) => <ClockIcon size={s} /> },
  { key: 'smileys', label: 'Smileys & people', icon: (s) => <SmilingFaceIcon size={s} /> },
  { key: 'animals', label: 'Animals & nature', icon: (s) => <PawIcon size={s} /> },
  { key: 'food', label: 'Food & drink', icon: (s) => <FastFoodIcon size={s} /> },
  { key: 'activities', label: 'Activities', icon: (s) => <RunningIcon size={s} /> },
  { key: 'travel', label: 'Travel & places', icon: (s) => <CityIcon size={s} /> },
  { key: 'objects', label: 'Objects', icon: (s) => <LightBulbIcon size={s} /> },
  { key: 'symbols', label: 'Symbols', icon: (s) => <EmojiSymbolsIcon size={s} /> },
  { key: 'flags', label: 'Flags', icon: (s) => <FlagIcon size={s} /> },
];
/**
 * The two bars and the grid share the `height` given to the component; these constants are in px.
 */
const CATEGORY_BAR_HEIGHT = 46;
const BOTTOM_BAR_HEIGHT = 38;
const EMOJI_SIZE = 26;
const CELL = 34;

// The component's recents live as long as the page, shared by every picker.
let _recents: readonly string[] = [];

/** The set with only what this browser draws: one drawing test per emoji version. */
function _drawable(categories: readonly GoogleCategory[]): GoogleCategory[] {
  // The first emoji met of each version stands for that version. If its drawing test fails, all
  // emoji of the version are dropped. A category that ends up empty stays in the list, since the
  // category bar finds categories by position.
  const sample = new Map<number, string>();
  for (const category of categories) for (const e of category.emoji) if (!sample.has(e.version)) sample.set(e.version, e.emoji);
  const ok = new Map([...sample].map(([version, emoji]) => [version, emojiVersionDrawable(version, emoji)]));
  return categories.map((c) => ({ key: c.key, emoji: c.emoji.filter((e) => ok.get(e.version) !== false) }));
}

/** Deletes the selection, or the one character (grapheme) before the caret. */
function _backspace(controller: ComposerAutocorrectController): void {
  const value = controller.value;
  const sel = value.selection;
  const length = value.text.length;
  // A selection that is invalid or reaches past the text is treated as a caret at the end of the
  // text.
  const valid = sel.isValid && sel.end <= length;
  const start = valid ? sel.start : length;
  const end = valid ? sel.end : length;
  if (start !== end) {
    // For "hello" with 1 to 3 selected, "h" and "lo" are joined to "hlo" and the caret lands at 1.
    controller.value = ComposerValue.withCaret(value.text.slice(0, start) + value.text.slice(end), start);
    return;
  }
  // With the caret at the very start there is nothing to delete.
  if (start === 0) return;
  // An emoji can span several UTF-16 units, and cutting one unit would leave a broken character.
  // In "a👍🏽" with the caret at 5, the last grapheme starts at index 1, so all four units of the
  // emoji go and "a" remains.
  const before = [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(value.text.slice(0, start))];
  const cut = before.length === 0 ? start : before[before.length - 1]!.index;
  controller.value = ComposerValue.withCaret(value.text.slice(0, cut) + value.text.slice(start), cut);
}

/**
 * Offers the plain emoji first, then its tones numbered from 1. A click on the surrounding layer
 * closes it; clicks inside are stopped from bubbling, otherwise they would count as clicks on the
 * layer.
 */
function _ToneChooser({ emoji, onPick, onClose }: { emoji: GoogleEmoji; onPick: (emoji: string) => void; onClose: () => void }) {
  return (
    <div className="tk-emoji-tones-layer" onClick={onClose}>
      <div className="tk-emoji-tones" role="group" aria-label={`Skin tones of ${emoji.name}`} onClick={(e) => e.stopPropagation()}>
        {[emoji.emoji, ...emoji.tones].map((tone, i) => (
          <button key={tone} type="button" className="tk-emoji-tone" aria-label={i === 0 ? emoji.name : `${emoji.name}, tone ${i}`} onMouseDown={(e) => e.preventDefault()} onClick={() => onPick(tone)}>
            {tone}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The standard emoji as a picker of categories: a category bar, the category's grid, and a bottom bar with search
 * and backspace. Recents come first; emoji with skin tones offer them on a long press or right click. A pick goes
 * into the controller, when there is one, before it is reported.
 */
export function EmojiComponent({ height, controller, onPick }: { height: number; controller: ComposerAutocorrectController | null; onPick: (emoji: string) => void }) {
  // The empty dependency list runs the drawing tests once per mounted picker, not on every render.
  const categories = useMemo(() => _drawable(googleEmojiCategories()), []);
  const [category, setCategory] = useState(0);
  // The state is a copy that makes React redraw; the module variable holds the current list.
  // Another picker mounted at the same time keeps showing its old copy until a pick is made in it.
  const [recents, setRecents] = useState(_recents);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [toning, setToning] = useState<GoogleEmoji | null>(null);
  const bar = useRef<HTMLDivElement>(null);

  const pick = (emoji: string) => {
    // This has to come before `onPick`, because the panel's handler assumes that the emoji is
    // already in the controller.
    if (controller !== null) insertTextIntoController(controller, emoji);
    _recents = withRecent(_recents, emoji);
    setRecents(_recents);
    setToning(null);
    onPick(emoji);
  };
  const byEmoji = useMemo(() => new Map(categories.flatMap((c) => c.emoji.map((e) => [e.emoji, e] as const))), [categories]);
  // Recents are stored as bare strings. One that is not a key of the map, such as a toned variant
  // listed only under `tones`, gets a stand-alone entry named after itself and without tones, so
  // holding it offers nothing.
  const list: readonly GoogleEmoji[] = category === 0
    ? recents.map((emoji) => byEmoji.get(emoji) ?? { emoji, name: emoji, version: 0, tones: [] })
    : categories[category - 1]?.emoji ?? [];
  // Rounding down makes cells at least `CELL` wide once the width allows one: 350 / 34 gives 10
  // columns of 35. Above 40 columns the cells grow instead.
  const columns = (width: number) => Math.max(1, Math.min(40, Math.floor(width / CELL)));
  // A `height` of 252 leaves 252 - 46 - 38 = 168; a very small one stops at 0 instead of going
  // negative.
  const gridHeight = Math.max(0, height - CATEGORY_BAR_HEIGHT - BOTTOM_BAR_HEIGHT);

  const bottomBar = (
    <div className="tk-emoji-bottom" style={{ height: BOTTOM_BAR_HEIGHT }}>
      <button type="button" className="tk-emoji-icon-button" aria-label="Search emoji" title="Search emoji" onMouseDown={(e) => e.preventDefault()} onClick={() => setSearching(true)}>
        <SearchIcon size={20} />
      </button>
      <span className="tk-emoji-spacer" />
      <button
        type="button"
        className="tk-emoji-icon-button"
        aria-label="Backspace"
        title="Backspace"
        disabled={controller === null}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => {
          // The button is already disabled without a controller; this check also narrows the type
          // for the call.
          if (controller !== null) _backspace(controller);
        }}
      >
        <BackspaceIcon size={20} />
      </button>
    </div>
  );

  // The search bar is as high as the category bar, and the results also take the bottom bar's
  // space, so the total height does not change. A pick leaves the search open. Going back clears
  // the query but returns to the same category.
  if (searching) {
    return (
      <div className="tk-emoji-component" style={{ height }}>
        <div className="tk-emoji-search-view" style={{ height: CATEGORY_BAR_HEIGHT }}>
          <button type="button" className="tk-emoji-icon-button" aria-label="Back" title="Back" onClick={() => { setSearching(false); setQuery(''); }}>
            <ArrowBackIcon size={20} />
          </button>
          <input
            className="tk-emoji-component-search"
            aria-label="Search emoji"
            placeholder="Search emoji"
            autoFocus
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </div>
        <div style={{ height: gridHeight + BOTTOM_BAR_HEIGHT, display: 'flex', flexDirection: 'column' }}>
          <GlyphGrid list={googleSearchHits(query, categories)} maxCell={CELL} columns={columns} glyphSize={EMOJI_SIZE} onTap={(e) => pick(e.emoji)} empty="No matches" label="Emoji found" />
        </div>
      </div>
    );
  }

  // Keying the grid by category remounts it on a switch, so a new category does not inherit the
  // old scroll position. The indicator is one tab wide, and its shift is a percentage of its own
  // width, so category 3 moves it by 300%, exactly three tabs.
  return (
    <div className="tk-emoji-component" style={{ height }}>
      <div ref={bar} className="tk-emoji-categories" role="tablist" aria-label="Emoji categories" style={{ height: CATEGORY_BAR_HEIGHT }}>
        {CATEGORY_BAR.map((c, i) => (
          <button
            key={c.key}
            type="button"
            role="tab"
            className="tk-emoji-category"
            aria-label={c.label}
            title={c.label}
            aria-selected={i === category}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setCategory(i)}
          >
            {c.icon(20)}
          </button>
        ))}
        <span className="tk-emoji-category-indicator" style={{ width: `${100 / CATEGORY_BAR.length}%`, transform: `translateX(${category * 100}%)` }} />
      </div>
      <div style={{ height: gridHeight, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <GlyphGrid
          key={category}
          list={list}
          maxCell={CELL}
          columns={columns}
          glyphSize={EMOJI_SIZE}
          onTap={(e) => pick(e.emoji)}
          onHold={(e) => setToning(e)}
          empty={category === 0 ? 'No recent emoji' : 'No emoji'}
          label={CATEGORY_BAR[category]!.label}
        />
        {toning !== null ? <_ToneChooser emoji={toning} onPick={pick} onClose={() => setToning(null)} /> : null}
      </div>
      {bottomBar}
    </div>
  );
}
