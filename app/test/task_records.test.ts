/*
 * Checks how JSON becomes task, activity and reminder records, and what those records then derive:
 * media lists, board progress, money texts and overdue dates. The helpers task() and reminder()
 * build through fromJson, so the tests of derived values depend on the parsers as well. In general
 * a missing optional field gets a default while a value of the wrong type throws JsonShapeError;
 * the tests also fix the exceptions, such as a user that is no object. ConversationTasks takes a
 * flat list of tasks and works out roots, subtasks and progress from parent ids and statuses. The
 * overdue tests replace the clock or the time zone, which are state of the whole process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonShapeError, type JsonObject } from '../src/util/json/json_read';
import { PaymentExpense, PaymentReminder, TaskActivity, TaskItem } from '../src/models/tasks';
import { ConversationTasks } from '../src/models/conversation_tasks';

const USER = { id: 'u1', handle: 'ann', displayName: 'Ann' };

/**
 * The given fields are spread last, so a row can override the required ids, even with undefined to
 * make one missing.
 */
function task(fields: JsonObject = {}): TaskItem {
  return TaskItem.fromJson({ id: 't', conversationId: 'c', ...fields });
}

/**
 * A reminder needs a due date besides its two ids.
 */
function reminder(fields: JsonObject = {}): PaymentReminder {
  return PaymentReminder.fromJson({ id: 'r', conversationId: 'c', dueDate: '2031-05-01', ...fields });
}

describe('TaskItem.fromJson', () => {
  it('reads every field of a full record', () => {
    // Two values are odd on purpose: a sort order of 3.9 must be cut to 3, not rounded to 4, and
    // the attachment that is plain text must be dropped without failing the record.
    const t = task({
      parentId: 'p', body: '[b]Buy[/b] milk', status: 'in_progress', priority: 'high', sortOrder: 3.9, messageId: 'm',
      mediaUrl: '/media/a/b.png', mimeType: 'image/png', fileName: 'b.png', createdBy: USER, assignedTo: USER,
      pinned: true, createdAt: '2031-05-01 10:00:00', updatedAt: '2031-05-01T11:00:00.500Z', subtaskDone: 1, subtaskTotal: 2,
      attachments: [{ mediaUrl: '/media/a/c.pdf', kind: 'file' }, 'not an object'],
    });
    expect(t).toMatchObject({
      id: 't', conversationId: 'c', parentId: 'p', body: '[b]Buy[/b] milk', status: 'in_progress', priority: 'high',
      sortOrder: 3, messageId: 'm', mediaUrl: '/media/a/b.png', mimeType: 'image/png', fileName: 'b.png', pinned: true,
      subtaskDone: 1, subtaskTotal: 2,
    });
    expect(t.createdBy?.displayName).toBe('Ann');
    // The input has no zone and is read as UTC; taken as local time, the result would depend on
    // the machine.
    expect(t.createdAt.toISOString()).toBe('2031-05-01T10:00:00.000Z');
    expect(t.updatedAt?.toISOString()).toBe('2031-05-01T11:00:00.500Z');
    expect(t.attachments.map((a) => a.mediaUrl)).toEqual(['/media/a/c.pdf']);
  });

  it('fills in what is missing', () => {
    // A missing creation time becomes the current time, so the test can only give a lower bound,
    // taken before the parse.
    const before = Date.now();
    const t = task();
    // Subtask counts and the update time stay null when missing, unlike the sort order, which
    // becomes 0.
    expect(t).toMatchObject({
      parentId: null, body: '', status: 'todo', priority: 'medium', sortOrder: 0, pinned: false, createdBy: null,
      assignedTo: null, updatedAt: null, subtaskDone: null, subtaskTotal: null, attachments: [],
    });
    expect(t.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each<[string, JsonObject, string]>([
    ['no status, done', { done: true }, 'review'],
    ['no status, done and confirmed', { done: true, doneConfirmed: true }, 'done'],
    ['an empty status and no flags', { status: '' }, 'todo'],
    ['an empty status and a confirmed flag', { status: '', doneConfirmed: true }, 'done'],
    ['a status the client does not know', { status: 'blocked', done: true }, 'blocked'],
    ['flags as numbers', { done: 1, doneConfirmed: 1 }, 'todo'],
  ])('status from %s is %j', (_case, fields, status) => {
    expect(task(fields).status).toBe(status);
  });

  // The default "medium" is for a missing priority only. An empty status, by contrast, is
  // replaced.
  it('keeps an empty priority empty', () => {
    expect(task({ priority: '' }).priority).toBe('');
  });

  // An attachment object without its address fails the whole task, whereas an entry that is no
  // object at all is merely skipped.
  it.each<[string, JsonObject]>([
    ['a missing id', { id: undefined }],
    ['a numeric conversation id', { conversationId: 7 }],
    ['a sort order as text', { sortOrder: '1' }],
    ['a subtask count as text', { subtaskTotal: '2' }],
    ['an attachment without an address', { attachments: [{ kind: 'file' }] }],
  ])('fails on %s', (_case, fields) => {
    expect(() => task(fields)).toThrow(JsonShapeError);
  });

  it('reads a user only from an object', () => {
    // A user of the wrong type reads as null and raises no error, unlike a wrong type in the ids
    // or numbers.
    expect(task({ assignedTo: 'u1', createdBy: 5 })).toMatchObject({ assignedTo: null, createdBy: null });
  });

  it('copyWith changes the position only', () => {
    const t = task({ sortOrder: 4, body: 'x', pinned: true });
    // Zero is falsy, so this also shows that a new position of 0 is taken and not mistaken for "no
    // change".
    const moved = t.copyWith({ sortOrder: 0 });
    expect(moved).toBeInstanceOf(TaskItem);
    // Spreading copies the own fields alone, so the two records are compared as plain data; the
    // class was checked just before.
    expect({ ...moved }).toEqual({ ...t, sortOrder: 0 });
    expect(t.sortOrder).toBe(4);
  });
});

describe('TaskItem derived values', () => {
  // `done` is true for the status "done" only, while `isComplete` also accepts "review". An empty
  // parent id counts as no parent, so such a task is a root.
  it.each<[string, JsonObject, { isSubtask: boolean; done: boolean; isComplete: boolean }]>([
    ['a root in review', { status: 'review' }, { isSubtask: false, done: false, isComplete: true }],
    ['a subtask that is done', { parentId: 'p', status: 'done' }, { isSubtask: true, done: true, isComplete: true }],
    ['an empty parent id', { parentId: '', status: 'todo' }, { isSubtask: false, done: false, isComplete: false }],
  ])('%s', (_case, fields, expected) => {
    const t = task(fields);
    expect({ isSubtask: t.isSubtask, done: t.done, isComplete: t.isComplete }).toEqual(expected);
  });

  // Attachments, if there are some, hide the task's single media. Without them the one address
  // gives one item, whose kind comes from the MIME type or the address: image/heic makes an image
  // of an address without an extension, and ".webp" is still recognised in front of a query
  // string.
  it.each<[string, JsonObject, Array<[string, string]>]>([
    ['attachments win over the single media', { attachments: [{ mediaUrl: '/m/a', kind: 'video' }], mediaUrl: '/m/b.png' }, [['/m/a', 'video']]],
    ['a PDF address gives a file', { mediaUrl: '/media/x/report.pdf', fileName: 'report.pdf' }, [['/media/x/report.pdf', 'file']]],
    ['an image by its MIME type', { mediaUrl: '/media/x/blob', mimeType: 'image/heic' }, [['/media/x/blob', 'image']]],
    ['an image by its address', { mediaUrl: '/media/x/p.webp?x=1' }, [['/media/x/p.webp?x=1', 'image']]],
    ['an empty address gives nothing', { mediaUrl: '' }, []],
    ['no media at all', {}, []],
  ])('mediaItems: %s', (_case, fields, expected) => {
    expect(task(fields).mediaItems.map((m) => [m.mediaUrl, m.kind])).toEqual(expected);
  });

  it('a single media item keeps the task’s type and name', () => {
    // These fields hold no size, so the item built from them reports null rather than 0.
    const [item] = task({ mediaUrl: '/media/x/r.pdf', mimeType: 'application/pdf', fileName: 'r.pdf' }).mediaItems;
    expect(item).toMatchObject({ mimeType: 'application/pdf', fileName: 'r.pdf', fileSize: null });
  });
});

describe('ConversationTasks', () => {
  const t = (id: string, status: string, parentId: string | null = null, extra: JsonObject = {}) =>
    task({ id, status, parentId, ...extra });

  it('counts progress over the active roots only', () => {
    // Root c is done, so it and its open subtask c1 drop out. Root a counts through its three
    // subtasks and b, having none, counts as one, which makes 4. Complete are a1, a2 and b, as
    // review counts too, so progress is 3 / 4 = 0.75.
    const board = new ConversationTasks([
      t('a', 'todo'), t('a1', 'review', 'a'), t('a2', 'done', 'a'), t('a3', 'todo', 'a'),
      t('b', 'review'),
      t('c', 'done'), t('c1', 'todo', 'c'),
    ]);
    expect([board.total, board.doneCount, board.progress, board.isComplete]).toEqual([4, 3, 0.75, false]);
    expect(board.rootItems.map((x) => x.id)).toEqual(['a', 'b', 'c']);
    expect(board.activeItems.map((x) => x.id)).toEqual(['a', 'b']);
    expect(board.subtasksOf('a').map((x) => x.id)).toEqual(['a1', 'a2', 'a3']);
  });

  it('a board whose roots are all done is complete', () => {
    // With no active root the total is 0, and dividing 0 by 0 would give NaN; progress must be 1
    // instead, on an empty board as well.
    const board = new ConversationTasks([t('a', 'done'), t('b', 'done')]);
    expect([board.total, board.doneCount, board.progress, board.isComplete]).toEqual([0, 0, 1.0, true]);
    expect(new ConversationTasks([]).progress).toBe(1.0);
  });

  // The pairs are done and total. A server total above 0 wins even when its done number is
  // missing: total 5 gives [0, 5] although a1 is done on the board. With a total of 0 the board is
  // counted, where a1 in review and a2 open give [1, 2]. A task without subtasks counts as its own
  // single step.
  it.each<[string, TaskItem[], string, [number, number]]>([
    ['the server’s counts win over the board', [t('a', 'todo', null, { subtaskTotal: 5 }), t('a1', 'done', 'a')], 'a', [0, 5]],
    ['the server’s counts with a done number', [t('a', 'todo', null, { subtaskTotal: 3, subtaskDone: 2 })], 'a', [2, 3]],
    ['a total of 0 falls back to the board', [t('a', 'todo', null, { subtaskTotal: 0 }), t('a1', 'review', 'a'), t('a2', 'todo', 'a')], 'a', [1, 2]],
    ['a complete task without subtasks', [t('a', 'review')], 'a', [1, 1]],
    ['an open task without subtasks', [t('a', 'in_progress')], 'a', [0, 1]],
  ])('progressFor: %s', (_case, items, id, expected) => {
    const board = new ConversationTasks(items);
    expect(board.progressFor(items.find((x) => x.id === id)!)).toEqual(expected);
  });

  it.each<[string, TaskItem[], string, boolean]>([
    ['a todo root whose subtasks are all done', [t('a', 'todo'), t('a1', 'done', 'a'), t('a2', 'done', 'a')], 'a', true],
    ['a review root with an open subtask', [t('a', 'review'), t('a1', 'todo', 'a')], 'a', false],
    ['a review root without subtasks', [t('a', 'review')], 'a', true],
    ['a done root', [t('a', 'done'), t('a1', 'done', 'a')], 'a', false],
    ['a subtask in review', [t('a', 'todo'), t('a1', 'review', 'a')], 'a1', false],
  ])('taskAwaitingReview: %s', (_case, items, id, expected) => {
    const board = new ConversationTasks(items);
    expect(board.taskAwaitingReview(items.find((x) => x.id === id)!)).toBe(expected);
  });

  it('the pinned task is the first active pinned root', () => {
    // The order of the list matters. Two pinned tasks stand before b and must be passed over, one
    // a done root and the other a subtask; c is pinned as well but comes after b.
    const board = new ConversationTasks([
      t('done', 'done', null, { pinned: true }), t('sub', 'todo', 'x', { pinned: true }), t('a', 'todo'),
      t('b', 'todo', null, { pinned: true }), t('c', 'review', null, { pinned: true }),
    ]);
    expect(board.pinnedTask?.id).toBe('b');
    expect(new ConversationTasks([t('a', 'todo')]).pinnedTask).toBeNull();
  });
});

describe('TaskActivity.fromJson', () => {
  it('reads an entry and fills in what is missing', () => {
    const full = TaskActivity.fromJson({
      id: 'e', taskId: 't', userId: 'u1', user: USER, action: 'status', taskBody: 'B', fromValue: 'todo', toValue: 'done',
      createdAt: '2031-05-01T10:00:00Z',
    });
    expect(full).toMatchObject({ taskId: 't', action: 'status', taskBody: 'B', fromValue: 'todo', toValue: 'done' });
    expect(full.user?.id).toBe('u1');
    // A creation time that cannot be parsed still yields a Date, and a user given as text reads as
    // null, so neither costs the entry.
    const bare = TaskActivity.fromJson({ id: 'e', taskId: 't', user: 'u1', createdAt: 'never' });
    expect(bare).toMatchObject({ user: null, action: '', taskBody: null, fromValue: null, toValue: null });
    expect(bare.createdAt).toBeInstanceOf(Date);
  });

  // The user id may be missing, as in the bare entry above, but if present it must be text.
  it.each<[string, JsonObject]>([
    ['no id', { taskId: 't' }],
    ['no task id', { id: 'e' }],
    ['a numeric user id', { id: 'e', taskId: 't', userId: 3 }],
  ])('fails with %s', (_case, json) => {
    expect(() => TaskActivity.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('PaymentReminder.fromJson', () => {
  it('reads a paid payment with its expenses', () => {
    // The amount 2500.7 is cut to 2500 whole cents, and the stray 7 among the expenses is skipped.
    const r = reminder({
      kind: 'payment', amountCents: 2500.7, currency: 'EUR', direction: 'owed', note: 'Dinner', paid: true,
      paidAt: '2031-05-02 08:00:00', paidBy: USER, pinned: true, snoozedUntil: null, createdBy: USER,
      createdAt: '2031-05-01T00:00:00Z', updatedAt: '2031-05-01T00:00:00Z',
      expenses: [{ id: 'x', paymentId: 'r', label: 'Beer', amountCents: 700, createdAt: '2031-05-02T09:00:00Z', sortOrder: 0 }, 7],
    });
    expect(r).toMatchObject({ kind: 'payment', amountCents: 2500, currency: 'EUR', direction: 'owed', note: 'Dinner', paid: true, pinned: true });
    expect(r.paidBy?.id).toBe('u1');
    expect(r.paidAt?.toISOString()).toBe('2031-05-02T08:00:00.000Z');
    // The expected expense is built from id, label, amount and time alone: the payment id and sort
    // order in the JSON do not end up in the record.
    expect(r.expenses).toEqual([new PaymentExpense('x', 'Beer', 700, new Date('2031-05-02T09:00:00Z'))]);
  });

  it('fills in what is missing', () => {
    // A missing amount stays null, which means "no amount" and not zero; the money texts then show
    // the symbol alone.
    expect(reminder()).toMatchObject({
      kind: 'payment', amountCents: null, currency: 'USD', direction: 'owe', note: '', paid: false, paidAt: null,
      paidBy: null, pinned: false, expenses: [],
    });
    // An expense differs from its reminder here: its missing amount becomes 0, so it can be summed
    // without a null check.
    expect(PaymentExpense.fromJson({ id: 'x', paymentId: 'r' })).toEqual(new PaymentExpense('x', '', 0, null));
  });

  // A broken expense fails the whole reminder. The payment id and sort order are checked even
  // though the expense record does not keep them.
  it.each<[string, JsonObject]>([
    ['no due date', { dueDate: undefined }],
    ['an amount as text', { amountCents: '12' }],
    ['a creation time as a number', { createdAt: 5 }],
    ['an expense without a payment id', { expenses: [{ id: 'x', amountCents: 1 }] }],
    ['an expense sort order as text', { expenses: [{ id: 'x', paymentId: 'r', sortOrder: 'first' }] }],
  ])('fails on %s', (_case, fields) => {
    expect(() => reminder(fields)).toThrow(JsonShapeError);
  });
});

describe('money texts', () => {
  // Whole amounts drop the decimals and others show two digits, so 1250 cents give $12.50 and 5
  // cents $0.05. The minus sign follows the symbol, thousands are not separated, and a currency
  // without a symbol is prefixed by its code.
  it.each<[string, number, string]>([
    ['USD', 1234, '$12.34'],
    ['USD', 1200, '$12'],
    ['USD', 1250, '$12.50'],
    ['USD', 5, '$0.05'],
    ['USD', 0, '$0'],
    ['USD', -1250, '$-12.50'],
    ['GBP', 99, '£0.99'],
    ['RUB', 100000, '₽1000'],
    ['UAH', 123456789, '₴1234567.89'],
    ['CHF', 1200, 'CHF12'],
    // Cents that are exact only as integers: a float sum would print 0.30000000000000004.
    ['EUR', 30, '€0.30'],
  ])('formatMoney in %s of %i cents is %j', (currency, cents, text) => {
    expect(reminder({ currency }).formatMoney(cents)).toBe(text);
  });

  // The size in currency units picks the form: below 100 the full text, from 100 whole units, from
  // 10,000 "k" and from 1,000,000 "M". Whole units are cut, not rounded, so 999,999 cents, or
  // 9999.99, give €9999. Negative amounts follow the same steps by magnitude, so -12,345 cents
  // give €-123.
  it.each<[number | null, string]>([
    [999_999, '€9999'],
    [1_000_000, '€10k'],
    [1_234_567, '€12.3k'],
    [99_999_950, '€1000k'],
    [100_000_000, '€1M'],
    [150_000_000, '€1.5M'],
    [12_345, '€123'],
    [10_000, '€100'],
    [9_999, '€99.99'],
    [1_250, '€12.50'],
    [1_200, '€12'],
    [50, '€0.50'],
    [-2_500_000, '€-25k'],
    [-12_345, '€-123'],
    [null, '€'],
  ])('compactAmount of %j cents is %j', (amountCents, text) => {
    // For "k" and "M" the unit is picked before rounding to one decimal, and a trailing ".0" is
    // dropped. Thus 99,999,950 cents are 999,999.50 units, still under a million, and 999.9995
    // rounds up to 1000k.
    expect(reminder({ currency: 'EUR', amountCents }).compactAmount).toBe(text);
  });

  it('formattedAmount is the symbol alone without an amount', () => {
    expect(reminder({ currency: 'GBP' }).formattedAmount).toBe('£');
    expect(reminder({ currency: 'GBP', amountCents: 2050 }).formattedAmount).toBe('£20.50');
  });

  // What is left is the amount minus the sum of the expenses and may go below zero: 2500 - 3000 =
  // -500. Without an amount there is nothing to subtract from, so the rest is null while the spent
  // sum still works.
  it.each<[number | null, number[], number, number | null]>([
    [2500, [], 0, 2500],
    [2500, [700, 1800], 2500, 0],
    [2500, [2000, 1000], 3000, -500],
    [null, [300], 300, null],
  ])('amount %j with expenses %j: spent %i, left %j', (amountCents, amounts, spent, left) => {
    const r = reminder({ amountCents, expenses: amounts.map((a, i) => ({ id: `x${i}`, paymentId: 'r', amountCents: a })) });
    expect([r.spentCents, r.remainingCents]).toEqual([spent, left]);
  });

  // The lookup is case-sensitive, so "usd" finds no symbol and comes back unchanged, as does JPY.
  it.each([['USD', '$'], ['EUR', '€'], ['GBP', '£'], ['RUB', '₽'], ['UAH', '₴'], ['JPY', 'JPY'], ['usd', 'usd']])(
    'the symbol of %s is %s', (currency, symbol) => {
      expect(reminder({ currency }).currencySymbol).toBe(symbol);
    });

  it.each<[string, boolean]>([['payment', true], ['reminder', false]])('kind %s is a payment: %j', (kind, expected) => {
    expect(reminder({ kind }).isPayment).toBe(expected);
  });
});

describe('PaymentReminder.isOverdue', () => {
  // Runs after a failed test too, so a frozen clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Local times, whatever zone the tests run in: a due date is a day of the user's own calendar.
  it.each<[string, Date, boolean, boolean]>([
    ['during the due date', new Date(2031, 4, 1, 18, 0, 0), false, false],
    ['exactly a day after the due date began', new Date(2031, 4, 2, 0, 0, 0), false, false],
    ['a second later', new Date(2031, 4, 2, 0, 0, 1), false, true],
    ['a week later', new Date(2031, 4, 8, 12, 0, 0), false, true],
    ['a week later, but paid', new Date(2031, 4, 8, 12, 0, 0), true, false],
  ])('a reminder due on 2031-05-01, %s', (_case, at, paid, overdue) => {
    // The clock must be set before isOverdue is read, since that getter compares with the current
    // time. Date counts months from 0, so the 4 in the rows is May. Midnight itself is not yet
    // overdue; one second later is.
    vi.useFakeTimers({ now: at });
    expect(reminder({ dueDate: '2031-05-01', paid }).isOverdue).toBe(overdue);
  });

  // The due day ends at the next local midnight. On the days the clocks change a day is 23 or 25 hours long, so a
  // rule of midnight plus 24 hours is an hour off: each row's instant lies inside that hour (or at the true end).
  it.each<[string, string, string, boolean]>([
    // Berlin springs forward on 30 March 2025 (a 23-hour day) and falls back on 26 October (25 hours).
    ['Europe/Berlin', '2025-03-30', '2025-03-30T22:00:00.000Z', false],
    ['Europe/Berlin', '2025-03-30', '2025-03-30T22:30:00.000Z', true],
    ['Europe/Berlin', '2025-10-26', '2025-10-26T22:30:00.000Z', false],
    ['Europe/Berlin', '2025-10-26', '2025-10-26T23:00:01.000Z', true],
    // Santiago changes at midnight: 5 April 2025 has 25 hours, and 7 September starts at 01:00 with 23.
    ['America/Santiago', '2025-04-05', '2025-04-06T03:30:00.000Z', false],
    ['America/Santiago', '2025-04-05', '2025-04-06T04:00:01.000Z', true],
    ['America/Santiago', '2025-09-06', '2025-09-07T03:59:59.000Z', false],
    ['America/Santiago', '2025-09-06', '2025-09-07T04:00:01.000Z', true],
    ['America/Santiago', '2025-09-07', '2025-09-08T02:59:59.000Z', false],
    ['America/Santiago', '2025-09-07', '2025-09-08T03:30:00.000Z', true],
    // Kiritimati left out 31 December 1994 when it moved from UTC−10 to UTC+14: the 30th ended at New Year.
    ['Pacific/Kiritimati', '1994-12-30', '1994-12-31T09:59:59.000Z', false],
    ['Pacific/Kiritimati', '1994-12-30', '1994-12-31T10:00:01.000Z', true],
    ['Pacific/Kiritimati', '2025-03-30', '2025-03-30T09:59:59.000Z', false],
    ['Pacific/Kiritimati', '2025-03-30', '2025-03-30T10:00:01.000Z', true],
  ])('in %s a reminder due on %s, at %s: overdue %j', (zone, dueDate, at, overdue) => {
    const saved = process.env.TZ;
    // Node takes up a new TZ value at once, so the local midnight worked out below belongs to the
    // row's zone.
    process.env.TZ = zone;
    try {
      // The instant is passed in, so no fake clock is needed. On 30 March in Berlin the day starts
      // at 23:00 UTC the evening before and ends at 22:00 UTC, so 22:30 is overdue; midnight plus
      // 24 hours would give 23:00 and the wrong answer.
      expect(reminder({ dueDate }).isOverdueAt(Date.parse(at))).toBe(overdue);
    } finally {
      process.env.TZ = saved;
    }
  });

  it.each(['2031-02-30', '01.05.2031', '', '2031-5-1'])('a due date %j that is no date is never overdue', (dueDate) => {
    // The year 2040 lies after the dates these texts resemble. A lenient reading that rolled 30
    // February over into March would therefore report overdue and fail the test.
    vi.useFakeTimers({ now: new Date(2040, 0, 1) });
    expect(reminder({ dueDate }).isOverdue).toBe(false);
  });
});
