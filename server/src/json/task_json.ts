import type { Queries } from '../db/store.js';
import { attachmentsOf, type ActivityRow, type TaskRow } from '../db/tasks.js';
import { findUserById } from '../db/users.js';
import { isoTime } from './time.js';
import { userJson, type UserJson } from './user_json.js';

/**
 * The named users, each looked up once per answer (a board names the same few people many times), for an answer
 * that names no one else.
 */
export async function userLookup(db: Queries, ids: Iterable<string | null>): Promise<(id: string | null) => UserJson | null> {
  const seen = new Map<string, UserJson | null>();
  for (const id of ids) {
    if (id === null || seen.has(id)) continue;
    const row = await findUserById(db, id);
    seen.set(id, row ? userJson(row) : null);
  }
  return (id) => (id === null ? null : (seen.get(id) ?? null));
}

const COMPLETE = new Set(['review', 'done']);

/**
 * A list of tasks as the client reads it. Roots whose subtasks are in the list carry their counts; the client trusts
 * the counts over the list, so they are only sent when they are exact.
 */
export async function taskListJson(db: Queries, rows: readonly TaskRow[]): Promise<Record<string, unknown>[]> {
  const user = await userLookup(db, rows.flatMap((row) => [row.created_by, row.assigned_to]));
  const counts = new Map<string, { done: number; total: number }>();
  for (const row of rows) {
    if (row.parent_id === null) continue;
    const count = counts.get(row.parent_id) ?? { done: 0, total: 0 };
    count.total += 1;
    if (COMPLETE.has(row.status)) count.done += 1;
    counts.set(row.parent_id, count);
  }
  return rows.map((row) => taskJson(row, user, counts.get(row.id)));
}

export function taskJson(
  row: TaskRow,
  user: (id: string | null) => UserJson | null,
  count?: { done: number; total: number },
): Record<string, unknown> {
  return {
    id: row.id,
    conversationId: row.conversation_id,
    parentId: row.parent_id,
    body: row.body,
    status: row.status,
    priority: row.priority,
    sortOrder: row.sort_order,
    messageId: row.message_id,
    mediaUrl: row.media_url,
    mimeType: row.mime_type,
    fileName: row.file_name,
    attachments: attachmentsOf(row),
    createdBy: user(row.created_by),
    assignedTo: user(row.assigned_to),
    pinned: row.pinned === 1,
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
    ...(count ? { subtaskDone: count.done, subtaskTotal: count.total } : {}),
  };
}

export async function activityJson(db: Queries, rows: readonly ActivityRow[]): Promise<Record<string, unknown>[]> {
  const user = await userLookup(db, rows.map((row) => row.user_id));
  return rows.map((row) => ({
    id: row.id,
    taskId: row.task_id,
    userId: row.user_id,
    user: user(row.user_id),
    action: row.action,
    taskBody: row.task_body,
    fromValue: row.from_value,
    toValue: row.to_value,
    createdAt: isoTime(row.created_at),
  }));
}
