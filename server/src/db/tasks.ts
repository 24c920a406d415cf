import { randomUUID } from 'node:crypto';
import type { Queries } from './store.js';

/** A file attached to a task, kept as the client sends it (a JSON list in the task's row). */
export interface StoredAttachment {
  readonly mediaUrl: string;
  readonly kind: string;
  readonly mimeType?: string | null;
  readonly fileName?: string | null;
  readonly fileSize?: number | null;
}

export interface TaskRow {
  readonly id: string;
  readonly conversation_id: string;
  readonly parent_id: string | null;
  readonly body: string;
  readonly status: string;
  readonly priority: string;
  readonly sort_order: number;
  readonly message_id: string | null;
  readonly media_url: string | null;
  readonly mime_type: string | null;
  readonly file_name: string | null;
  /** JSON text of a `StoredAttachment` list. */
  readonly attachments: string;
  readonly created_by: string | null;
  readonly assigned_to: string | null;
  readonly pinned: number;
  readonly created_at: number;
  readonly updated_at: number;
}

export interface NewTask {
  readonly conversationId: string;
  readonly parentId: string | null;
  readonly body: string;
  readonly status: string;
  readonly priority: string;
  readonly messageId: string | null;
  readonly mediaUrl: string | null;
  readonly mimeType: string | null;
  readonly fileName: string | null;
  readonly attachments: readonly StoredAttachment[];
  readonly createdBy: string;
  readonly now: number;
}

export function attachmentsOf(row: TaskRow): StoredAttachment[] {
  try {
    const parsed: unknown = JSON.parse(row.attachments);
    return Array.isArray(parsed) ? (parsed as StoredAttachment[]) : [];
  } catch {
    return [];
  }
}

/** New tasks go to the end of their conversation's board. */
export async function insertTask(db: Queries, task: NewTask): Promise<TaskRow> {
  const id = randomUUID();
  await db.transaction(async (db) => {
    if (db.engine === 'postgres') await db.run('SELECT 1 FROM conversations WHERE id = ? FOR UPDATE', task.conversationId);
    const last = (await db.value('SELECT MAX(sort_order) FROM tasks WHERE conversation_id = ?', task.conversationId)) as number | null;
    await db.run(`INSERT INTO tasks (id, conversation_id, parent_id, body, status, priority, sort_order, message_id, media_url,
                          mime_type, file_name, attachments, created_by, assigned_to, pinned, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, ?, ?)`, id, task.conversationId, task.parentId, task.body, task.status, task.priority, (last ?? -1) + 1, task.messageId, task.mediaUrl, task.mimeType, task.fileName, JSON.stringify(task.attachments), task.createdBy, task.now, task.now);
  });
  const row = await findTask(db, id);
  if (!row) throw new Error('inserted task vanished');
  return row;
}

/** Every task of a conversation that carries a file, done ones included. */
export async function tasksWithMedia(db: Queries, conversationId: string): Promise<TaskRow[]> {
  return (await db.all(`SELECT * FROM tasks WHERE conversation_id = ? AND (media_url IS NOT NULL OR attachments <> '[]') ORDER BY created_at DESC`, conversationId)) as TaskRow[];
}

export async function findTask(db: Queries, id: string): Promise<TaskRow | undefined> {
  return (await db.get('SELECT * FROM tasks WHERE id = ?', id)) as TaskRow | undefined;
}

/** The board: roots that are not done, each with all its subtasks (done ones too: they count toward progress). */
export async function liveTasks(db: Queries, conversationId: string): Promise<TaskRow[]> {
  return (await db.all(`SELECT t.* FROM tasks t
         LEFT JOIN tasks p ON p.id = t.parent_id
        WHERE t.conversation_id = ?
          AND ((t.parent_id IS NULL AND t.status <> 'done') OR (t.parent_id IS NOT NULL AND p.status <> 'done'))
        ORDER BY t.sort_order, t.created_at, t.id`, conversationId)) as TaskRow[];
}

/**
 * One page of finished roots, newest first, each followed by its subtasks. The cursor has whole seconds, so a page
 * starts with everything of the cursor's second: the client drops what it already holds, and nothing is skipped.
 *
 * A second in which `limit` roots or more were finished ("crowded") would trap that rule: a cursor inside it gets
 * the same page forever. So a page never cuts into a crowded second (it takes in the rest of it), and a cursor in
 * one skips straight past it, to the second's roots and up to `limit` older ones, as the message history does.
 */
export async function taskHistoryPage(
  db: Queries,
  conversationId: string,
  beforeMs: number | null,
  limit: number,
): Promise<{ rows: TaskRow[]; hasMore: boolean }> {
  const finishedBelow = async (below: number | null) => (await db.all(`SELECT * FROM tasks
        WHERE conversation_id = ? AND parent_id IS NULL AND status = 'done' AND (CAST(? AS BIGINT) IS NULL OR updated_at < ?)
        ORDER BY updated_at DESC, id DESC
        LIMIT ?`, conversationId, below, below, limit + 1)) as TaskRow[];
  const pageBelow = async (below: number | null) => {
    const found = await finishedBelow(below);
    return found.length > limit ? await completeCrowdedSecond(db, conversationId, found.slice(0, limit), limit) : { roots: found, hasMore: false };
  };

  let page = await pageBelow(beforeMs === null ? null : beforeMs + 1000);
  if (beforeMs !== null && page.roots.length >= limit && page.roots.every((r) => r.updated_at >= beforeMs)) {
    // The cursor's second is crowded, and the page that ended in it took it in whole: what comes next is older.
    const older = await pageBelow(beforeMs);
    page = { roots: older.roots.length === 0 ? [] : [...page.roots, ...older.roots], hasMore: older.hasMore };
  }
  const rows: TaskRow[] = [];
  for (const root of page.roots) {
    rows.push(root, ...(await db.all<TaskRow>('SELECT * FROM tasks WHERE parent_id = ? ORDER BY sort_order, created_at, id', root.id)));
  }
  return { rows, hasMore: page.hasMore };
}

/** A full page whose oldest root shares its second with `limit` others or more takes in the rest of that second. */
async function completeCrowdedSecond(
  db: Queries,
  conversationId: string,
  roots: TaskRow[],
  limit: number,
): Promise<{ roots: TaskRow[]; hasMore: boolean }> {
  const second = Math.floor(roots[roots.length - 1]!.updated_at / 1000) * 1000;
  const inSecond = (await db.all(`SELECT * FROM tasks
      WHERE conversation_id = ? AND parent_id IS NULL AND status = 'done' AND updated_at >= ? AND updated_at < ?
      ORDER BY updated_at DESC, id DESC`, conversationId, second, second + 1000)) as TaskRow[];
  if (inSecond.length < limit) return { roots, hasMore: true };
  const have = new Set(roots.map((r) => r.id));
  const older = await db.get(`SELECT 1 FROM tasks WHERE conversation_id = ? AND parent_id IS NULL AND status = 'done' AND updated_at < ? LIMIT 1`, conversationId, second);
  return { roots: [...roots, ...inSecond.filter((r) => !have.has(r.id))], hasMore: older !== undefined };
}

export interface TaskChange {
  readonly body?: string;
  readonly status?: string;
  readonly priority?: string;
  readonly assignedTo?: string | null;
  readonly pinned?: boolean;
  /** Replaces the media: the list and the single-media fields, which follow its first item. */
  readonly media?: {
    readonly attachments: readonly StoredAttachment[];
    readonly mediaUrl: string | null;
    readonly mimeType: string | null;
    readonly fileName: string | null;
  };
}

export async function updateTask(db: Queries, id: string, change: TaskChange, now: number): Promise<void> {
  const sets: string[] = [];
  const values: unknown[] = [];
  const set = (column: string, value: unknown) => {
    sets.push(`${column} = ?`);
    values.push(value);
  };
  if (change.body !== undefined) set('body', change.body);
  if (change.status !== undefined) set('status', change.status);
  if (change.priority !== undefined) set('priority', change.priority);
  if (change.assignedTo !== undefined) set('assigned_to', change.assignedTo);
  if (change.pinned !== undefined) set('pinned', change.pinned ? 1 : 0);
  if (change.media !== undefined) {
    set('attachments', JSON.stringify(change.media.attachments));
    set('media_url', change.media.mediaUrl);
    set('mime_type', change.media.mimeType);
    set('file_name', change.media.fileName);
  }
  if (sets.length === 0) return;
  set('updated_at', now);
  await db.run(`UPDATE tasks SET ${sets.join(', ')} WHERE id = ?`, ...values, id);
}

/** Its subtasks and activity go with it. */
export async function deleteTask(db: Queries, id: string): Promise<void> {
  await db.run('DELETE FROM tasks WHERE id = ?', id);
}

/** Ids of `ids` that are not tasks of the conversation. */
export async function foreignTaskIds(db: Queries, conversationId: string, ids: readonly string[]): Promise<string[]> {
  const known = new Set(
    (await db.values('SELECT id FROM tasks WHERE conversation_id = ?', conversationId)) as string[],
  );
  return ids.filter((id) => !known.has(id));
}

/** Each listed task's position becomes its sort order; tasks not listed keep theirs. */
export async function reorderTasks(db: Queries, conversationId: string, orderedIds: readonly string[]): Promise<void> {
  await db.transaction(async (db) => {
    for (const [position, id] of orderedIds.entries()) {
      await db.run('UPDATE tasks SET sort_order = ? WHERE id = ? AND conversation_id = ?', position, id, conversationId);
    }
  });
}

export async function unpinAllTasks(db: Queries, conversationId: string): Promise<void> {
  await db.run('UPDATE tasks SET pinned = 0 WHERE conversation_id = ? AND pinned = 1', conversationId);
}

export interface ActivityRow {
  readonly id: string;
  readonly task_id: string;
  readonly user_id: string | null;
  readonly action: string;
  readonly from_value: string | null;
  readonly to_value: string | null;
  readonly created_at: number;
  readonly task_body: string;
}

export async function insertActivity(
  db: Queries,
  entry: { taskId: string; userId: string; action: string; from: string | null; to: string | null; now: number },
): Promise<void> {
  await db.run(`INSERT INTO task_activity (id, task_id, user_id, action, from_value, to_value, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`, randomUUID(), entry.taskId, entry.userId, entry.action, entry.from, entry.to, entry.now);
}

/** A task's log, oldest first, with the entries of its subtasks: a root's history tells what happened under it. */
export async function activityOf(db: Queries, taskId: string): Promise<ActivityRow[]> {
  return (await db.all(`SELECT a.*, t.body AS task_body FROM task_activity a
         JOIN tasks t ON t.id = a.task_id
        WHERE a.task_id = ? OR t.parent_id = ?
        ORDER BY a.created_at, a.rowid`, taskId, taskId)) as ActivityRow[];
}
