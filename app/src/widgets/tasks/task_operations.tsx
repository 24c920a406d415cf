/*
 * Runs the task actions that first have to ask the user something: whom to assign, whether to
 * delete, which status to restore to, and which files to attach. Each of these waits for its
 * answer, treats a null or empty one as no change, and only then calls the state object, which
 * carries out the change. Failures of those state calls are caught here and end as a state error,
 * a snackbar or silence, depending on the action. The formatting helpers at the end ask nothing
 * and send the new markup straight away.
 */
import { ConversationTasks } from '../../models/conversation_tasks';
import type { MediaAttachment } from '../../models/message';
import { MediaAttachment as Attachment } from '../../models/message';
import type { TaskItem } from '../../models/tasks';
import type { TolvekUser } from '../../models/tolvek_user';
import type { TolvekState } from '../../state/tolvek_state';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { pickMultipleFilesNative } from '../../util/media/clipboard_files';
import { FileTooLargeException } from '../../util/media/media_intake';
import { looksLikeImage } from '../../util/media/media_kinds';
import { requestReadMediaAccess } from '../../util/media/read_media_access';
import { uploadPicked } from '../../util/media/media_transfer';
import type { TextFormat } from '../../util/markup/rich_text_markup';
import type { TextSelectionRange } from '../messages';
import { AlertDialog } from '../common/alert_dialog';
import { showSnackbar } from '../common/snackbar';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { CheckIcon, PersonOffIcon, ReplayIcon } from './task_icons';
import { attachRoom, deleteTaskTexts, formattedBody, orderMembers, withAddedFiles } from './model/task_row_plan';
import { _taskStatusColor, _taskStatusLabel } from './model/task_vocabulary';
import { markupToPlain } from '../../util/markup/markup_reader';

// The task pane's own row operations: those that need a sheet, a dialog or the file picker before they reach the
// state object. Each takes the pane it acts for and stops quietly once that pane is gone.

export interface TaskPaneHandle {
  readonly state: TolvekState;
  readonly conversationId: string;
  /** The pane is still on screen. */
  readonly isShown: () => boolean;
}

/** The assign sheet's answer that asks to clear the assignee. */
export const _UnassignSentinel = Symbol('unassign');

/**
 * Loads the members first, then waits for the sheet to answer with one of them, with the unassign
 * symbol, or with null. The symbol keeps a wish to clear the assignee apart from null, which
 * changes nothing.
 */
export async function _assignTo(pane: TaskPaneHandle, task: TaskItem): Promise<void> {
  const { state } = pane;
  try {
    const members = await state._api.members(pane.conversationId);
    // Loading is awaited, so the pane may have closed by now; a sheet opened after that would
    // appear over some other screen.
    if (!pane.isShown()) return;
    const ordered = orderMembers(members, state.user);
    // Null when the state has no user, in which case no entry gets the "(you)" suffix.
    const me = state.user?.id ?? null;
    const online = state.onlineUserIds;
    const chosen = await showTolvekSheet<TolvekUser | typeof _UnassignSentinel>(
      (close) => (
        <div className="tk-task-sheet" data-max-height="380">
          <h2 className="tk-task-sheet-title">Assign task</h2>
          {task.assignedTo !== null && (
            <button type="button" className="tk-task-sheet-entry" onClick={() => close(_UnassignSentinel)}>
              <PersonOffIcon size={22} />
              <span>{`Unassign (${task.assignedTo.displayName})`}</span>
            </button>
          )}
          <ul className="tk-task-sheet-list">
            {ordered.map((m) => (
              <li key={m.id}>
                <button type="button" className="tk-task-sheet-entry" onClick={() => close(m)}>
                  <TolvekAvatar title={m.displayName} hue={m.avatarHue} online={online.has(m.id)} size={44} />
                  <span className="tk-task-sheet-name">{m.displayName + (m.id === me ? ' (you)' : '')}</span>
                  {task.assignedTo?.id === m.id && <CheckIcon size={18} color={liveThemeColor(TolvekTheme.signal)} />}
                </button>
              </li>
            ))}
          </ul>
        </div>
      ),
      { background: TolvekTheme.panel, label: 'Assign task', showDragHandle: true },
    );
    // The symbol has to be ruled out first: it is not null either, so the second branch would try
    // to read an id from it.
    if (chosen === _UnassignSentinel) await state.assignTask(task, null);
    else if (chosen !== null) await state.assignTask(task, chosen.id);
  } catch (error) {
    state.setError(`Could not load members: ${String(error)}`);
  }
}

/**
 * Resolves to true only after the state has finished deleting, so a caller can tell a real removal
 * from a cancelled or failed one.
 */
export async function _confirmDeleteTask(pane: TaskPaneHandle, task: TaskItem): Promise<boolean> {
  const { state } = pane;
  // Counted from the board at the moment of asking and handed to the dialog's wording; it is not
  // refreshed while the dialog is open.
  const count = ConversationTasks.board(state.tasksFor(pane.conversationId)).subtasksOf(task.id).length;
  const { title, message } = deleteTaskTexts(task, count);
  const confirmed = await showTolvekDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      actions={
        <>
          <button type="button" className="tk-button-text" style={{ color: liveThemeColor(TolvekTheme.mist) }} onClick={() => close(false)}>Cancel</button>
          <button type="button" className="tk-button-text" style={{ color: liveThemeColor(TolvekTheme.danger), fontWeight: 600 }} onClick={() => close(true)}>Remove</button>
        </>
      }
    >
      <p className="tk-task-dialog-text">{message}</p>
    </AlertDialog>
  ));
  // Anything but an explicit true ends here, so neither Cancel nor a dialog closed without an
  // answer deletes the task.
  if (confirmed !== true) return false;
  try {
    await state.deleteTask(task);
    return true;
  } catch (error) {
    if (pane.isShown()) showSnackbar(`Error: ${String(error)}`);
    return false;
  }
}

/**
 * 'done' is left out because choosing it would not reopen the task. The sheet lists the statuses
 * in this order.
 */
const RESTORE_STATUSES = ['todo', 'in_progress', 'review'] as const;

export async function _restoreTask(pane: TaskPaneHandle, task: TaskItem): Promise<void> {
  // A body that reduces to nothing but spaces would leave empty quotes in the sheet's sentence, so
  // the fallback name fills them.
  const name = markupToPlain(task.body).trim() || 'this task';
  const status = await showTolvekSheet<string>(
    (close) => (
      <div className="tk-task-sheet">
        <h2 className="tk-task-sheet-title">Restore task</h2>
        <p className="tk-task-sheet-line">{`Bring “${name}” back to the open board.`}</p>
        {RESTORE_STATUSES.map((key) => (
          <button key={key} type="button" className="tk-task-sheet-entry" onClick={() => close(key)}>
            <ReplayIcon size={18} color={liveThemeColor(_taskStatusColor(key))} />
            <span>{_taskStatusLabel(key)}</span>
          </button>
        ))}
      </div>
    ),
    { background: TolvekTheme.panel, label: 'Restore task', showDragHandle: true },
  );
  // Besides a sheet closed without a choice, this stops the change when the pane went away while
  // the sheet was waiting.
  if (status === null || !pane.isShown()) return;
  try {
    await pane.state.setTaskStatus(task, status);
  } catch {
    // A failed restore leaves the task in the history, which is what the list shows.
  }
}

export async function _attachToItem(pane: TaskPaneHandle, task: TaskItem): Promise<void> {
  const { state } = pane;
  // The room left on the task is used three times: to refuse at once, to limit the picker, and to
  // cut the picker's result.
  const room = attachRoom(task);
  // Checked before media access is requested, so a full task brings up neither a permission prompt
  // nor the picker.
  if (room <= 0) {
    state.setError('Max 10 files per task');
    return;
  }
  try {
    await requestReadMediaAccess();
    const picked = await pickMultipleFilesNative({ maxFiles: room });
    if (picked.length === 0) return;
    const added: MediaAttachment[] = [];
    // The cut holds even if the picker returns more than it was asked for: with room for 3 and 5
    // files picked, the first 3 are uploaded. Uploads run one after another in the picked order,
    // and nothing is attached until the last has finished, so one failure leaves the task's file
    // list untouched.
    for (const file of picked.slice(0, room)) {
      const upload = await uploadPicked(state._api, file, false);
      // The kind is decided from the picked file's name and type, while the attachment keeps the
      // name and type that the upload returned.
      const kind = looksLikeImage(file.fileName, file.mimeType) ? 'image' : 'file';
      added.push(new Attachment(upload.mediaUrl, kind, upload.mimeType, upload.fileName));
    }
    // The uploads take a while, and another member may have changed the task's files meanwhile: the new files join
    // the task as it is now, not as it was when the picker opened.
    const now = withAddedFiles(state.tasksFor(task.conversationId).find((t) => t.id === task.id) ?? task, added);
    // When the task is no longer in the state's list, the caller's copy serves as the base for the
    // added files.
    await state.setTaskAttachments(now.list, now.task);
  } catch (error) {
    // Size is the one failure with its own wording; the general text also covers errors from the
    // access request, the picker and the save.
    state.setError(error instanceof FileTooLargeException ? 'File too large (max 1 GB)' : `Could not attach: ${String(error)}`);
  }
}

/** Formats part of a text and sends the new markup only when it differs; a failed update shows nothing. */
export function _applyBodyFormatToItem(task: TaskItem, selection: TextSelectionRange, format: TextFormat, onBody: (markup: string) => Promise<void>): void {
  const next = formattedBody(task.body, selection, format);
  // The promise is not awaited, so the caller goes on at once; the empty catch keeps a rejection
  // from surfacing as unhandled.
  if (next !== null) onBody(next).catch(() => {});
}

/**
 * Supplies the state's update as the sender. The helper above accepts any function that takes
 * markup, so it needs no pane itself.
 */
export function _applyTaskBodyFormat(pane: TaskPaneHandle, task: TaskItem, selection: TextSelectionRange, format: TextFormat): void {
  _applyBodyFormatToItem(task, selection, format, (markup) => pane.state.updateTaskBody(task, markup));
}

