import type { ConversationTasks, TaskItem } from '../../models/tasks';
import { CloseIcon } from '../common/tolvek_icons';

/**
 * The header chip of the conversation's task board, in its least form: the pinned task's title with the board's
 * progress, selected while the task pane is open on its tasks, a tap that toggles that pane and an unpin button.
 */
export function TaskHeaderChip({ board, selected, onTap, onUnpin, pinnedTask }: {
  board: ConversationTasks;
  selected: boolean;
  onTap: () => void;
  onUnpin: () => void;
  pinnedTask: TaskItem | null;
}) {
  const title = pinnedTask !== null && pinnedTask.body.trim() !== '' ? pinnedTask.body.trim().split('\n')[0] ?? 'Tasks' : 'Tasks';
  return (
    <span className="tk-header-chip" data-selected={selected ? 'true' : 'false'}>
      <button type="button" className="tk-header-chip-main" aria-pressed={selected} onClick={onTap}>
        {`${title} · ${board.doneCount}/${board.total}`}
      </button>
      <button type="button" className="tk-header-chip-unpin" aria-label="Unpin tasks" title="Unpin" onClick={onUnpin}>
        <CloseIcon size={14} />
      </button>
    </span>
  );
}
