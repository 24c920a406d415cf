/*
 * Shows a task's menu in a sheet and runs what was picked. The entries come from taskMenuEntries,
 * two helpers give each one its colour and icon, and a click passes the entry's action to close
 * instead of calling it. The action therefore comes back as the sheet's result and runs only after
 * the wait for the sheet has ended.
 */
import type { ReactNode } from 'react';
import type { TaskItem } from '../../models/tasks';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { TrashIcon } from '../common/tolvek_icons';
import { CheckIcon, DotIcon, HistoryIcon, PaperClipIcon, PencilIcon, PriorityIcon, ReplayIcon } from './task_icons';
import { taskMenuEntries, type TaskMenuActions, type TaskMenuEntry, type TaskMenuIcon } from './model/task_menu_plan';
import { _taskPriorityColor, _taskPriorityIcon, _taskStatusColor } from './model/task_vocabulary';
import { cssColor } from '../../theme/css_values';
import { PersonAddIcon } from '../common/inbox_icons';

/**
 * The order of the tests matters: a marked entry takes the signal colour even if it also has a
 * status, a priority or the danger flag. Status and priority entries without a key fall through to
 * the later tests.
 */
function _entryColor(entry: Extract<TaskMenuEntry, { kind: 'choice' }>): string {
  if (entry.marked) return liveThemeColor(TolvekTheme.signal);
  if (entry.icon === 'status' && entry.key !== null) return liveThemeColor(_taskStatusColor(entry.key));
  if (entry.icon === 'priority' && entry.key !== null) return liveThemeColor(_taskPriorityColor(entry.key));
  if (entry.danger) return liveThemeColor(TolvekTheme.danger);
  if (entry.icon === 'restore') return liveThemeColor(TolvekTheme.signal);
  // An entry without an action is dimmed: the mask keeps the red, green and blue bytes of mist,
  // and 0x59 becomes the alpha byte, 89 of 255 or about 35 percent.
  return entry.action === null ? cssColor((TolvekTheme.mist & 0x00ffffff) | 0x59000000) : liveThemeColor(TolvekTheme.mist);
}

/**
 * There is no default case, so a new icon kind needs its own case here or the entry shows no icon.
 */
function _entryIcon(icon: TaskMenuIcon, key: string | null, color: string): ReactNode {
  switch (icon) {
    case 'status': return <DotIcon size={18} color={color} />;
    case 'priority': return <PriorityIcon size={18} color={color} kind={_taskPriorityIcon(key ?? '')} />;
    case 'restore': return <ReplayIcon size={18} color={color} />;
    case 'assign': return <PersonAddIcon size={18} color={color} />;
    case 'activity': return <HistoryIcon size={18} color={color} />;
    case 'attach': return <PaperClipIcon size={18} color={color} />;
    case 'edit': return <PencilIcon size={18} color={color} />;
    case 'delete': return <TrashIcon size={18} color={color} />;
  }
}

/**
 * The menu of one task or subtask as a sheet: its status and priority with the current ones marked, then the
 * caller's actions. Each entry closes the sheet first and then starts its action without waiting for it.
 */
export async function _openTaskMenu(task: TaskItem, actions: TaskMenuActions): Promise<void> {
  // Worked out once before the sheet opens, so an open menu does not follow later changes to the
  // task. The fixed list also makes index keys sufficient for sections and dividers.
  const entries = taskMenuEntries(task, actions);
  const chosen = await showTolvekSheet<() => void>(
    (close) => (
      <div className="tk-task-menu" role="menu" aria-label="Task menu">
        {entries.map((entry, i) => {
          if (entry.kind === 'section') return <div key={i} className="tk-task-menu-section">{entry.label}</div>;
          if (entry.kind === 'divider') return <div key={i} className="tk-task-menu-divider" role="separator" />;
          const color = _entryColor(entry);
          const action = entry.action;
          // Entries with a key act as radio items and report whether they are marked; the others
          // are plain menu items. Only danger entries colour their text, while the rest show their
          // colour on the icon alone.
          return (
            <button
              key={entry.id}
              type="button"
              role={entry.key !== null ? 'menuitemradio' : 'menuitem'}
              aria-checked={entry.key !== null ? entry.marked : undefined}
              className="tk-task-menu-entry"
              disabled={action === null}
              style={{ color: entry.danger ? color : undefined }}
              onClick={() => action !== null && close(action)}
            >
              {_entryIcon(entry.icon, entry.key, color)}
              <span className="tk-task-menu-label">{entry.label}</span>
              {entry.marked && <CheckIcon size={18} color={liveThemeColor(TolvekTheme.signal)} />}
            </button>
          );
        })}
      </div>
    ),
    { background: TolvekTheme.panel, label: 'Task menu', isScrollControlled: true },
  );
  // When the sheet ends without a choice there is no function to call, and nothing happens.
  chosen?.();
}
