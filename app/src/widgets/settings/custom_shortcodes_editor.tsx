/*
 * Edits a fixed list of ten trigger-and-emoji pairs held in React state. The stored list becomes
 * slots once, on mount, so a later change of the `initial` prop is not picked up. From then on an
 * edit goes through one helper, which builds a new array, renders it and hands a trimmed copy to
 * the caller. A second state value says which slot the emoji picker is filling, so one picker
 * below the list serves all the rows.
 */
import { useState } from 'react';
import type { CustomShortcode } from '../../util/emoticons/custom_shortcodes';
import { TolvekFieldFrame } from '../common/tolvek_field_frame';
import { CloseIcon } from '../common/tolvek_icons';
import { AddReactionIcon } from './settings_icons';
import { CompactEmojiPicker } from '../common/compact_emoji_picker';
import { KolobokSmiley } from '../common/kolobok_smiley';
import { TolvekEmoji } from '../common/tolvek_emoji';
import { kolobokFileForEmoji } from '../../util/emoji/kolobok_smileys';
import '../../styles/sr_only.css';

/**
 * The help text in the editor spells out the same 10, so the two have to change together.
 */
const SLOTS = 10;
/**
 * Counted in UTF-16 units, both by `maxLength` and by the `slice` in the change handler; an emoji
 * outside the basic plane typed into a trigger uses up two of the twelve.
 */
const TRIGGER_MAX = 12;

/**
 * An empty string means unset, and a null `kolobokFile` means the slot names no smiley file of its
 * own. A file without an emoji is a valid slot too.
 */
interface Slot {
  readonly trigger: string;
  readonly emoji: string;
  readonly kolobokFile: string | null;
}

/** The first ten slots, padded with empty ones. */
export function editorSlots(initial: readonly CustomShortcode[]): Slot[] {
  // With 12 stored entries the first 10 become slots, and the next save hands on just those. `??
  // null` turns a missing file into null, which the strict comparison in `Preview` depends on.
  const slots: Slot[] = initial.slice(0, SLOTS).map((s) => ({ trigger: s.trigger, emoji: s.emoji, kolobokFile: s.kolobokFile ?? null }));
  while (slots.length < SLOTS) slots.push({ trigger: '', emoji: '', kolobokFile: null });
  return slots;
}

/** What a save hands on: the texts trimmed, the smiley file as it is. */
export function shortcodeSnapshot(slots: readonly Slot[]): CustomShortcode[] {
  // Trims the copy and not the state, so a space typed in a field stays there: ` :) ` remains on
  // screen while `:)` is handed on. Empty slots are kept, which preserves the position of the
  // others.
  return slots.map((s) => ({ trigger: s.trigger.trim(), emoji: s.emoji.trim(), kolobokFile: s.kolobokFile }));
}

/** The slot's smiley (its own, or the one its emoji maps to), else the emoji as `TolvekEmoji` draws it. */
function Preview({ slot }: { slot: Slot }) {
  // Both have to be unset for the placeholder; a slot with a file but no emoji goes on to the
  // smiley below.
  if (slot.emoji === '' && slot.kolobokFile === null) return <AddReactionIcon size={20} color="var(--tk-mist)" />;
  // The slot's own file wins. The lookup runs only when that is null, and then the emoji cannot be
  // empty, because the check above has already returned for that case.
  const file = slot.kolobokFile ?? kolobokFileForEmoji(slot.emoji);
  if (file !== null) return <KolobokSmiley file={file} size={30} emoji={slot.emoji === '' ? null : slot.emoji} />;
  return <TolvekEmoji emoji={slot.emoji} size={30} />;
}

/**
 * Edits the ten custom shortcode slots: a trigger field and an emoji for each. There is no save button: every
 * keystroke, every clear and every pick hands the complete ten slots to `onSave`. It never closes the sheet it is in.
 */
export function CustomShortcodesEditor({ initial, onSave }: { initial: readonly CustomShortcode[]; onSave: (slots: CustomShortcode[]) => void }) {
  const [slots, setSlots] = useState<Slot[]>(() => editorSlots(initial));
  // Zero-based index of the slot being filled, or null while the picker is closed.
  const [picking, setPicking] = useState<number | null>(null);

  // Starts from the `slots` of the current render, because the same finished array is needed for
  // both the state and `onSave`. Two calls in one event would both start from the old slots and
  // the second would undo the first, so fields that change together belong in one `next`.
  const change = (index: number, next: Partial<Slot>, stopPicking = false) => {
    const updated = slots.map((slot, i) => (i === index ? { ...slot, ...next } : slot));
    setSlots(updated);
    if (stopPicking) setPicking(null);
    onSave(shortcodeSnapshot(updated));
  };

  return (
    <div className="tk-shortcodes-editor">
      <h3 className="tk-shortcodes-title">Custom shortcodes</h3>
      <p className="tk-shortcodes-help">
        Up to 10. Type a trigger (e.g. :) or (lol)), then tap the emoji to pick from Kolobok / Google. Customs override
        built-ins with the same trigger.
      </p>
      <ol className="tk-shortcodes-rows">
        {slots.map((slot, index) => {
          // Labels count from 1, while `change` and `picking` use the zero-based index.
          const number = index + 1;
          const active = picking === index;
          return (
            <li key={index} className="tk-shortcodes-row">
              <TolvekFieldFrame className="tk-shortcodes-trigger">
                <input
                  className="tk-input"
                  aria-label={`Trigger ${number}`}
                  value={slot.trigger}
                  placeholder=":/"
                  maxLength={TRIGGER_MAX}
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  onChange={(event) => change(index, { trigger: event.currentTarget.value.slice(0, TRIGGER_MAX) })}
                />
              </TolvekFieldFrame>
              <button
                type="button"
                className="tk-shortcodes-emoji"
                data-picking={active ? 'true' : 'false'}
                aria-label={slot.emoji === '' ? `Pick emoji ${number}` : `Emoji ${number}: ${slot.emoji}`}
                aria-expanded={active}
                onClick={() => setPicking(active ? null : index)}
              >
                <Preview slot={slot} />
              </button>
              {slot.emoji !== '' || slot.trigger !== '' ? (
                <button
                  type="button"
                  className="tk-icon-button tk-shortcodes-clear"
                  aria-label={`Clear ${number}`}
                  title="Clear"
                  onClick={() => change(index, { trigger: '', emoji: '', kolobokFile: null }, active)}
                >
                  <CloseIcon size={18} color="var(--tk-mist)" />
                </button>
              ) : null}
            </li>
          );
        })}
      </ol>
      {picking !== null ? (
        <div className="tk-shortcodes-picker">
          <CompactEmojiPicker
            height={260}
            onSelected={() => {}}
            onPicked={(emoji, { kolobokFile }) => change(picking, { emoji, kolobokFile }, true)}
          />
        </div>
      ) : null}
    </div>
  );
}
