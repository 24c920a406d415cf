// Which of the pane's actions a row hands its bubble: a withheld action (null) leaves its control out or inert.
// Opening the task pane and jumping to a quoted message are every row's.

/** The row as the choice sees it. */
export interface RowFacts {
  readonly own: boolean;
  readonly kind: string;
  /** Sent but not yet confirmed: the server has no id for it yet. */
  readonly pending: boolean;
  readonly inGroup: boolean;
}

/** The names of the actions a row may be given. */
export type RowCallbackName =
  | 'onReply' | 'onForward' | 'onReact' | 'onAddToTask' | 'onAskAi' | 'onEdit' | 'onFormatSelection' | 'onDelete'
  | 'onShowSeenBy' | 'onOpenTaskEvent';

/** Whether the row gets the action. Call and task-event chips take no actions but their own. */
export function rowGets(name: RowCallbackName, row: RowFacts): boolean {
  const system = row.kind === 'call' || row.kind === 'task_event';
  switch (name) {
    case 'onReply':
    case 'onForward':
    case 'onAddToTask':
    case 'onAskAi':
      return !system && !row.pending;
    case 'onReact':
      return !system;
    case 'onEdit':
    case 'onFormatSelection':
      return row.own && !system;
    case 'onDelete':
      return row.own;
    // Who has seen a message is a question of groups; in a direct chat the read mark says it all.
    case 'onShowSeenBy':
      return row.inGroup;
    case 'onOpenTaskEvent':
      return row.kind === 'task_event';
  }
}

/** The actions with those the row does not get set to null. */
export function rowCallbacks<T extends { readonly [K in RowCallbackName]: unknown }>(actions: T, row: RowFacts): { [K in RowCallbackName]: T[K] | null } {
  const pick = <K extends RowCallbackName>(name: K): T[K] | null => (rowGets(name, row) ? actions[name] : null);
  return {
    onReply: pick('onReply'), onForward: pick('onForward'), onReact: pick('onReact'), onAddToTask: pick('onAddToTask'),
    onAskAi: pick('onAskAi'), onEdit: pick('onEdit'), onFormatSelection: pick('onFormatSelection'), onDelete: pick('onDelete'),
    onShowSeenBy: pick('onShowSeenBy'), onOpenTaskEvent: pick('onOpenTaskEvent'),
  };
}
