import { isJsonObject, JsonShapeError, nested, optInt, optRecord, reqObjectList, type JsonObject } from '../util/json/json_read';
import { PaymentReminder, TaskActivity, TaskItem } from '../models/tasks';
import type { ApiClient } from './client';

// The endpoints of tasks, reminders and payments, with the reading of their records: they load with the first task
// request, so the first screen carries neither.

/**
 * A conversation's list as one answer carries it, with the revision of the change it shows (none from a server that
 * stamps no revisions).
 */
export interface ListAnswer<T> {
  readonly items: T[];
  readonly revision: number | null;
}

function taskList(answer: JsonObject): ListAnswer<TaskItem> {
  return { items: reqObjectList(answer, 'items', TaskItem.fromJson), revision: optInt(answer, 'revision') };
}

function reminderList(answer: JsonObject): ListAnswer<PaymentReminder> {
  return { items: reqObjectList(answer, 'items', PaymentReminder.fromJson), revision: optInt(answer, 'revision') };
}


export async function tasks(api: ApiClient, conversationId: string): Promise<ListAnswer<TaskItem>> {
  return taskList(await api._decode(await api._send('GET', `/conversations/${conversationId}/tasks`)));
}

export async function createTaskDetailed(
  api: ApiClient,
  conversationId: string, body: string,
  { messageId = null, mediaUrl = null, mimeType = null, fileName = null, attachments = null, parentId = null }: {
    messageId?: string | null; mediaUrl?: string | null; mimeType?: string | null; fileName?: string | null;
    attachments?: readonly JsonObject[] | null; parentId?: string | null;
  } = {},
): Promise<ListAnswer<TaskItem> & { item: TaskItem }> {
  const request: JsonObject = { body };
  const optional: Array<[string, unknown]> = [
    ['messageId', messageId], ['mediaUrl', mediaUrl], ['mimeType', mimeType], ['fileName', fileName],
    ['attachments', attachments === null ? null : [...attachments]], ['parentId', parentId],
  ];
  for (const [key, value] of optional) if (value !== null) request[key] = value;
  request.status = 'todo';
  request.priority = 'medium';
  const answer = await api._decode(await api._send('POST', `/conversations/${conversationId}/tasks`, { body: request }));
  const { items, revision } = taskList(answer);
  const item = isJsonObject(answer.item) ? nested('item', () => TaskItem.fromJson(answer.item)) : items.at(-1);
  if (item === undefined) throw new JsonShapeError('item: expected the new task');
  return { item, items, revision };
}

export async function updateTask(
  api: ApiClient,
  taskId: string,
  { body = null, status = null, priority = null, assignedTo = null, pinned = null, attachments = null, clearMedia = false }: {
    body?: string | null; status?: string | null; priority?: string | null; assignedTo?: string | null;
    pinned?: boolean | null; attachments?: readonly JsonObject[] | null; clearMedia?: boolean;
  } = {},
): Promise<ListAnswer<TaskItem>> {
  const request: JsonObject = {};
  const optional: Array<[string, unknown]> = [
    ['body', body], ['status', status], ['priority', priority], ['assignedTo', assignedTo], ['pinned', pinned],
    ['attachments', attachments === null ? null : [...attachments]],
  ];
  for (const [key, value] of optional) if (value !== null) request[key] = value;
  // Only ever sent as true: a false would read as a request on its own.
  if (clearMedia) request.clearMedia = true;
  return taskList(await api._decode(await api._send('PATCH', `/tasks/${taskId}`, { body: request })));
}

export async function deleteTask(api: ApiClient, taskId: string): Promise<ListAnswer<TaskItem>> {
  return taskList(await api._decode(await api._send('DELETE', `/tasks/${taskId}`)));
}

export async function reorderTasks(api: ApiClient, conversationId: string, orderedIds: readonly string[]): Promise<ListAnswer<TaskItem>> {
  return taskList(await api._decode(await api._send('POST', `/conversations/${conversationId}/tasks/reorder`, { body: { orderedIds: [...orderedIds] } })));
}

export async function unpinAllTasks(api: ApiClient, conversationId: string): Promise<ListAnswer<TaskItem>> {
  return taskList(await api._decode(await api._send('POST', `/conversations/${conversationId}/tasks/unpin-all`, { body: {} })));
}

/** `before`: a UTC time YYYY-MM-DD HH:MM:SS; its blank goes as %20, not the form style's "+". */
export async function taskHistory(api: ApiClient, conversationId: string, { before = null }: { before?: string | null } = {}): Promise<HistoryPage<TaskItem>> {
  const cursor = before !== null && before !== '' ? `&before=${encodeURIComponent(before)}` : '';
  const answer = await api._decode(await api._send('GET', `/conversations/${conversationId}/tasks/history?limit=20${cursor}`));
  return { hasMore: answer.hasMore === true, ...taskList(answer) };
}

/** One page of a history, newest first. */
export interface HistoryPage<T> extends ListAnswer<T> {
  readonly hasMore: boolean;
}

/** Settled reminders are fetched this many at a time. */
export const REMINDER_HISTORY_PAGE = 50;

export async function taskActivity(api: ApiClient, taskId: string): Promise<TaskActivity[]> {
  const answer = await api._decode(await api._send('GET', `/tasks/${taskId}/activity`));
  return reqObjectList(answer, 'items', TaskActivity.fromJson);
}

export async function reminders(api: ApiClient, conversationId: string): Promise<ListAnswer<PaymentReminder>> {
  return reminderList(await api._decode(await api._send('GET', `/conversations/${conversationId}/reminders`)));
}

/**
 * A page of settled reminders, most recently settled first; `after` is the oldest one loaded. A server without
 * pages answers its whole (capped) list and no "hasMore".
 */
export async function reminderHistory(
  api: ApiClient, conversationId: string, after: PaymentReminder | null = null,
): Promise<HistoryPage<PaymentReminder>> {
  let query = `?limit=${REMINDER_HISTORY_PAGE}`;
  if (after !== null && after.paidAt !== null) {
    query += `&before=${encodeURIComponent(after.paidAt.toISOString())}&beforeId=${encodeURIComponent(after.id)}`;
  }
  const answer = await api._decode(await api._send('GET', `/conversations/${conversationId}/reminders/history${query}`));
  return { hasMore: answer.hasMore === true, ...reminderList(answer) };
}

/** One category of the spending overview: its label, currency, total and number of expenses. */
export interface SpendingTotal {
  readonly label: string;
  readonly currency: string;
  readonly totalCents: number;
  readonly count: number;
}

/** What the paid payments' expenses add up to, by period name ("week", "month", "twoMonths", "year"). */
export async function spendingTotals(api: ApiClient, conversationId: string): Promise<Record<string, SpendingTotal[]>> {
  const answer = await api._decode(await api._send('GET', `/conversations/${conversationId}/reminders/spending`));
  const periods = optRecord(answer, 'periods', (o) => o) ?? {};
  const out: Record<string, SpendingTotal[]> = {};
  for (const name of Object.keys(periods)) {
    out[name] = reqObjectList(periods, name, (row) => {
      const o = row as JsonObject;
      return {
        label: typeof o.label === 'string' ? o.label : '',
        currency: typeof o.currency === 'string' ? o.currency : 'USD',
        totalCents: optInt(o, 'totalCents') ?? 0,
        count: optInt(o, 'count') ?? 0,
      };
    });
  }
  return out;
}

/** A plain reminder has no amount: `amountCents` null leaves the key out. The note always goes, even empty. */
export async function createReminder(
  api: ApiClient,
  conversationId: string, kind: string, amountCents: number | null, currency: string, direction: string,
  dueDate: string, note: string,
): Promise<ListAnswer<PaymentReminder>> {
  const request: JsonObject = { kind };
  if (amountCents !== null) request.amountCents = amountCents;
  Object.assign(request, { currency, direction, dueDate, note });
  return reminderList(await api._decode(await api._send('POST', `/conversations/${conversationId}/reminders`, { body: request })));
}

export async function updateReminder(
  api: ApiClient,
  reminderId: string,
  { amountCents = null, currency = null, direction = null, dueDate = null, note = null, paid = null, pinned = null }: {
    amountCents?: number | null; currency?: string | null; direction?: string | null; dueDate?: string | null;
    note?: string | null; paid?: boolean | null; pinned?: boolean | null;
  } = {},
): Promise<ListAnswer<PaymentReminder>> {
  const request: JsonObject = {};
  const optional: Array<[string, unknown]> = [
    ['amountCents', amountCents], ['currency', currency], ['direction', direction], ['dueDate', dueDate],
    ['note', note], ['paid', paid], ['pinned', pinned],
  ];
  for (const [key, value] of optional) if (value !== null) request[key] = value;
  return reminderList(await api._decode(await api._send('PATCH', `/reminders/${reminderId}`, { body: request })));
}

export async function deleteReminder(api: ApiClient, reminderId: string): Promise<ListAnswer<PaymentReminder>> {
  return reminderList(await api._decode(await api._send('DELETE', `/reminders/${reminderId}`)));
}

export async function createExpense(api: ApiClient, reminderId: string, label: string, amountCents: number): Promise<ReminderLists> {
  const answer = await api._decode(await api._send('POST', `/reminders/${reminderId}/expenses`, { body: { label, amountCents } }));
  return reminderLists(answer);
}

export async function deleteExpense(api: ApiClient, expenseId: string): Promise<ReminderLists> {
  return reminderLists(await api._decode(await api._send('DELETE', `/expenses/${expenseId}`)));
}

/**
 * What an expense change answers with: the live reminders, the first page of the history, and the payment it
 * changed (from a server that sends it), which a history of several pages puts in its place.
 */
export interface ReminderLists extends ListAnswer<PaymentReminder> {
  readonly history: PaymentReminder[];
  readonly payment: PaymentReminder | null;
}

/** "history" may be missing (no history to show), but when present it is read as strictly as "items". */
function reminderLists(answer: JsonObject): ReminderLists {
  const history = answer.history === undefined || answer.history === null
    ? []
    : reqObjectList(answer, 'history', PaymentReminder.fromJson);
  const payment = isJsonObject(answer.payment) ? nested('payment', () => PaymentReminder.fromJson(answer.payment)) : null;
  return { history, payment, ...reminderList(answer) };
}
