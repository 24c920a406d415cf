import type { ReactNode } from 'react';
import type { TaskPaneModel } from './model/task_pane_model';

/**
 * Wraps a task row or board card: a row the pane may scroll to carries its handle, and the revealed row or the
 * focused hit is lit. A row with neither is returned as it is.
 */
export function _revealWrap(model: TaskPaneModel, row: ReactNode, taskId: string): ReactNode {
  const lit = model.isHighlighted(taskId);
  const key = model._revealKeyFor(taskId, true);
  if (key === null && !lit) return row;
  return (
    <div className="tk-task-reveal" data-reveal-key={key ?? undefined} data-lit={lit ? 'true' : 'false'} aria-current={lit ? 'true' : undefined}>
      {row}
    </div>
  );
}
