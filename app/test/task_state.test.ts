/*
 * Exercises the state's task, reminder and history handling against an ApiClient whose endpoints
 * are replaced by spies, so no server takes part. A fresh client and state are built before each
 * test, and a listener counts the state's notifications. Tests either seed the state's maps
 * directly or let a stubbed answer fill them, then read back through tasksFor, remindersFor and
 * the two history readers. Where timing matters, a deferred promise holds an answer back while the
 * test inspects the state or delivers a live frame. The later groups cover revisions, which decide
 * between lists that arrive out of order, and the merging of a fresh first page into a longer
 * loaded history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../src/api/client';
import type { JsonObject } from '../src/util/json/json_read';
import { ChatMessage, MediaAttachment } from '../src/models/message';
import { PaymentReminder, TaskItem } from '../src/models/tasks';
import { ConversationTasks } from '../src/models/conversation_tasks';
import { TolvekState } from '../src/state/tolvek_state';
import { ApiException } from '../src/api/api_errors';

// The state against an ApiClient whose endpoints are replaced by stubs: each test says what the server answers and
// checks what was asked and what the state then holds.

const C = 'c1';

/**
 * Goes through fromJson, so the extra fields use the server's JSON names and types, such as ISO
 * strings for times. They are spread last and can replace the defaults; the body is the id unless
 * a test sets one.
 */
const task = (id: string, fields: JsonObject = {}) => TaskItem.fromJson({ id, conversationId: C, body: id, ...fields });
/**
 * The due date is a fixed default that the tests do not vary, so rows differ by id and by whatever
 * fields a test adds.
 */
const reminder = (id: string, fields: JsonObject = {}) => PaymentReminder.fromJson({ id, conversationId: C, dueDate: '2031-05-01', ...fields });
/**
 * Reduces a list to its ids in order, so one toEqual checks membership, order and the absence of
 * extra rows together.
 */
const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);
/** A list as the server answers it, with the revision of the change it shows (none from an older server). */
const list = <T>(items: T[], revision: number | null = null) => ({ items, revision });
/**
 * The shape of a history answer: a list plus the flag telling whether older rows remain. As with
 * list, the revision is null unless a test is about ordering.
 */
const page = <T>(items: T[], hasMore: boolean, revision: number | null = null) => ({ items, hasMore, revision });

/**
 * These three are assigned in beforeEach, so code that runs while the tests are being collected,
 * such as an it.each table, may mention them only inside functions called later.
 */
let api: ApiClient;
let state: TolvekState;
let notifications: number;

beforeEach(() => {
  // The address is on loopback, so an endpoint a test leaves unstubbed does not reach a remote
  // server.
  api = new ApiClient('http://127.0.0.1:9');
  state = new TolvekState({ api });
  notifications = 0;
  // Counts every notification. Tests use it to show that an operation notifies once, or that a
  // refused one does not notify at all.
  state.addListener(() => (notifications += 1));
});

afterEach(() => {
  state.dispose();
  // Spies on a shared object would otherwise outlive their test; restoring also drops queued
  // one-time answers.
  vi.restoreAllMocks();
});

/** A promise with its resolve and reject, for answers that arrive when the test says so. */
function deferred<T>() {
  // The exclamation marks tell the type checker that both are assigned before use. That holds
  // because a Promise runs its executor synchronously, so they are set before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('readers', () => {
  it('answer empty lists for a null id and for nothing loaded', () => {
    expect(state.tasksFor(null)).toEqual([]);
    expect(state.tasksFor(C)).toEqual([]);
    expect(state.taskHistoryFor(undefined)).toEqual([]);
    expect(ConversationTasks.board(state.tasksFor(null)).items).toEqual([]);
    // With no entry in the map, the flag reads as false, so a conversation whose history was never
    // loaded offers no further pages.
    expect(state.taskHistoryHasMore(C)).toBe(false);
    expect(state.remindersFor(C)).toEqual([]);
    expect(state.reminderHistoryFor(C)).toEqual([]);
  });

  it('the board sorts a copy: pinned first, then position, then creation time', () => {
    // Stored deliberately out of order. The pinned rows come first by position, 2 before 5,
    // although both positions are higher than those of unpinned rows. Then 'first' wins with
    // position 0 despite the latest time, and the two rows at position 1 are separated by their
    // creation second.
    const live = [
      task('late', { sortOrder: 1, createdAt: '2031-05-01T10:00:02Z' }),
      task('early', { sortOrder: 1, createdAt: '2031-05-01T10:00:01Z' }),
      task('first', { sortOrder: 0, createdAt: '2031-05-01T10:00:09Z' }),
      task('pinned-late', { sortOrder: 5, pinned: true }),
      task('pinned-early', { sortOrder: 2, pinned: true }),
    ];
    state.tasksByConversation.set(C, live);
    expect(ids(ConversationTasks.board(state.tasksFor(C)).items)).toEqual(['pinned-early', 'pinned-late', 'first', 'early', 'late']);
    // The stored list must still be in its original order: sorting it in place would change an
    // array that other readers of the state share.
    expect(ids(state.tasksFor(C))).toEqual(['late', 'early', 'first', 'pinned-late', 'pinned-early']);
  });

  it('the history board keeps the server’s order', () => {
    // Position and pin would both put 'a' first if this list were sorted. The plain constructor
    // leaves the order alone; only board sorts.
    state.taskHistoryByConversation.set(C, [task('b', { sortOrder: 9 }), task('a', { sortOrder: 0, pinned: true })]);
    expect(ids(new ConversationTasks(state.taskHistoryFor(C)).items)).toEqual(['b', 'a']);
  });
});

describe('task operations', () => {
  const answer = [task('server')];
  // The starting values decide the expected changes below: being pinned makes the toggle send
  // false, and having two attachments means that removing one leaves a list to send.
  const t = task('t1', { status: 'in_progress', pinned: true, attachments: [{ mediaUrl: '/m/a', kind: 'file' }, { mediaUrl: '/m/b', kind: 'image' }] });

  // Each row gives a name, the call, and the exact change the server must be sent. Nobody is sent
  // as an empty string, not null. Removing the last attachment sends clearMedia instead of an
  // empty list, also when the media came from the single mediaUrl field. Twelve attachments are
  // cut to the first ten.
  it.each<[string, (s: TolvekState) => Promise<unknown>, JsonObject]>([
    ['setTaskPriority', (s) => s.setTaskPriority(t, 'high'), { priority: 'high' }],
    ['assignTask', (s) => s.assignTask(t, 'u2'), { assignedTo: 'u2' }],
    ['assignTask with nobody', (s) => s.assignTask(t, null), { assignedTo: '' }],
    ['updateTaskBody', (s) => s.updateTaskBody(t, '[b]New[/b]'), { body: '[b]New[/b]' }],
    ['toggleTaskPin', (s) => s.toggleTaskPin(t), { pinned: false }],
    ['clearTaskMedia', (s) => s.clearTaskMedia(t), { clearMedia: true }],
    ['removeTaskAttachment of one of two', (s) => s.removeTaskAttachment(t, '/m/a'), { attachments: [{ mediaUrl: '/m/b', kind: 'image' }] }],
    ['removeTaskAttachment of the only one', (s) => s.removeTaskAttachment(task('t1', { mediaUrl: '/m/x.pdf' }), '/m/x.pdf'), { clearMedia: true }],
    ['setTaskAttachments of twelve', (s) => s.setTaskAttachments(Array.from({ length: 12 }, (_, i) => new MediaAttachment(`/m/${i}`)), t),
      { attachments: Array.from({ length: 10 }, (_, i) => ({ mediaUrl: `/m/${i}`, kind: 'file' })) }],
  ])('%s sends its change and stores the answer', async (_case, run, change) => {
    const update = vi.spyOn(api, 'updateTask').mockResolvedValue(list(answer));
    await run(state);
    expect(update).toHaveBeenCalledExactlyOnceWith('t1', change);
    // The answer holds a task called 'server', not t1, so finding it here shows that the state
    // took the server's list instead of patching its own copy.
    expect(state.tasksFor(C)).toEqual(answer);
    expect(notifications).toBe(1);
  });

  it.each<[string, string, boolean]>([
    ['in_progress', 'review', false],
    ['review', 'todo', false],
    ['todo', 'review', false],
    ['done', 'review', true],
  ])('the checkbox of a task in %s sets %s (history refreshed: %j)', async (from, to, refreshed) => {
    const update = vi.spyOn(api, 'updateTask').mockResolvedValue(list(answer));
    const history = vi.spyOn(api, 'taskHistory').mockResolvedValue(page([task('h')], true));
    await state.toggleTaskDone(task('t1', { status: from }));
    expect(update).toHaveBeenCalledWith('t1', { status: to });
    expect(history).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    // The history stub answers with one row and more to come, so both the rows and the flag must
    // have been stored from it.
    if (refreshed) expect([ids(state.taskHistoryFor(C)), state.taskHistoryHasMore(C)]).toEqual([['h'], true]);
  });

  it('marking a task done refreshes the history after the change', async () => {
    const order: string[] = [];
    // The comma expression records the call and then yields the answer, so the array shows the
    // order in which the endpoints were called.
    vi.spyOn(api, 'updateTask').mockImplementation(async () => (order.push('patch'), list(answer)));
    vi.spyOn(api, 'taskHistory').mockImplementation(async () => (order.push('history'), page([], false)));
    await state.setTaskStatus(task('t1'), 'done');
    // Fetched before the patch, the history could be read without the task that has just been
    // finished.
    expect(order).toEqual(['patch', 'history']);
  });

  it('a refused change propagates, leaves the list and refreshes nothing', async () => {
    state.tasksByConversation.set(C, [task('kept')]);
    vi.spyOn(api, 'updateTask').mockRejectedValue(new ApiException(403, 'You are not a member of this conversation'));
    // No answer is stubbed here because the endpoint must not be reached: the refresh belongs
    // after a successful change only.
    const history = vi.spyOn(api, 'taskHistory');
    await expect(state.setTaskStatus(task('kept'), 'done')).rejects.toThrow('You are not a member of this conversation');
    // Status changes are not shown ahead of the answer, so there is nothing to roll back: the
    // seeded list is still there and no listener was told of a change.
    expect(ids(state.tasksFor(C))).toEqual(['kept']);
    expect(history).not.toHaveBeenCalled();
    expect(notifications).toBe(0);
  });

  it('addTask sends the given fields and returns the created task', async () => {
    // Creation answers with the new task beside the whole list. The caller gets the item, while
    // the state stores the items, which here hold a different task so that the two cannot be
    // confused.
    const create = vi.spyOn(api, 'createTaskDetailed').mockResolvedValue({ item: task('new'), ...list(answer) });
    const created = await state.addTask('Sub', C, { parentId: 'p1', attachments: [new MediaAttachment('/m/a', 'image')] });
    expect(created.id).toBe('new');
    // Options the caller left out reach the client as explicit nulls. The attachment becomes a
    // plain object holding only the fields that have a value.
    expect(create).toHaveBeenCalledWith(C, 'Sub', {
      parentId: 'p1', messageId: null, mediaUrl: null, mimeType: null, fileName: null,
      attachments: [{ mediaUrl: '/m/a', kind: 'image' }],
    });
    expect(state.tasksFor(C)).toEqual(answer);
  });

  it('deleteTask and unpinTasksFromHeader store the answer', async () => {
    vi.spyOn(api, 'deleteTask').mockResolvedValue(list([task('a')]));
    vi.spyOn(api, 'unpinAllTasks').mockResolvedValue(list([task('b')]));
    await state.deleteTask(task('x'));
    expect(ids(state.tasksFor(C))).toEqual(['a']);
    await state.unpinTasksFromHeader(C);
    expect(ids(state.tasksFor(C))).toEqual(['b']);
  });
});

describe('a task from a message', () => {
  const voice = new MediaAttachment('/media/v/note.ogg', 'voice', 'audio/ogg', 'note.ogg');
  // Two more than the ten attachments a task takes, so the album case shows the cut.
  const many = Array.from({ length: 12 }, (_, i) => new MediaAttachment(`/media/p/${i}.png`, 'image'));

  // Columns are the case, the message, the expected task body and the number of attachments sent.
  // Text has its markup removed and is trimmed, and blank text, such as the single space of the
  // photo, falls back to a label for the kind. A file prefers its own name. The album's label
  // counts all twelve items although only ten are sent.
  it.each<[string, ChatMessage, string, number]>([
    ['text with markup', new ChatMessage('m1', C, '  [b]Call[/b] mum  '), 'Call mum', 0],
    ['a voice message without text', new ChatMessage('m1', C, '', 'voice', undefined, false, { mediaUrl: voice.mediaUrl, mimeType: 'audio/ogg', fileName: 'note.ogg' }), 'Voice message', 1],
    ['a photo', new ChatMessage('m1', C, ' ', 'image', undefined, false, { mediaUrl: '/media/p/a.png' }), 'Photo', 1],
    ['a named file', new ChatMessage('m1', C, '', 'file', undefined, false, { mediaUrl: '/media/f/r.pdf', fileName: 'r.pdf' }), 'r.pdf', 1],
    ['an unnamed file', new ChatMessage('m1', C, '', 'file', undefined, false, { mediaUrl: '/media/f/x' }), 'File', 1],
    ['an album of twelve', new ChatMessage('m1', C, '', 'album', undefined, false, { attachments: many }), '12 attachments', 10],
    ['a kind without a name', new ChatMessage('m1', C, '', 'call'), 'Message', 0],
  ])('%s', async (_case, message, body, mediaCount) => {
    const create = vi.spyOn(api, 'createTaskDetailed').mockResolvedValue({ item: task('new'), ...list([task('new')]) });
    await state.addMessageToTask(message);
    // Reads the arguments of the one recorded call, so the fields can be checked separately. The
    // message id goes along, which links the task to its source.
    const [conversationId, sentBody, fields] = create.mock.calls[0]!;
    expect([conversationId, sentBody, fields?.messageId]).toEqual([C, body, 'm1']);
    // A message without media may send no attachments field at all, so a missing list counts as
    // zero.
    expect(fields?.attachments?.length ?? 0).toBe(mediaCount);
    // The first media item is sent twice: in the attachments and in the single mediaUrl, mimeType
    // and fileName fields. Without media those three are null.
    const first = message.mediaItems[0];
    expect([fields?.mediaUrl, fields?.mimeType, fields?.fileName]).toEqual(
      mediaCount === 0 ? [null, null, null] : [first!.mediaUrl, first!.mimeType, first!.fileName],
    );
  });
});

describe('reordering', () => {
  beforeEach(() => {
    state.tasksByConversation.set(C, [task('a', { sortOrder: 0 }), task('b', { sortOrder: 1 }), task('c', { sortOrder: 2 })]);
  });

  it('with one id sends nothing', async () => {
    // Left without an answer because a single id describes no order, so neither a request nor a
    // notification may follow.
    const reorder = vi.spyOn(api, 'reorderTasks');
    await state.reorderTasks(C, ['a']);
    expect(reorder).not.toHaveBeenCalled();
    expect(notifications).toBe(0);
  });

  it('shows the new order before the answer, changing only the tasks it knows, and sends every id', async () => {
    const pending = deferred<{ items: TaskItem[]; revision: number | null }>();
    const reorder = vi.spyOn(api, 'reorderTasks').mockReturnValue(pending.promise);
    // Not awaited: the checks that follow run while the answer is still pending and so see the
    // order shown in advance.
    const done = state.reorderTasks(C, ['c', 'gone', 'a']);
    expect(reorder).toHaveBeenCalledWith(C, ['c', 'gone', 'a']);
    // A task's new position is its index in the ids sent: 'c' gets 0 and 'a' gets 2. The unknown
    // 'gone' uses up index 1 without creating a row, and 'b', not named, keeps its old 1. The rows
    // stay where they were in the stored array; only sortOrder changes.
    expect(state.tasksFor(C).map((t) => [t.id, t.sortOrder])).toEqual([['a', 2], ['b', 1], ['c', 0]]);
    expect(ids(ConversationTasks.board(state.tasksFor(C)).items)).toEqual(['c', 'b', 'a']);
    pending.resolve(list([task('server')]));
    await done;
    // Once the answer arrives, its list replaces the provisional order completely.
    expect(ids(state.tasksFor(C))).toEqual(['server']);
  });

  it('a refused reorder reloads the server’s list and then fails with the reorder’s error', async () => {
    const refusal = new ApiException(400, 'Some of these tasks are no longer in this conversation');
    vi.spyOn(api, 'reorderTasks').mockRejectedValue(refusal);
    vi.spyOn(api, 'tasks').mockResolvedValue(list([task('b'), task('a')]));
    // toBe demands the very same error object, so the caller can still read the status code of the
    // original refusal.
    await expect(state.reorderTasks(C, ['c', 'a'])).rejects.toBe(refusal);
    // The reload replaces the order shown in advance, which the server did not accept.
    expect(ids(state.tasksFor(C))).toEqual(['b', 'a']);
  });

  it('a failed reload keeps the reorder’s error', async () => {
    const refusal = new ApiException(500, 'Something went wrong on the server');
    vi.spyOn(api, 'reorderTasks').mockRejectedValue(refusal);
    // The second failure is swallowed: the caller needs to know why the reorder failed, not that
    // the recovery failed as well.
    vi.spyOn(api, 'tasks').mockRejectedValue(new TypeError('fetch failed'));
    await expect(state.reorderTasks(C, ['c', 'a'])).rejects.toBe(refusal);
  });
});

describe('task history', () => {
  it('refreshTaskHistory stores the first page, or nothing on failure', async () => {
    // The first call succeeds and the second fails, so the second refresh has stored rows and a
    // true flag to clear.
    vi.spyOn(api, 'taskHistory').mockResolvedValueOnce(page([task('h')], true)).mockRejectedValueOnce(new Error('down'));
    await state.refreshTaskHistory(C);
    expect([ids(state.taskHistoryFor(C)), state.taskHistoryHasMore(C)]).toEqual([['h'], true]);
    await state.refreshTaskHistory(C);
    // A failed refresh does not reject; it empties the rows and resets the flag. Listeners are
    // told in both cases, hence the count of two.
    expect([state.taskHistoryFor(C), state.taskHistoryHasMore(C)]).toEqual([[], false]);
    expect(notifications).toBe(2);
  });

  // Two roots, each followed by its subtask, newest root first. 'r2' has only a creation time, and
  // the last row is a subtask, so code that took the time from the last row instead of the last
  // root would fail.
  const loaded = [
    task('r1', { status: 'done', updatedAt: '2031-05-03T10:00:00.900Z' }),
    task('s1', { parentId: 'r1', status: 'done', updatedAt: '2031-01-01T00:00:00Z' }),
    task('r2', { status: 'done', createdAt: '2031-05-02T08:30:15.250Z' }),
    task('s2', { parentId: 'r2', status: 'todo' }),
  ];

  it('asks for the page before the last root’s time, in whole UTC seconds, and appends only new tasks', async () => {
    state.taskHistoryByConversation.set(C, loaded);
    state.taskHistoryMore.set(C, true);
    const older = vi.spyOn(api, 'taskHistory').mockResolvedValue(page([task('r2'), task('r3')], false));
    expect(await state.loadOlderTaskHistory(C)).toBe(true);
    // The time is that of 'r2', taken from createdAt because it has no update time. The fraction
    // .250 is cut off and the ISO letters are replaced by a space and nothing.
    expect(older).toHaveBeenCalledWith(C, { before: '2031-05-02 08:30:15' });
    // The page repeats 'r2', which the whole-second boundary can cause. It is skipped by id, and
    // only 'r3' is added at the end.
    expect(ids(state.taskHistoryFor(C))).toEqual(['r1', 's1', 'r2', 's2', 'r3']);
    expect(state.taskHistoryHasMore(C)).toBe(false);
    expect(state.taskHistoryLoading.has(C)).toBe(false);
  });

  it('uses the update time of the last root when it has one', async () => {
    // Leaves 'r1' and its subtask. The subtask's January time is older, but only roots count, and
    // the .900 of 'r1' is cut, not rounded up to the next second.
    state.taskHistoryByConversation.set(C, loaded.slice(0, 2));
    state.taskHistoryMore.set(C, true);
    const older = vi.spyOn(api, 'taskHistory').mockResolvedValue(page([task('r9')], true));
    await state.loadOlderTaskHistory(C);
    expect(older).toHaveBeenCalledWith(C, { before: '2031-05-03 10:00:00' });
  });

  // The arrange functions run inside the test, after beforeEach has made the state; the table
  // itself is built earlier. A missing flag counts the same as false.
  it.each<[string, () => void]>([
    ['no further pages', () => state.taskHistoryMore.set(C, false)],
    ['the flag unknown', () => undefined],
    ['a load under way', () => {
      // With the flag true, the mark for a load under way is the only thing left that can stop the
      // call.
      state.taskHistoryMore.set(C, true);
      state.taskHistoryLoadingOlder.add(C);
    }],
  ])('does nothing with %s', async (_case, arrange) => {
    state.taskHistoryByConversation.set(C, loaded);
    arrange();
    const older = vi.spyOn(api, 'taskHistory');
    expect(await state.loadOlderTaskHistory(C)).toBe(false);
    expect(older).not.toHaveBeenCalled();
  });

  it('a history of subtasks only ends the paging', async () => {
    // Without a root there is no time to ask before, so the flag is cleared; left true, it would
    // keep promising a page that cannot be requested.
    state.taskHistoryByConversation.set(C, [task('s', { parentId: 'p' })]);
    state.taskHistoryMore.set(C, true);
    const older = vi.spyOn(api, 'taskHistory');
    expect(await state.loadOlderTaskHistory(C)).toBe(false);
    expect(older).not.toHaveBeenCalled();
    expect(state.taskHistoryHasMore(C)).toBe(false);
  });

  it('an empty page ends the paging; a failed one keeps the flag so a later call retries', async () => {
    state.taskHistoryByConversation.set(C, loaded);
    state.taskHistoryMore.set(C, true);
    // The second answer is empty yet claims there is more. The empty page wins, since repeating
    // the request from the same last root would bring no progress.
    vi.spyOn(api, 'taskHistory').mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(page([], true));
    expect(await state.loadOlderTaskHistory(C)).toBe(false);
    // The failure must clear the loading mark as well as keep the flag, or the retry on the next
    // line would be turned away as a second load.
    expect([state.taskHistoryHasMore(C), state.taskHistoryLoading.has(C)]).toEqual([true, false]);
    expect(await state.loadOlderTaskHistory(C)).toBe(false);
    expect(state.taskHistoryHasMore(C)).toBe(false);
  });

  it('marks the conversation loading for the length of one fetch, and a second call meanwhile does nothing', async () => {
    state.taskHistoryByConversation.set(C, loaded);
    state.taskHistoryMore.set(C, true);
    const pending = deferred<{ hasMore: boolean; items: TaskItem[]; revision: number | null }>();
    const older = vi.spyOn(api, 'taskHistory').mockReturnValue(pending.promise);
    const first = state.loadOlderTaskHistory(C);
    // The mark must be set before the call first waits. Otherwise the second call below could
    // start a fetch of its own for the same page.
    expect(state.taskHistoryLoading.has(C)).toBe(true);
    expect(await state.loadOlderTaskHistory(C)).toBe(false);
    pending.resolve(page([task('r3')], true));
    expect(await first).toBe(true);
    expect(older).toHaveBeenCalledTimes(1);
    expect(state.taskHistoryLoading.has(C)).toBe(false);
  });
});

describe('reminders and payments', () => {
  const live = [reminder('live')];
  const past = [reminder('past', { paid: true })];

  it('addReminder sends no amount for a plain reminder', async () => {
    const create = vi.spyOn(api, 'createReminder').mockResolvedValue(list(live));
    await state.addReminder({ conversationId: C, kind: 'reminder', currency: 'USD', direction: 'owe', dueDate: '2031-05-01', note: '' });
    // The caller gave no amount, so null stands in its position; the arguments are positional, and
    // leaving it out would shift the rest.
    expect(create).toHaveBeenCalledWith(C, 'reminder', null, 'USD', 'owe', '2031-05-01', '');
    expect(state.remindersFor(C)).toEqual(live);
  });

  it('updateReminderDetails sends only what is given', async () => {
    const update = vi.spyOn(api, 'updateReminder').mockResolvedValue(list(live));
    await state.updateReminderDetails(reminder('r'), { note: 'Tickets', amountCents: 500 });
    // Fields the caller left out are passed to the client as null, which here means no change, not
    // a value to be cleared.
    expect(update).toHaveBeenCalledWith('r', { amountCents: 500, currency: null, direction: null, dueDate: null, note: 'Tickets' });
  });

  // The last column says whether the history is fetched afterwards. Paying or deleting can change
  // the settled records, while pinning affects only the live list.
  it.each<[string, (s: TolvekState) => Promise<unknown>, boolean]>([
    ['markReminderPaid', (s) => s.markReminderPaid(reminder('r')), true],
    ['deleteReminder', (s) => s.deleteReminder(reminder('r')), true],
    ['toggleReminderPin', (s) => s.toggleReminderPin(reminder('r', { pinned: true })), false],
  ])('%s stores the answer (history refreshed after it: %j)', async (_case, run, refreshes) => {
    const order: string[] = [];
    // Records the change itself, so the pin case can check that a pinned reminder sends false and
    // that nothing else was called.
    vi.spyOn(api, 'updateReminder').mockImplementation(async (_id, change) => (order.push(JSON.stringify(change)), list(live)));
    vi.spyOn(api, 'deleteReminder').mockImplementation(async () => (order.push('delete'), list(live)));
    vi.spyOn(api, 'reminderHistory').mockImplementation(async () => (order.push('history'), page(past, false)));
    await run(state);
    expect(state.remindersFor(C)).toEqual(live);
    // Looking at the last entry checks two things at once: whether the history was fetched, and
    // that it came after the change.
    expect(order.at(-1) === 'history').toBe(refreshes);
    if (refreshes) expect(state.reminderHistoryFor(C)).toEqual(past);
    if (_case === 'toggleReminderPin') expect(order).toEqual(['{"pinned":false}']);
  });

  it('a failed paid mark changes nothing and refreshes nothing', async () => {
    state.remindersByConversation.set(C, live);
    vi.spyOn(api, 'updateReminder').mockRejectedValue(new ApiException(404, 'Reminder not found'));
    const history = vi.spyOn(api, 'reminderHistory');
    await expect(state.markReminderPaid(reminder('r'))).rejects.toThrow('Reminder not found');
    // The same array as before, not just an equal one: a refused change does not rebuild the list.
    expect(state.remindersFor(C)).toBe(live);
    expect(history).not.toHaveBeenCalled();
  });

  it('expense changes store both lists with one notification', async () => {
    // An expense answer carries the live list, the settled records and the changed payment. With
    // no payment and nothing loaded, the history is stored as it came.
    vi.spyOn(api, 'createExpense').mockResolvedValue({ ...list(live), history: past, payment: null });
    await state.addPaymentExpense(700, 'Beer', reminder('r'));
    // One notification for two lists means that listeners do not see the new live list beside the
    // old history.
    expect([state.remindersFor(C), state.reminderHistoryFor(C), notifications]).toEqual([live, past, 1]);
    // Empty lists are an answer like any other and must clear what was held.
    vi.spyOn(api, 'deleteExpense').mockResolvedValue({ ...list([]), history: [], payment: null });
    await state.deletePaymentExpense(C, 'x1');
    expect([state.remindersFor(C), state.reminderHistoryFor(C)]).toEqual([[], []]);
  });

  it('a refused expense leaves both lists', async () => {
    state.remindersByConversation.set(C, live);
    state.reminderHistoryByConversation.set(C, past);
    vi.spyOn(api, 'createExpense').mockRejectedValue(new ApiException(400, 'Cannot exceed $25 — only $5 left'));
    await expect(state.addPaymentExpense(700, 'Beer', reminder('r'))).rejects.toThrow('Cannot exceed $25 — only $5 left');
    expect([state.remindersFor(C), state.reminderHistoryFor(C)]).toEqual([live, past]);
  });

  it('refreshReminderHistory stores an empty history on failure', async () => {
    state.reminderHistoryByConversation.set(C, past);
    vi.spyOn(api, 'reminderHistory').mockRejectedValue(new Error('down'));
    await state.refreshReminderHistory(C);
    // The earlier record is gone: as with tasks, a failed refresh empties the history instead of
    // keeping old rows.
    expect(state.reminderHistoryFor(C)).toEqual([]);
  });
});

describe('the newer list wins, whichever arrives first', () => {
  // Turns tasks back into the JSON of a live frame, keeping only id, conversation and body. With a
  // null revision the key is left out entirely, as in a frame from a server that does not stamp
  // its lists.
  const frame = (items: TaskItem[], revision: number | null) => ({ type: 'tasks.updated', conversationId: C, items: items.map((t) => ({ id: t.id, conversationId: C, body: t.body })), ...(revision === null ? {} : { revision }) });
  type Step = ['answer', string, number | null] | ['frame', string, number | null];

  // Each step delivers a list whose one task names it; what the state holds at the end is the list expected.
  it.each<[string, Step[], string]>([
    ['an answer older than the list held', [['frame', 'b-added', 5], ['answer', 'a-slow', 4]], 'b-added'],
    ['a live update between the request and its answer, the answer older', [['frame', 'b-edit', 7], ['answer', 'a-own', 6]], 'b-edit'],
    ['a live update between the request and its answer, the answer newer', [['frame', 'b-edit', 7], ['answer', 'a-own', 8]], 'a-own'],
    ['two live updates out of order', [['frame', 'second', 9], ['frame', 'first', 8]], 'second'],
    ['the same revision again', [['frame', 'kept', 3], ['answer', 'same-state', 3]], 'kept'],
    ['a server that stamps no revision: the last to arrive', [['frame', 'one', null], ['answer', 'two', null]], 'two'],
    ['an unstamped list after a stamped one', [['frame', 'stamped', 4], ['frame', 'unstamped', null], ['answer', 'newer', 5]], 'newer'],
  ])('%s', async (_case, steps, expected) => {
    const { onTasksUpdated } = await import('../src/state/tasks/tasks');
    // Frames and answers go through the same comparison. Holding 5, an answer stamped 4 is
    // dropped; holding 7, an answer stamped 8 is taken; an equal 3 changes nothing. Lists without
    // a revision replace what is held, and a stamped list is accepted after them.
    for (const [kind, id, revision] of steps) {
      if (kind === 'frame') {
        onTasksUpdated(state, frame([task(id)], revision));
      } else {
        // The answer is queued for this step only. The task passed to the call does not matter,
        // because what is stored is the list in the answer.
        vi.spyOn(api, 'updateTask').mockResolvedValueOnce(list([task(id)], revision));
        await state.setTaskPriority(task('x'), 'high');
      }
    }
    expect(ids(state.tasksFor(C))).toEqual([expected]);
  });

  it('a slow answer to a change lands after the other member’s later change and is dropped', async () => {
    const { onTasksUpdated } = await import('../src/state/tasks/tasks');
    vi.spyOn(api, 'taskHistory').mockResolvedValue(page([], false, 2));
    const slow = deferred<{ items: TaskItem[]; revision: number | null }>();
    vi.spyOn(api, 'updateTask').mockReturnValue(slow.promise);
    const change = state.setTaskPriority(task('mine'), 'high');
    onTasksUpdated(state, frame([task('mine'), task('theirs')], 2));
    // Revision 1 describes the list before the other member's task was added. Storing it over
    // revision 2 would make 'theirs' vanish until the next update.
    slow.resolve(list([task('mine')], 1));
    await change;
    expect(ids(state.tasksFor(C))).toEqual(['mine', 'theirs']);
  });

  it('rows a newer list leaves unchanged stay the same objects', async () => {
    const { onTasksUpdated } = await import('../src/state/tasks/tasks');
    vi.spyOn(api, 'taskHistory').mockResolvedValue(page([], false));
    onTasksUpdated(state, { type: 'tasks.updated', conversationId: C, revision: 1, items: [{ id: 'a', conversationId: C, body: 'A' }, { id: 'b', conversationId: C, body: 'B' }] });
    // Keeps a reference to the first row, to compare identity after the second frame has brought
    // freshly parsed JSON.
    const [a] = state.tasksFor(C);
    onTasksUpdated(state, { type: 'tasks.updated', conversationId: C, revision: 2, items: [{ id: 'a', conversationId: C, body: 'A' }, { id: 'b', conversationId: C, body: 'B2' }] });
    // Equal content keeps the old object, so code that compares by reference sees no change in
    // 'a'. Only 'b', whose body differs, gets new content.
    expect(state.tasksFor(C)[0]).toBe(a);
    expect(state.tasksFor(C)[1]!.body).toBe('B2');
  });

  it('a reorder under way keeps its order over a list that arrives before its answer', async () => {
    const { onTasksUpdated } = await import('../src/state/tasks/tasks');
    vi.spyOn(api, 'taskHistory').mockResolvedValue(page([], false));
    state.tasksByConversation.set(C, [task('a', { sortOrder: 0 }), task('b', { sortOrder: 1 })]);
    const pending = deferred<{ items: TaskItem[]; revision: number | null }>();
    vi.spyOn(api, 'reorderTasks').mockReturnValue(pending.promise);
    const done = state.reorderTasks(C, ['b', 'a']);
    // This list is newer by revision but still has the order from before the drag, plus a new task
    // 'c'.
    onTasksUpdated(state, { type: 'tasks.updated', conversationId: C, revision: 3, items: [
      { id: 'a', conversationId: C, sortOrder: 0 }, { id: 'b', conversationId: C, sortOrder: 1 }, { id: 'c', conversationId: C, sortOrder: 2 },
    ] });
    // The pending order is laid over the arriving list: 'b' is at 0 and 'a' at 1, while 'c', which
    // the reorder does not name, keeps 2. Without this the dragged rows would jump back until the
    // answer came.
    expect(ids(ConversationTasks.board(state.tasksFor(C)).items)).toEqual(['b', 'a', 'c']);
    // Stamped 4, above the frame's 3, so the answer is accepted and its own positions now carry
    // the order.
    pending.resolve(list([task('b', { sortOrder: 0 }), task('a', { sortOrder: 1 }), task('c', { sortOrder: 2 })], 4));
    await done;
    expect(ids(ConversationTasks.board(state.tasksFor(C)).items)).toEqual(['b', 'a', 'c']);
  });

  it('reminders follow the same rule', async () => {
    const { onRemindersUpdated } = await import('../src/state/tasks/tasks');
    vi.spyOn(api, 'reminderHistory').mockResolvedValue(page([], false));
    // The frame sets the held revision to 6, so the pin's answer, stamped 5, is dropped even
    // though the call itself succeeds.
    onRemindersUpdated(state, { type: 'reminders.updated', conversationId: C, revision: 6, items: [{ id: 'newer', conversationId: C, dueDate: '2031-05-01' }] });
    vi.spyOn(api, 'updateReminder').mockResolvedValue(list([reminder('older')], 5));
    await state.toggleReminderPin(reminder('r'));
    expect(ids(state.remindersFor(C))).toEqual(['newer']);
  });
});

describe('a change updates the loaded history in place', () => {
  // A higher second means a more recently finished task. Values above 59 roll over into the next
  // minute: 100 becomes 10:01:40, newer than all rows made with 0 to 59.
  const done = (id: string, second: number, fields: JsonObject = {}) =>
    task(id, { status: 'done', updatedAt: new Date(Date.UTC(2031, 4, 1, 10, 0, second)).toISOString(), ...fields });

  it('60 rows loaded stay loaded when one task is finished: it joins the top and nothing is fetched again', async () => {
    // Runs from h0 at second 59 down to h59 at second 0, newest first, as the history is kept.
    const loaded = Array.from({ length: 60 }, (_, i) => done(`h${i}`, 59 - i));
    state.taskHistoryByConversation.set(C, loaded);
    state.taskHistoryMore.set(C, true);
    // A first page of twenty: the new row and h0 to h18. It reaches down to second 41, so h19 and
    // the rows after it lie below its span and it says nothing about them.
    const fresh = [done('new', 100), ...loaded.slice(0, 19)];
    const history = vi.spyOn(api, 'taskHistory').mockResolvedValue(page(fresh, true, 2));
    await state.refreshTaskHistory(C);
    expect(history).toHaveBeenCalledTimes(1);
    // All 61 rows must be present. Replacing the history with the page would leave twenty and lose
    // what had been paged in.
    expect(ids(state.taskHistoryFor(C))).toEqual(['new', ...ids(loaded)]);
    expect(state.taskHistoryHasMore(C)).toBe(true);
    // Rows the change did not touch keep their objects.
    expect(state.taskHistoryFor(C)[30]).toBe(loaded[29]);
  });

  it.each<[string, TaskItem[], string[]]>([
    // h1 was edited: it moves to the top of the page and leaves its old place.
    ['an edited row moves to the top', [done('h1', 100), done('h0', 59), done('h2', 57)], ['h1', 'h0', 'h2', 'h3', 'h4']],
    // h1 was reopened: inside the page's span and missing from it, it has left the history.
    ['a reopened row leaves', [done('h0', 59), done('h2', 57)], ['h0', 'h2', 'h3', 'h4']],
    // A subtask goes with its root.
    ['a root reopened takes its subtask along', [done('h0', 59), done('h3', 56)], ['h0', 'h3', 'h4']],
  ])('%s', async (_case, fresh, expected) => {
    // The subtask's own time, second 10, is older than every root, yet it stands or falls with h1.
    // In the last case the page spans 59 to 56 without 58 and 57, so h1 and h2 both leave; h4 at
    // 55 is below the span and stays.
    state.taskHistoryByConversation.set(C, [done('h0', 59), done('h1', 58), done('s1', 10, { parentId: 'h1' }), done('h2', 57), done('h3', 56), done('h4', 55)]);
    state.taskHistoryMore.set(C, true);
    vi.spyOn(api, 'taskHistory').mockResolvedValue(page(fresh, true, 2));
    await state.refreshTaskHistory(C);
    expect(ids(state.taskHistoryFor(C))).toEqual(expected);
  });

  it('a first page older than the one merged last is dropped', async () => {
    vi.spyOn(api, 'taskHistory')
      .mockResolvedValueOnce(page([done('newer', 30)], false, 5))
      .mockResolvedValueOnce(page([done('older', 20)], false, 4));
    await state.refreshTaskHistory(C);
    // This fetch succeeds with revision 4, below the 5 already merged, so its page is ignored.
    // That differs from a failed fetch, which empties the history.
    await state.refreshTaskHistory(C);
    expect(ids(state.taskHistoryFor(C))).toEqual(['newer']);
  });
});

describe('settled reminders in pages', () => {
  // The time falls as the index rises, so p000 is the newest and the array is already in history
  // order. The padded numbers give ids of equal length.
  const settled = (i: number) => reminder(`p${String(i).padStart(3, '0')}`, { paid: true, paidAt: new Date(Date.UTC(2031, 4, 1) + (1000 - i) * 1000).toISOString() });

  it('pages on from the oldest loaded record until the server says there is no more', async () => {
    const all = Array.from({ length: 120 }, (_, i) => settled(i));
    // Plays the server's paging: no record given means the start, otherwise the page begins just
    // after that record. For 120 records the starts are 0, 50 and 100, and the last page has 20
    // rows and no more to follow, since 150 is not below 120.
    const fetch = vi.spyOn(api, 'reminderHistory').mockImplementation(async (_c, after) => {
      const from = after === null || after === undefined ? 0 : all.findIndex((r) => r.id === after.id) + 1;
      return page(all.slice(from, from + 50), from + 50 < all.length, 1);
    });
    await state.refreshReminderHistory(C);
    expect(state.reminderHistoryHasMore(C)).toBe(true);
    while (await state.loadOlderReminderHistory(C)) { /* next page */ }
    expect(ids(state.reminderHistoryFor(C))).toEqual(ids(all));
    expect(state.reminderHistoryHasMore(C)).toBe(false);
    // Each later request names the oldest loaded record. Exactly three calls are recorded, so
    // ending the loop costs no extra fetch.
    expect(fetch.mock.calls.map((c) => c[1]?.id ?? null)).toEqual([null, 'p049', 'p099']);
  });

  it('an expense change puts its payment in place, in whichever page it was loaded', async () => {
    const loaded = Array.from({ length: 80 }, (_, i) => settled(i));
    state.reminderHistoryByConversation.set(C, loaded);
    // The same payment with the same paid time, so its place in the order does not move; only the
    // expense is new.
    const changed = reminder('p070', { paid: true, paidAt: loaded[70]!.paidAt!.toISOString(), expenses: [{ id: 'e1', paymentId: 'p070', label: 'Beer', amountCents: 500 }] });
    // The history in the answer stops at p049, so the changed p070 arrives only in the payment
    // field.
    vi.spyOn(api, 'createExpense').mockResolvedValue({ ...list([], 3), history: loaded.slice(0, 50), payment: changed });
    await state.addPaymentExpense(500, 'Beer', loaded[70]!);
    // Fifty rows in the answer must not cut the eighty loaded ones down.
    expect(state.reminderHistoryFor(C).length).toBe(80);
    expect(state.reminderHistoryFor(C)[70]!.expenses.map((e) => e.label)).toEqual(['Beer']);
  });

  it('deleting a settled record takes it out of the page it was in', async () => {
    const loaded = Array.from({ length: 80 }, (_, i) => settled(i));
    state.reminderHistoryByConversation.set(C, loaded);
    state.taskBook.reminderHistoryMore.set(C, true);
    vi.spyOn(api, 'deleteReminder').mockResolvedValue(list([], 4));
    // The refreshed page covers p000 to p049. The deleted p075 lies below it, so its absence from
    // the page proves nothing, and the row has to be removed because it was the one deleted.
    vi.spyOn(api, 'reminderHistory').mockResolvedValue(page(loaded.slice(0, 50), true, 4));
    await state.deleteReminder(loaded[75]!);
    expect(ids(state.reminderHistoryFor(C))).toEqual(ids(loaded.filter((_, i) => i !== 75)));
  });
});
