/*
 * Serves a conversation's task pane over HTTP: reading the board, its history and a task's log,
 * and creating, changing, deleting, reordering and unpinning tasks. A write first checks the
 * caller's rights, then its input where it has any, then stores the change. Create, patch and
 * delete next post task events to the conversation. Every write ends in the shared helper
 * "changed", which takes a new list revision, rereads the board, broadcasts it and supplies the
 * list for the answer. The zod schemas check only the form of the input; whether uploads,
 * messages, parents and assignees fit is asked of the database in the handlers.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { withoutControls } from '../chat/visible_text.js';
import {
  activityOf, attachmentsOf, deleteTask, findTask, foreignTaskIds, insertActivity, insertTask, liveTasks,
  reorderTasks, taskHistoryPage, unpinAllTasks, updateTask, type StoredAttachment, type TaskChange, type TaskRow,
} from '../db/tasks.js';
import { listRevision, nextListRevision } from '../db/list_revisions.js';
import { findMessage } from '../db/messages.js';
import { findUserById } from '../db/users.js';
import { activityJson, taskJson, taskListJson, userLookup } from '../json/task_json.js';
import { isOwnMediaPath, isOwnMediaUrl } from '../media/media_paths.js';
import type { ServerContext } from '../server_context.js';
import { broadcastList, isMember } from '../tasks/conversation_access.js';
import { postTaskEvent, type TaskEventPayload } from '../tasks/task_events.js';
import { plainTaskTitle } from '../tasks/task_title.js';
import { HttpError } from './errors.js';
import { refuseIfBlocked, requireMember, requireWriter } from './membership.js';
import { parseInput } from './validation.js';

/**
 * The keys are the values stored and accepted by the schemas, and the labels appear only in posted
 * task events. A new key widens the accepted set by itself, but the error text of the status
 * schema lists the values by hand.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  todo: 'To do', in_progress: 'In progress', review: 'Review', done: 'Done',
};
const PRIORITY_LABELS: Readonly<Record<string, string>> = {
  lowest: 'Lowest', low: 'Low', medium: 'Medium', high: 'High', highest: 'Highest',
};
/**
 * Object.keys is typed as a plain string array, while z.enum wants at least one element; the cast
 * holds as long as the label table is not empty.
 */
const STATUSES = Object.keys(STATUS_LABELS) as [string, ...string[]];
const PRIORITIES = Object.keys(PRIORITY_LABELS) as [string, ...string[]];
const MAX_ATTACHMENTS = 10;
const MAX_BODY = 10_000;
const MAX_NAME = 255;
const HISTORY_DEFAULT_LIMIT = 20;
const HISTORY_MAX_LIMIT = 50;

const OWN_MEDIA_TEXT = 'Attachments must be files uploaded to this server';

const mediaUrl = z.string().refine(isOwnMediaPath, OWN_MEDIA_TEXT);
/**
 * File names build on this schema and strip control characters afterwards, so the limit applies to
 * the name as it was sent.
 */
const shortText = z.string().max(MAX_NAME, 'File names and types may have at most 255 characters');
// A file name every member's task pane shows: without the control and direction marks that would make it (and what
// follows it in the row) read reversed, as display names are.
const fileName = shortText.transform((name) => withoutControls(name));

const attachment = z.object({
  mediaUrl,
  kind: z.enum(['image', 'video', 'audio', 'voice', 'file'], 'An attachment kind must be image, video, audio, voice or file').default('file'),
  mimeType: shortText.nullish(),
  fileName: fileName.nullish(),
  fileSize: z.number().int().nonnegative().nullish(),
});

const attachmentList = z.array(attachment).max(MAX_ATTACHMENTS, `A task can hold at most ${MAX_ATTACHMENTS} attachments`);

/**
 * Trimming is used only for the test: a body of blanks is refused, but " buy milk " is kept with
 * its spaces.
 */
const body = z
  .string()
  .max(MAX_BODY, `A task may have at most ${MAX_BODY} characters`)
  .refine((text) => text.trim() !== '', 'A task needs some text');

const status = z.enum(STATUSES, 'Status must be todo, in_progress, review or done');
const priority = z.enum(PRIORITIES, 'Priority must be lowest, low, medium, high or highest');

const createBody = z.object({
  body,
  messageId: z.string().max(128).nullish(),
  mediaUrl: mediaUrl.nullish(),
  mimeType: shortText.nullish(),
  fileName: fileName.nullish(),
  attachments: attachmentList.nullish(),
  parentId: z.string().max(128).nullish(),
  status: status.default('todo'),
  priority: priority.default('medium'),
});

/**
 * An absent field means "leave as it is". The parent and the linked message are not listed, so a
 * patch cannot move a task.
 */
const patchBody = z.object({
  body: body.optional(),
  status: status.optional(),
  priority: priority.optional(),
  assignedTo: z.string().max(128).nullable().optional(),
  pinned: z.boolean().optional(),
  attachments: attachmentList.optional(),
  clearMedia: z.boolean().optional(),
});

const reorderBody = z.object({
  orderedIds: z
    .array(z.string().max(128))
    .max(1000, 'At most 1000 tasks can be ordered at once')
    .refine((ids) => new Set(ids).size === ids.length, 'A task may appear only once in the order'),
});

const CURSOR = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The limit arrives as text. The pattern lets 0 to 999 through, and the handler then clamps the
 * number.
 */
const historyQuery = z.object({
  limit: z.string().regex(/^\d{1,3}$/, '"limit" must be a whole number').optional(),
  before: z.string().optional(),
});

/** The "before" cursor: a UTC time YYYY-MM-DD HH:MM:SS, as the client cuts it from an ISO time. */
function cursorMs(text: string): number {
  const m = CURSOR.exec(text);
  // Months count from zero in Date.UTC, hence the minus one.
  const ms = m ? Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) : NaN;
  // Date.UTC rolls impossible values over instead of failing: 30 February becomes a day in March,
  // and hour 24 becomes the next day. Writing the result out again and comparing it with the input
  // catches these.
  if (!m || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 19).replace('T', ' ') !== text) {
    throw new HttpError(400, '"before" must be a UTC time written YYYY-MM-DD HH:MM:SS');
  }
  return ms;
}

function mediaNames(items: readonly StoredAttachment[], row: TaskRow): string[] {
  // The single media field stands in only when the attachment list is empty, so a file held in
  // both places is not named twice.
  const list = items.length > 0 ? items : row.media_url ? [{ mediaUrl: row.media_url, fileName: row.file_name }] : [];
  // A file without a name goes by the last part of its path: "/x/ab.png" gives "ab.png".
  return list.map((item) => item.fileName ?? item.mediaUrl.slice(item.mediaUrl.lastIndexOf('/') + 1));
}

/** The activity values of a media change: what went away and what came, by file name. */
function mediaDiff(before: readonly string[], after: readonly string[]): { from: string | null; to: string | null } {
  // With a.png and b.png before, and b.png and c.png after, the result is from "a.png", to
  // "c.png". Merely reordering the files gives null on both sides.
  const removed = before.filter((name) => !after.includes(name));
  const added = after.filter((name) => !before.includes(name));
  return {
    from: removed.length > 0 ? removed.join(', ') : null,
    to: added.length > 0 ? added.join(', ') : null,
  };
}

/** Tasks of a conversation's task pane: the board, its history, each task's log. Inside the authenticated scope. */
export async function registerTaskRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;

  const board = async (conversationId: string) => taskListJson(db, await liveTasks(db, conversationId));

  /** Counts the change, answers the new board with its revision and tells every member. */
  const changed = async (conversationId: string) => {
    // Callers store their change before calling this. Taking the revision before reading the board
    // means that the list sent under a number contains at least the changes counted up to it.
    const revision = await nextListRevision(db, conversationId);
    const items = await board(conversationId);
    await broadcastList(ctx, 'tasks.updated', conversationId, items, revision);
    return { items, revision };
  };

  /** A task the caller may see; anyone else is told it does not exist. */
  const taskFor = async (id: string, userId: string): Promise<TaskRow> => {
    const task = await findTask(db, id);
    if (!task || !(await isMember(db, task.conversation_id, userId))) throw new HttpError(404, 'Task not found');
    return task;
  };
  /** A task the caller may change: one they see, in a chat not closed by a block. */
  const writableTask = async (id: string, userId: string): Promise<TaskRow> => {
    // Visibility is tested first, so a non-member gets the same 404 as for an unknown id and never
    // reaches the block check.
    const task = await taskFor(id, userId);
    await refuseIfBlocked(db, task.conversation_id, userId);
    return task;
  };

  /** The schemas check the form of a media path; only the store knows whether the upload exists. */
  const requireUploads = async (urls: ReadonlyArray<string | null | undefined>) => {
    for (const url of urls) {
      if (url != null && !(await isOwnMediaUrl(db, url))) throw new HttpError(400, OWN_MEDIA_TEXT);
    }
  };

  const displayName = async (userId: string | null): Promise<string | null> =>
    userId === null ? null : ((await findUserById(db, userId))?.display_name ?? null);

  const eventBase = async (task: TaskRow): Promise<Pick<TaskEventPayload, 'taskId' | 'parentId' | 'task' | 'parent'>> => {
    // A parent that cannot be found is treated like no parent: both parent fields are then left
    // out of the event.
    const parent = task.parent_id === null ? undefined : await findTask(db, task.parent_id);
    return {
      taskId: task.id,
      task: plainTaskTitle(task.body),
      ...(parent ? { parentId: parent.id, parent: plainTaskTitle(parent.body) } : {}),
    };
  };

  app.get<{ Params: { id: string } }>('/conversations/:id/tasks', async (request) => {
    await requireMember(db, request.params.id, request.userId);
    return { items: await board(request.params.id), revision: await listRevision(db, request.params.id) };
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/tasks', async (request) => {
    const conversationId = request.params.id;
    await requireWriter(db, conversationId, request.userId);
    const input = parseInput(createBody, request.body);
    await requireUploads([input.mediaUrl, ...(input.attachments ?? []).map((a) => a.mediaUrl)]);
    // An unknown message yields undefined here, which differs from the conversation id, so it is
    // refused the same way as a message from another chat.
    if (input.messageId && (await findMessage(db, input.messageId))?.conversationId !== conversationId) {
      throw new HttpError(400, 'The message is not in this conversation');
    }
    let parent: TaskRow | undefined;
    if (input.parentId) {
      parent = (await findTask(db, input.parentId));
      if (!parent || parent.conversation_id !== conversationId) throw new HttpError(400, 'The parent task is not in this conversation');
      // This keeps the tree two levels deep: a task may have subtasks, but a subtask can never be
      // a parent.
      if (parent.parent_id !== null) throw new HttpError(400, 'A subtask cannot have subtasks of its own');
    }
    const attachments = input.attachments ?? [];
    const first = attachments[0];
    // One reading of the clock serves both the task and its "created" log entry, so their times
    // agree.
    const now = ctx.clock.now();
    // The parameter deliberately shares the outer name: inside the callback, db is the
    // transaction, so the task and its log entry are stored together or not at all.
    const task = await db.transaction(async (db) => {
      const created = await insertTask(db, {
        conversationId,
        parentId: parent?.id ?? null,
        body: input.body,
        status: input.status,
        priority: input.priority,
        messageId: input.messageId ?? null,
        // The single-media fields name the first attachment when the caller gave none of its own.
        mediaUrl: input.mediaUrl ?? first?.mediaUrl ?? null,
        mimeType: input.mediaUrl ? (input.mimeType ?? null) : (first?.mimeType ?? input.mimeType ?? null),
        fileName: input.mediaUrl ? (input.fileName ?? null) : (first?.fileName ?? input.fileName ?? null),
        attachments,
        createdBy: request.userId,
        now,
      });
      await insertActivity(db, { taskId: created.id, userId: request.userId, action: 'created', from: null, to: null, now });
      return created;
    });
    // The event goes out only after the transaction has finished, so a failed insert announces
    // nothing.
    await postTaskEvent(ctx, conversationId, { action: parent ? 'subtask' : 'created', ...await eventBase(task) }, request.userId);
    const { items, revision } = await changed(conversationId);
    return { item: taskJson(task, await userLookup(db, [task.created_by, task.assigned_to])), items, revision };
  });

  app.patch<{ Params: { id: string } }>('/tasks/:id', async (request) => {
    const task = await writableTask(request.params.id, request.userId);
    const input = parseInput(patchBody, request.body);
    // clearMedia wins over a list sent along with it, so the paths in that list are never used and
    // need no check.
    if (input.clearMedia !== true) await requireUploads((input.attachments ?? []).map((a) => a.mediaUrl));
    // Three cases: undefined leaves the assignee alone, null or an empty string unassigns, and
    // anything else is a user id. Only the last goes through the membership check below.
    const assignee = input.assignedTo === undefined ? undefined : input.assignedTo === null || input.assignedTo === '' ? null : input.assignedTo;
    if (assignee && !(await isMember(db, task.conversation_id, assignee))) {
      throw new HttpError(400, 'Tasks can only be assigned to members of this conversation');
    }
    // The mapped type strips readonly from TaskChange, so the fields can be filled in one by one.
    // Only values that really differ from the stored row are added, apart from media, which is set
    // whenever it was sent.
    const change: { -readonly [K in keyof TaskChange]: TaskChange[K] } = {};
    const now = ctx.clock.now();
    // The log entries and the change land together or not at all.
    const entries: Array<[action: string, from: string | null, to: string | null]> = [];
    const log = (action: string, from: string | null, to: string | null) => entries.push([action, from, to]);
    const events: TaskEventPayload[] = [];
    // Taken from the row as it was loaded, so when one patch changes both text and status, the
    // status event still carries the old title.
    const base = await eventBase(task);

    if (input.body !== undefined && input.body !== task.body) {
      change.body = input.body;
      log('body', task.body, input.body);
    }
    if (input.status !== undefined && input.status !== task.status) {
      change.status = input.status;
      log('status', task.status, input.status);
      events.push({ action: 'status', ...base, from: STATUS_LABELS[task.status] ?? task.status, to: STATUS_LABELS[input.status] ?? input.status });
    }
    if (input.priority !== undefined && input.priority !== task.priority) {
      change.priority = input.priority;
      log('priority', task.priority, input.priority);
      events.push({ action: 'priority', ...base, from: PRIORITY_LABELS[task.priority] ?? task.priority, to: PRIORITY_LABELS[input.priority] ?? input.priority });
    }
    if (assignee !== undefined && assignee !== task.assigned_to) {
      change.assignedTo = assignee;
      const to = await displayName(assignee);
      // The log holds display names rather than ids, so an entry keeps the names as they were at
      // the time of the change.
      log('assigned', await displayName(task.assigned_to), to);
      events.push({ action: 'assigned', ...base, ...(to !== null ? { to } : {}) });
    }
    // The row stores the pin as a number, so it is turned into a boolean before comparing. Pinning
    // leaves no log entry and posts no event.
    if (input.pinned !== undefined && input.pinned !== (task.pinned === 1)) change.pinned = input.pinned;
    const before = mediaNames(attachmentsOf(task), task);
    if (input.clearMedia === true) {
      change.media = { attachments: [], mediaUrl: null, mimeType: null, fileName: null };
    } else if (input.attachments !== undefined) {
      // An empty list has no first element, so it nulls the single media fields and has the same
      // effect as clearMedia.
      const first = input.attachments[0];
      change.media = {
        attachments: input.attachments,
        mediaUrl: first?.mediaUrl ?? null,
        mimeType: first?.mimeType ?? null,
        fileName: first?.fileName ?? null,
      };
    }
    if (change.media !== undefined) {
      // Unnamed files are named by the same rule as in mediaNames; otherwise an unchanged file
      // would show up as both removed and added.
      const diff = mediaDiff(before, change.media.attachments.map((a) => a.fileName ?? a.mediaUrl.slice(a.mediaUrl.lastIndexOf('/') + 1)));
      if (diff.from !== null || diff.to !== null) log('attachment', diff.from, diff.to);
    }

    await db.transaction(async (db) => {
      for (const [action, from, to] of entries) await insertActivity(db, { taskId: task.id, userId: request.userId, action, from, to, now });
      // This runs even when nothing differed, and the patch still takes a new revision and
      // broadcasts the board.
      await updateTask(db, task.id, change, now);
    });
    // Events follow in the order they were collected: status, priority, assignee.
    for (const event of events) await postTaskEvent(ctx, task.conversation_id, event, request.userId);
    return changed(task.conversation_id);
  });

  app.delete<{ Params: { id: string } }>('/tasks/:id', async (request) => {
    const task = await writableTask(request.params.id, request.userId);
    // Composed before the delete, so the titles come from the rows as they stood while the task
    // existed.
    const event: TaskEventPayload = { action: 'deleted', ...await eventBase(task) };
    await deleteTask(db, task.id);
    await postTaskEvent(ctx, task.conversation_id, event, request.userId);
    return changed(task.conversation_id);
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/tasks/reorder', async (request) => {
    const conversationId = request.params.id;
    await requireWriter(db, conversationId, request.userId);
    const { orderedIds } = parseInput(reorderBody, request.body);
    // A single id from outside the conversation refuses the whole order, so a reorder is never
    // applied in part.
    if ((await foreignTaskIds(db, conversationId, orderedIds)).length > 0) {
      throw new HttpError(400, 'Some of these tasks are no longer in this conversation');
    }
    await reorderTasks(db, conversationId, orderedIds);
    return changed(conversationId);
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/tasks/unpin-all', async (request) => {
    const conversationId = request.params.id;
    await requireWriter(db, conversationId, request.userId);
    // Like a single pin change, this writes no log entry here and posts no event; members learn of
    // it from the broadcast board.
    await unpinAllTasks(db, conversationId);
    return changed(conversationId);
  });

  app.get<{ Params: { id: string } }>('/conversations/:id/tasks/history', async (request) => {
    const conversationId = request.params.id;
    await requireMember(db, conversationId, request.userId);
    const query = parseInput(historyQuery, request.query, 'The query');
    // A missing limit gives 20, "0" gives 1 and "999" gives 50.
    const limit = Math.min(Math.max(Number(query.limit ?? HISTORY_DEFAULT_LIMIT), 1), HISTORY_MAX_LIMIT);
    const before = query.before === undefined || query.before === '' ? null : cursorMs(query.before);
    const page = await taskHistoryPage(db, conversationId, before, limit);
    return { items: await taskListJson(db, page.rows), hasMore: page.hasMore, revision: await listRevision(db, conversationId) };
  });

  app.get<{ Params: { id: string } }>('/tasks/:id/activity', async (request) => {
    // Uses taskFor and not writableTask, so the log stays readable to members of a chat that a
    // block has closed for changes.
    const task = await taskFor(request.params.id, request.userId);
    return { items: await activityJson(db, await activityOf(db, task.id)) };
  });
}
