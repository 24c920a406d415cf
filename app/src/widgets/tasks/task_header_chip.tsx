/*
 * Draws one task as a toggle button in the header, wrapped in a hover-close component that
 * receives the unpin callback. The task comes from the prop or, failing that, from the
 * conversation's pinned task, and taskChipFacts turns it into the label, tooltip, accessible name,
 * completion flag and fraction shown. Nothing is stored here: the selection and both callbacks
 * belong to the parent.
 */
import type { ConversationTasks } from '../../models/conversation_tasks';
import type { TaskItem } from '../../models/tasks';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { _HeaderChipHoverClose } from './header_chip_hover_close';
import '../../styles/header_chips.css';
import { taskChipFacts } from './model/header_chip_rules';
import { CheckCircleIcon } from './reminder_icons';
import { ChecklistIcon } from './task_icons';
import { ChargeLine, withOpacity } from './task_row';
import { cssColor } from '../../theme/css_values';

/** The pinned task in the conversation header: its name and progress; a tap toggles the pane on its Tasks tab. */
export function TaskHeaderChip({ tasks, selected, onTap, onUnpin, task }: {
  tasks: ConversationTasks;
  selected: boolean;
  onTap: () => void;
  onUnpin: () => void;
  task?: TaskItem | null;
}) {
  // A null prop falls back just like an omitted one, so passing null does not hide the chip while
  // a task is pinned.
  const shown = task ?? tasks.pinnedTask;
  if (shown === null) return null;
  const facts = taskChipFacts(tasks, shown);
  const status = facts.complete ? TolvekTheme.signal : TolvekTheme.signalDim;
  // Selection is tested before completion: a selected chip gets its status colour at 0.7, an
  // unselected complete one gets signal at 0.45, and the rest get the plain line colour.
  const border = selected ? withOpacity(status, 0.7) : facts.complete ? withOpacity(TolvekTheme.signal, 0.45) : cssColor(TolvekTheme.line);
  return (
    <_HeaderChipHoverClose onClose={onUnpin}>
      <button
        type="button"
        className="tk-pin-chip tk-pin-chip-task"
        data-selected={selected ? 'true' : 'false'}
        aria-pressed={selected}
        aria-label={facts.accessibleName}
        title={facts.tooltip}
        style={{ background: selected ? cssColor(TolvekTheme.panelElevated) : withOpacity(TolvekTheme.ink, 0.35), borderColor: border }}
        onClick={onTap}
      >
        <span className="tk-pin-chip-line">
          {facts.complete ? <CheckCircleIcon size={12} color={liveThemeColor(status)} /> : <ChecklistIcon size={12} color={liveThemeColor(status)} />}
          <span className="tk-pin-chip-label" style={{ color: facts.complete ? liveThemeColor(TolvekTheme.signal) : 'var(--tk-paper)' }}>{facts.label}</span>
        </span>
        <span className="tk-pin-chip-charge"><ChargeLine value={facts.fraction} /></span>
      </button>
    </_HeaderChipHoverClose>
  );
}
