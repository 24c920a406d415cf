import { isJsonObject, JsonShapeError, nested, reqObjectList, type JsonObject } from '../util/json/json_read';
import { PaymentReminder, TaskActivity, TaskItem } from '../models/tasks';
import type { ApiClient } from './client';

// The endpoints of tasks, reminders and payments, with the reading of their records: they load with the first task
// request, so the first screen carries neither.


export async function tasks(api: ApiClient, conversationId: string): Promise<TaskItem[]> {
  const answer = await api._decode(await api._send('GET', `/conversations/${conversationId}/tasks`));
  return reqObjectList(answer, 'items', TaskItem.fromJson);
}

export async function createTaskDetailed(
  api: ApiClient,
  conversationId: string, body: string,
  { messageId = null, mediaUrl = null, mimeType = null, fileName = null, attachments = null, parentId = null }: {
    messageId?: string | null; mediaUrl?: string | null; mimeType?: string | null; fileName?: string | null;
    attachments?: readonly JsonObject[] | null; parentId?: string | null;
  } = {},
): Promise<{ item: TaskItem; items: TaskItem[] }> {
  const request: JsonObject = { body };
  const optional: Array<[string, unknown]> = [
    ['messageId', messageId], ['mediaUrl', mediaUrl], ['mimeType', mimeType], ['fileName', fileName],
    ['attachments', attachments === null ? null : [...attachments]], ['parentId', parentId],
  ];
  for (const [key, value] of optional) if (value !== null) request[key] = value;
  request.status = 'todo';
  request.priority = 'medium';
  const answer = await api._decode(await api._send('POST', `/conversations/${conversationId}/tasks`, { body: request }));
  const items = reqObjectList(answer, 'items', TaskItem.fromJson);
  const item = isJsonObject(answer.item) ? nested('item', () => TaskItem.fromJson(answer.item)) : items.at(-1);
  if (item === undefined) throw new JsonShapeError('item: expected the new task');
  return { item, items };
}

export async function updateTask(
  api: ApiClient,
  taskId: string,
  { body = null, status = null, priority = null, assignedTo = null, pinned = null, attachments = null, clearMedia = false }: {
    body?: string | null; status?: string | null; priority?: string | null; assignedTo?: string | null;
    pinned?: boolean | null; attachments?: readonly JsonObject[] | null; clearMedia?: boolean;
  } = {},
): Promise<TaskItem[]> {
  const request: JsonObject = {};
  const optional: Array<[string, unknown]> = [
    ['body', body], ['status', status], ['priority', priority], ['assignedTo', assignedTo], ['pinned', pinned],
    ['attachments', attachments === null ? null : [...attachments]],
  ];
  for (const [key, value] of optional) if (value !== null) request[key] = value;
  // Only ever sent as true: a false would read as a request on its own.
  if (clearMedia) request.clearMedia = true;
  const answer = await api._decode(await api._send('PATCH', `/tasks/${taskId}`, { body: request }));
  return reqObjectList(answer, 'items', TaskItem.fromJson);
}

export async function deleteTask(api: ApiClient, taskId: string): Promise<TaskItem[]> {
  const answer = await api._decode(await api._send('DELETE', `/tasks/${taskId}`));
  return reqObjectList(answer, 'items', TaskItem.fromJson);
}

export async function reorderTasks(api: ApiClient, conversationId: string, orderedIds: readonly string[]): Promise<TaskItem[]> {
  const answer = await api._decode(await api._send('POST', `/conversations/${conversationId}/tasks/reorder`, { body: { orderedIds: [...orderedIds] } }));
  return reqObjectList(answer, 'items', TaskItem.fromJson);
}

export async function unpinAllTasks(api: ApiClient, conversationId: string): Promise<TaskItem[]> {
  const answer = await api._decode(await api._send('POST', `/conversations/${conversationId}/tasks/unpin-all`, { body: {} }));
  return reqObjectList(answer, 'items', TaskItem.fromJson);
}

/** `before`: a UTC time YYYY-MM-DD HH:MM:SS; its blank goes as %20, not the form style's "+". */
export async function taskHistory(api: ApiClient, conversationId: string, { before = null }: { before?: string | null } = {}): Promise<{ hasMore: boolean; items: TaskItem[] }> {
  const cursor = before !== null && before !== '' ? `&before=${encodeURIComponent(before)}` : '';
  const answer = await api._decode(await api._send('GET', `/conversations/${conversationId}/tasks/history?limit=20${cursor}`));
  return { hasMore: answer.hasMore === true, items: reqObjectList(answer, 'items', TaskItem.fromJson) };
}

export async function taskActivity(api: ApiClient, taskId: string): Promise<TaskActivity[]> {
  const answer = await api._decode(await api._send('GET', `/tasks/${taskId}/activity`));
  return reqObjectList(answer, 'items', TaskActivity.fromJson);
}

export async function reminders(api: ApiClient, conversationId: string): Promise<PaymentReminder[]> {
  const answer = await api._decode(await api._send('GET', `/conversations/${conversationId}/reminders`));
  return reqObjectList(answer, 'items', PaymentReminder.fromJson);
}

export async function reminderHistory(api: ApiClient, conversationId: string): Promise<PaymentReminder[]> {
  const answer = await api._decode(await api._send('GET', `/conversations/${conversationId}/reminders/history`));
  return reqObjectList(answer, 'items', PaymentReminder.fromJson);
}

/** A plain reminder has no amount: `amountCents` null leaves the key out. The note always goes, even empty. */
export async function createReminder(
  api: ApiClient,
  conversationId: string, kind: string, amountCents: number | null, currency: string, direction: string,
  dueDate: string, note: string,
): Promise<PaymentReminder[]> {
  const request: JsonObject = { kind };
  if (amountCents !== null) request.amountCents = amountCents;
  Object.assign(request, { currency, direction, dueDate, note });
  const answer = await api._decode(await api._send('POST', `/conversations/${conversationId}/reminders`, { body: request }));
  return reqObjectList(answer, 'items', PaymentReminder.fromJson);
}

export async function updateReminder(
  api: ApiClient,
  reminderId: string,
  { amountCents = null, currency = null, direction = null, dueDate = null, note = null, paid = null, pinned = null }: {
    amountCents?: number | null; currency?: string | null; direction?: string | null; dueDate?: string | null;
    note?: string | null; paid?: boolean | null; pinned?: boolean | null;
  } = {},
): Promise<PaymentReminder[]> {
  const request: JsonObject = {};
  const optional: Array<[string, unknown]> = [
    ['amountCents', amountCents], ['currency', currency], ['direction', direction], ['dueDate', dueDate],
    ['note', note], ['paid', paid], ['pinned', pinned],
  ];
  for (const [key, value] of optional) if (value !== null) request[key] = value;
  const answer = await api._decode(await api._send('PATCH', `/reminders/${reminderId}`, { body: request }));
  return reqObjectList(answer, 'items', PaymentReminder.fromJson);
}

export async function deleteReminder(api: ApiClient, reminderId: string): Promise<PaymentReminder[]> {
  const answer = await api._decode(await api._send('DELETE', `/reminders/${reminderId}`));
  return reqObjectList(answer, 'items', PaymentReminder.fromJson);
}

export async function createExpense(api: ApiClient, reminderId: string, label: string, amountCents: number): Promise<ReminderLists> {
  const answer = await api._decode(await api._send('POST', `/reminders/${reminderId}/expenses`, { body: { label, amountCents } }));
  return reminderLists(answer);
}

export async function deleteExpense(api: ApiClient, expenseId: string): Promise<ReminderLists> {
  return reminderLists(await api._decode(await api._send('DELETE', `/expenses/${expenseId}`)));
}

/** The two lists an expense change answers with: the reminder history and the live reminders. */
export interface ReminderLists {
  readonly history: PaymentReminder[];
  readonly items: PaymentReminder[];
}

/** "history" may be missing (no history to show), but when present it is read as strictly as "items". */
function reminderLists(answer: JsonObject): ReminderLists {
  const history = answer.history === undefined || answer.history === null
    ? []
    : reqObjectList(answer, 'history', PaymentReminder.fromJson);
  return { history, items: reqObjectList(answer, 'items', PaymentReminder.fromJson) };
}
