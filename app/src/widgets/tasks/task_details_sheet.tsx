import type { TaskActivity, TaskItem } from '../../models/tasks';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { markupToPlain } from '../../util/markup/rich_text_markup';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { taskMetaText } from './task_row_plan';
import { _taskPriorityLabel, _taskStatusLabel } from './task_vocabulary';

/**
 * The details of one task: its text, status, priority and who made it, and its activity as the server tells it.
 * The activity is fetched before the sheet opens; a failed fetch shows none.
 */
export async function _showTaskDetails(state: TolvekState, task: TaskItem, isShown: () => boolean): Promise<void> {
  let activity: TaskActivity[] = [];
  try {
    activity = await state._api.taskActivity(task.id);
  } catch {
    activity = [];
  }
  if (!isShown()) return;
  await showTolvekSheet<void>(
    () => (
      <div className="tk-task-details">
        <h2 className="tk-task-sheet-title">Task details</h2>
        <p className="tk-task-details-body">{markupToPlain(task.body)}</p>
        <p className="tk-task-details-meta">{`${_taskStatusLabel(task.status)} · ${_taskPriorityLabel(task.priority)}`}</p>
        <p className="tk-task-details-meta">{taskMetaText(task)}</p>
        <h3 className="tk-task-details-heading">Activity</h3>
        <ul className="tk-task-details-activity">
          {activity.map((a, i) => (
            <li key={i}>{`${a.user?.displayName ?? ''} ${a.action}`.trim()}</li>
          ))}
        </ul>
      </div>
    ),
    { background: TolvekTheme.panel, label: 'Task details', isScrollControlled: true, desktopMaxWidth: 620, desktopMaxHeightFraction: 0.97 },
  );
}
