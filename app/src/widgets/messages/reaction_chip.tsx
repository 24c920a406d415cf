import { TolvekEmoji } from '../common/tolvek_emoji';
import { PlusIcon } from './action_icons';

/** One square chip of the menu's reaction row: an emoji, or for the add chip a plus that shows the picker. */
export function _ReactionChip({ emoji, onTap, add = false }: { emoji: string; onTap: () => void; add?: boolean }) {
  return (
    <button
      type="button"
      className="tk-reaction-chip"
      aria-label={add ? 'More reactions' : `React ${emoji}`}
      onClick={onTap}
    >
      {add ? <PlusIcon size={22} /> : <span aria-hidden="true"><TolvekEmoji emoji={emoji} size={34} animate /></span>}
    </button>
  );
}
