import { MediaAttachment } from '../../../models/message';
import type { MediaUpload } from '../../../models/media_upload';
import type { TaskItem } from '../../../models/tasks';
import type { TolvekState } from '../../../state/tolvek_state';
import { Revision } from '../../../util/channel/revision';
import { escapeMarkupText } from '../../../util/markup/rich_text_markup';
import { pickMultipleFilesNative } from '../../../util/media/clipboard_files';
import { FileTooLargeException, type PickedBytes } from '../../../util/media/media_intake';
import { looksLikeImage } from '../../../util/media/media_kinds';
import { uploadPicked } from '../../../util/media/media_transfer';
import { requestReadMediaAccess } from '../../../util/media/read_media_access';
import { MAX_TASK_FILES } from './task_row_plan';

// The new-task block's draft: one text, any number of subtask lines and up to 10 files, made into a task by "Add".
// It lives as long as the pane that shows it; nothing of it is stored.

export interface DraftSubtask {
  /** Stable across edits and removals, so a line keeps its field and is known again after a failed add. */
  readonly id: number;
  readonly text: string;
}

export interface NewTaskDraftDeps {
  readonly state: Pick<TolvekState, 'addTask' | 'updateTaskBody' | 'setTaskAttachments' | 'clearTaskMedia' | 'setError' | '_api' | 'tasksFor' | 'taskHistoryFor'>;
  readonly conversationId: string;
  readonly isShown: () => boolean;
  /** The platform picker for up to `maxFiles` files; none picked on cancel. */
  readonly pickFiles?: (maxFiles: number) => Promise<PickedBytes[]>;
  readonly upload?: (picked: PickedBytes) => Promise<MediaUpload>;
}

/** What an add that failed halfway already made, so the next "Add" finishes it instead of making it again. */
interface MadeSoFar {
  task: TaskItem;
  /** Draft lines whose subtask exists under it. */
  readonly lines: Set<number>;
  /** The body it was made (or last corrected) with, and the held files its attachments came from. */
  body: string;
  files: readonly PickedBytes[];
}

/** The title of a task that has files and no text: its one file's name, or how many files it has. */
export function taskTitleFromFiles(attachments: readonly MediaAttachment[]): string {
  if (attachments.length === 1) {
    const name = attachments[0]!.fileName;
    return name === null || name === '' ? 'Attachment' : name;
  }
  return `${attachments.length} files`;
}

export class NewTaskDraft {
  readonly revision = new Revision('new task draft');
  newTaskText = '';
  draftSubtasks: readonly DraftSubtask[] = [];
  draftFiles: readonly PickedBytes[] = [];
  submitting = false;
  /** Rises each time the "Add a task…" field should take the focus. */
  focusRequest = 0;

  private _nextLine = 1;
  private _made: MadeSoFar | null = null;
  /** Files uploaded by an earlier try: a retry does not send them again. */
  private readonly _uploaded = new WeakMap<PickedBytes, MediaAttachment>();
  private _disposed = false;

  constructor(private readonly _deps: NewTaskDraftDeps) {}

  dispose(): void {
    this._disposed = true;
    this.revision.dispose();
  }

  private _refresh(): void {
    if (!this._disposed) this.revision.bump();
  }

  setText(text: string): void {
    this.newTaskText = text;
    this._refresh();
  }

  _addDraftSubtask(): void {
    this.draftSubtasks = [...this.draftSubtasks, { id: this._nextLine++, text: '' }];
    this._refresh();
  }

  setSubtaskText(id: number, text: string): void {
    this.draftSubtasks = this.draftSubtasks.map((line) => (line.id === id ? { id, text } : line));
    this._refresh();
  }

  _removeDraftSubtask(index: number): void {
    if (index < 0 || index >= this.draftSubtasks.length) return;
    this.draftSubtasks = this.draftSubtasks.filter((_, i) => i !== index);
    this._refresh();
  }

  removeDraftFile(index: number): void {
    this.draftFiles = this.draftFiles.filter((_, i) => i !== index);
    this._refresh();
  }

  /** Appends picked files in order while fewer than 10 are held. */
  _addDraftFiles(files: readonly PickedBytes[]): void {
    const next = [...this.draftFiles];
    for (const file of files) {
      if (next.length >= MAX_TASK_FILES) break;
      next.push(file);
    }
    this.draftFiles = next;
    this._refresh();
  }

  async _pickDraftFiles(): Promise<void> {
    const { state } = this._deps;
    const room = MAX_TASK_FILES - this.draftFiles.length;
    if (room <= 0) {
      state.setError('Max 10 files per task');
      return;
    }
    try {
      const picked = await (this._deps.pickFiles ?? _pickFromPlatform)(room);
      if (picked.length === 0 || this._disposed) return;
      this._addDraftFiles(picked);
    } catch (error) {
      state.setError(error instanceof FileTooLargeException ? 'File too large (max 1 GB)' : `Attach failed: ${String(error)}`);
    }
  }

  private _stillThere(taskId: string): boolean {
    const { state, conversationId } = this._deps;
    const has = (items: readonly TaskItem[]) => items.some((t) => t.id === taskId);
    return has(state.tasksFor(conversationId)) || has(state.taskHistoryFor(conversationId));
  }

  /** Uploads the first 10 files one after the other; a file uploaded by an earlier try is not sent again. */
  async _uploadDrafts(files: readonly PickedBytes[]): Promise<MediaAttachment[]> {
    const upload = this._deps.upload ?? ((p: PickedBytes) => uploadPicked(this._deps.state._api, p, false));
    const out: MediaAttachment[] = [];
    for (const file of files.slice(0, MAX_TASK_FILES)) {
      let attachment = this._uploaded.get(file);
      if (attachment === undefined) {
        const done = await upload(file);
        const kind = looksLikeImage(file.fileName, file.mimeType) ? 'image' : 'file';
        attachment = new MediaAttachment(done.mediaUrl, kind, done.mimeType, done.fileName);
        this._uploaded.set(file, attachment);
      }
      out.push(attachment);
    }
    return out;
  }

  /**
   * A retry after an add that failed halfway: what the user corrected or attached since then reaches the task that
   * was made, before the missing subtasks are added under it.
   */
  private async _correctMade(made: MadeSoFar, text: string, files: readonly PickedBytes[]): Promise<void> {
    const { state } = this._deps;
    const sameFiles = files.length === made.files.length && files.every((f, i) => f === made.files[i]);
    if (!sameFiles) {
      const attachments = await this._uploadDrafts(files);
      if (attachments.length > 0) await state.setTaskAttachments(attachments, made.task);
      else await state.clearTaskMedia(made.task);
      made.files = files;
      made.task = this._current(made.task);
    }
    const body = escapeMarkupText(text === '' ? taskTitleFromFiles(await this._uploadDrafts(files)) : text);
    if (body !== made.body) {
      await state.updateTaskBody(made.task, body);
      made.body = body;
      made.task = this._current(made.task);
    }
  }

  private _current(task: TaskItem): TaskItem {
    return this._deps.state.tasksFor(this._deps.conversationId).find((t) => t.id === task.id) ?? task;
  }

  async _submitNew(): Promise<void> {
    const { state, conversationId } = this._deps;
    const text = this.newTaskText.trim();
    const lines = this.draftSubtasks.map((l) => ({ id: l.id, text: l.text.trim() })).filter((l) => l.text !== '');
    const files = [...this.draftFiles];
    if ((text === '' && files.length === 0) || this.submitting) return;
    this.submitting = true;
    this._refresh();
    try {
      // A task made by an earlier try that was since removed is made anew.
      const made = this._made !== null && this._stillThere(this._made.task.id) ? this._made : null;
      this._made = made;
      let task: TaskItem;
      let createdLines: Set<number>;
      if (made !== null) {
        await this._correctMade(made, text, files);
        task = made.task;
        createdLines = made.lines;
      } else {
        const attachments = await this._uploadDrafts(files);
        const body = escapeMarkupText(text === '' ? taskTitleFromFiles(attachments) : text);
        const first = attachments[0];
        task = await state.addTask(
          body,
          conversationId,
          first === undefined ? {} : { mediaUrl: first.mediaUrl, mimeType: first.mimeType, fileName: first.fileName, attachments },
        );
        createdLines = new Set();
        this._made = { task, lines: createdLines, body, files };
      }
      for (const line of lines) {
        if (createdLines.has(line.id)) continue;
        await state.addTask(escapeMarkupText(line.text), conversationId, { parentId: task.id });
        createdLines.add(line.id);
      }
      this._made = null;
      if (this._disposed) return;
      // Only what was added leaves the draft: what the user typed or attached while it was under way stays.
      const sent = new Map(lines.map((l) => [l.id, l.text] as const));
      if (this.newTaskText.trim() === text) this.newTaskText = '';
      this.draftSubtasks = this.draftSubtasks.filter((l) => l.text.trim() !== '' && sent.get(l.id) !== l.text.trim());
      this.draftFiles = this.draftFiles.filter((f) => !files.includes(f));
      this.focusRequest += 1;
    } catch (error) {
      state.setError(`Could not add task: ${String(error)}`);
    } finally {
      if (this._deps.isShown() && !this._disposed) {
        this.submitting = false;
        this._refresh();
      }
    }
  }
}

async function _pickFromPlatform(maxFiles: number): Promise<PickedBytes[]> {
  await requestReadMediaAccess();
  return pickMultipleFilesNative({ maxFiles });
}
