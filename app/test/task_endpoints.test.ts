/*
 * Runs ApiClient over real HTTP against a server on the loopback address and checks both
 * directions: what a call sends, and how the JSON that comes back turns into records or errors.
 * Tests and server share two variables. A test sets `answer` before its call, the request handler
 * stores the request in `received` and replies from `answer`, and the test looks at the request
 * through sent() once the call has settled. Since both variables hold one value at a time, the
 * tests have to run one after another, and both are reset before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/api/client';
import { JsonShapeError } from '../src/util/json/json_read';
import { ApiException } from '../src/api/api_errors';
import { PaymentReminder } from '../src/models/tasks';

// A loopback stand-in for the server: each test sets the next answer and reads back the request, body text and all,
// so the key order of a body is checked as it travels.
interface Received {
  method: string;
  url: string;
  /**
   * Undefined means the header was not sent, which the tests of requests without a body rely on.
   */
  contentType: string | undefined;
  authorization: string | undefined;
  /**
   * An empty string when no bytes arrived, because joining zero chunks gives an empty buffer.
   */
  body: string;
}

let server: Server;
let api: ApiClient;
/**
 * The body is typed unknown so that a test can also serve shapes the client has to reject.
 */
let answer: { status: number; body: unknown } = { status: 200, body: {} };
/**
 * Holds the latest request only; a second call in one test overwrites the first.
 */
let received: Received | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Chunks stay raw bytes until the end, because a UTF-8 character can be split across two
    // chunks and would be garbled if each were decoded alone.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Filled before the response is ended, so the request is there by the time the client's
      // promise settles.
      received = {
        method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'],
        authorization: req.headers.authorization, body: Buffer.concat(chunks).toString('utf8'),
      };
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      // `answer` is read when the request has arrived, not when the server is created, so a test
      // can change it between two calls.
      res.statusCode = answer.status;
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port. The real number exists only once the server is
  // listening, so the client cannot be built before this wait ends.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = new ApiClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  // The request tests expect this token back as "Bearer tok".
  api.token = 'tok';
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // An empty list is answer enough for the table of reads, which sets none of its own.
  answer = { status: 200, body: { items: [] } };
  received = null;
});

/**
 * These records carry little more than the fields the parsers insist on; a reminder also needs its
 * due date.
 */
const TASK = { id: 't1', conversationId: 'c1', body: 'One' };
const REMINDER = { id: 'r1', conversationId: 'c1', dueDate: '2031-05-01' };
const ATTACHMENT = { mediaUrl: '/media/a/b.png', kind: 'image' };

/**
 * Turns "no request arrived" into a clear failure and spares the callers a null check.
 */
function sent(): Received {
  if (received === null) throw new Error('nothing was sent');
  return received;
}

describe('request bodies, keys in order', () => {
  // A row holds the name, the call, then the expected method, path and body text, with null for no
  // body at all. Several rows pass their fields in another order than they expect: the full task
  // change gives clearMedia first and body last, yet the text must start with body and end with
  // clearMedia. The order therefore has to come from the client, not from the caller's object.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, string | null]>([
    ['a task with only a text', (a) => a.createTaskDetailed('c1', 'Buy milk'), 'POST', '/conversations/c1/tasks',
      '{"body":"Buy milk","status":"todo","priority":"medium"}'],
    ['a subtask', (a) => a.createTaskDetailed('c1', 'Sub', { parentId: 'p1' }), 'POST', '/conversations/c1/tasks',
      '{"body":"Sub","parentId":"p1","status":"todo","priority":"medium"}'],
    ['a task with every field', (a) => a.createTaskDetailed('c1', 'B', {
      parentId: 'p', attachments: [ATTACHMENT], fileName: 'b.png', mimeType: 'image/png', mediaUrl: '/media/a/b.png', messageId: 'm',
    }), 'POST', '/conversations/c1/tasks',
    '{"body":"B","messageId":"m","mediaUrl":"/media/a/b.png","mimeType":"image/png","fileName":"b.png","attachments":[{"mediaUrl":"/media/a/b.png","kind":"image"}],"parentId":"p","status":"todo","priority":"medium"}'],
    ['an unpin', (a) => a.updateTask('t1', { pinned: false }), 'PATCH', '/tasks/t1', '{"pinned":false}'],
    ['a media clear', (a) => a.updateTask('t1', { clearMedia: true }), 'PATCH', '/tasks/t1', '{"clearMedia":true}'],
    ['no clear when not asked', (a) => a.updateTask('t1', { clearMedia: false, status: 'done' }), 'PATCH', '/tasks/t1', '{"status":"done"}'],
    ['every task change', (a) => a.updateTask('t1', {
      clearMedia: true, attachments: [ATTACHMENT], pinned: true, assignedTo: '', priority: 'high', status: 'review', body: 'X',
    }), 'PATCH', '/tasks/t1',
    '{"body":"X","status":"review","priority":"high","assignedTo":"","pinned":true,"attachments":[{"mediaUrl":"/media/a/b.png","kind":"image"}],"clearMedia":true}'],
    ['a delete', (a) => a.deleteTask('t1'), 'DELETE', '/tasks/t1', null],
    ['a reorder', (a) => a.reorderTasks('c1', ['b', 'a']), 'POST', '/conversations/c1/tasks/reorder', '{"orderedIds":["b","a"]}'],
    ['an unpin of all', (a) => a.unpinAllTasks('c1'), 'POST', '/conversations/c1/tasks/unpin-all', '{}'],
    ['a plain reminder', (a) => a.createReminder('c1', 'reminder', null, 'USD', 'owe', '2031-05-01', ''), 'POST', '/conversations/c1/reminders',
      '{"kind":"reminder","currency":"USD","direction":"owe","dueDate":"2031-05-01","note":""}'],
    ['a payment', (a) => a.createReminder('c1', 'payment', 2500, 'EUR', 'owed', '2031-05-01', 'Dinner'), 'POST', '/conversations/c1/reminders',
      '{"kind":"payment","amountCents":2500,"currency":"EUR","direction":"owed","dueDate":"2031-05-01","note":"Dinner"}'],
    ['every reminder change', (a) => a.updateReminder('r1', {
      pinned: false, paid: true, note: '', dueDate: '2031-06-01', direction: 'owe', currency: 'GBP', amountCents: 100,
    }), 'PATCH', '/reminders/r1',
    '{"amountCents":100,"currency":"GBP","direction":"owe","dueDate":"2031-06-01","note":"","paid":true,"pinned":false}'],
    ['a paid mark', (a) => a.updateReminder('r1', { paid: true }), 'PATCH', '/reminders/r1', '{"paid":true}'],
    ['a reminder delete', (a) => a.deleteReminder('r1'), 'DELETE', '/reminders/r1', null],
    ['an expense', (a) => a.createExpense('r1', 'Beer', 700), 'POST', '/reminders/r1/expenses', '{"label":"Beer","amountCents":700}'],
    ['an expense delete', (a) => a.deleteExpense('x1'), 'DELETE', '/expenses/x1', null],
  ])('%s', async (_case, call, method, url, body) => {
    // The task is given both as "item" and in "items", since creating a task has to find one to
    // return while other calls read the list.
    answer = { status: 200, body: { items: [TASK], item: TASK } };
    // Reminder and expense calls parse reminders, and TASK would fail there for want of a due
    // date. "/expenses/x1" has no "reminder" in it, hence the second test.
    if (url.includes('reminder') || url.includes('expense')) answer = { status: 200, body: { items: [REMINDER] } };
    await call(api);
    const request = sent();
    expect([request.method, request.url]).toEqual([method, url]);
    expect(request.authorization).toBe('Bearer tok');
    // Null demands that neither body nor content type is sent. It differs from "{}", which the
    // unpin of all sends as a real JSON body.
    if (body === null) {
      expect(request.body).toBe('');
      expect(request.contentType).toBeUndefined();
    } else {
      // Comparing text rather than parsed objects also shows which keys were left out. False and
      // empty values must travel, as in "pinned":false and "note":"", while a null amount and
      // clearMedia: false must not appear.
      expect(request.body).toBe(body);
      expect(request.contentType).toBe('application/json');
    }
  });
});

describe('reads', () => {
  // Query values must arrive percent-encoded: a space as %20 and a colon as %3A. An empty cursor
  // gives the same address as no cursor. For settled reminders the cursor is a record, which
  // yields its paidAt as "before" and its id as "beforeId", so "r 9" becomes r%209.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    ['tasks', (a) => a.tasks('c1'), '/conversations/c1/tasks'],
    ['the first history page', (a) => a.taskHistory('c1'), '/conversations/c1/tasks/history?limit=20'],
    ['an empty cursor', (a) => a.taskHistory('c1', { before: '' }), '/conversations/c1/tasks/history?limit=20'],
    ['an older page', (a) => a.taskHistory('c1', { before: '2031-05-01 10:00:00' }), '/conversations/c1/tasks/history?limit=20&before=2031-05-01%2010%3A00%3A00'],
    ['an activity log', (a) => a.taskActivity('t1'), '/tasks/t1/activity'],
    ['reminders', (a) => a.reminders('c1'), '/conversations/c1/reminders'],
    ['the reminder history', (a) => a.reminderHistory('c1'), '/conversations/c1/reminders/history?limit=50'],
    ['the settled page after a record', (a) => a.reminderHistory('c1', PaymentReminder.fromJson({ id: 'r 9', conversationId: 'c1', dueDate: '2031-05-01', paid: true, paidAt: '2031-05-02T10:00:00.250Z' })),
      '/conversations/c1/reminders/history?limit=50&before=2031-05-02T10%3A00%3A00.250Z&beforeId=r%209'],
    ['the spending totals', (a) => a.spendingTotals('c1'), '/conversations/c1/reminders/spending'],
  ])('%s', async (_case, call, url) => {
    await call(api);
    expect([sent().method, sent().url, sent().body]).toEqual(['GET', url, '']);
  });

  it('a history page without "hasMore" has no more pages', async () => {
    answer = { status: 200, body: { items: [TASK] } };
    const page = await api.taskHistory('c1');
    expect(page.hasMore).toBe(false);
    expect(page.items.map((t) => t.id)).toEqual(['t1']);
    // Only a real true means more pages: 1 is truthy in JavaScript but must read as false.
    answer = { status: 200, body: { items: [], hasMore: 1 } };
    expect((await api.taskHistory('c1')).hasMore).toBe(false);
    answer = { status: 200, body: { items: [], hasMore: true } };
    expect((await api.taskHistory('c1')).hasMore).toBe(true);
  });

  it('reads the activity log in the order sent', async () => {
    // The entries carry just ids and an action; the parser fills in the remaining fields.
    answer = { status: 200, body: { items: [{ id: 'e1', taskId: 't1', action: 'created' }, { id: 'e2', taskId: 't1', action: 'body' }] } };
    expect((await api.taskActivity('t1')).map((e) => e.action)).toEqual(['created', 'body']);
  });
});

describe('answers', () => {
  // An object under "item" wins, so the first row gives "new" although the list holds t1. If
  // "item" is absent or is not an object, the last entry of the list is taken as the created task.
  it.each<[string, unknown, string]>([
    ['an "item" object', { item: { ...TASK, id: 'new' }, items: [TASK] }, 'new'],
    ['no "item": the last of the items', { items: [TASK, { ...TASK, id: 'last' }] }, 'last'],
    ['an "item" that is no object', { item: 'new', items: [{ ...TASK, id: 'last' }] }, 'last'],
  ])('a created task from %s', async (_case, body, id) => {
    answer = { status: 200, body };
    const { item, items } = await api.createTaskDetailed('c1', 'x');
    expect(item.id).toBe(id);
    expect(items.length).toBeGreaterThan(0);
  });

  it('a creation answer without any task fails', async () => {
    // With no "item" and an empty list there is no last entry to fall back on, so the call must
    // reject instead of handing back an undefined task.
    answer = { status: 200, body: { items: [] } };
    await expect(api.createTaskDetailed('c1', 'x')).rejects.toThrow(JsonShapeError);
  });

  // A missing and a null history both read as an empty list. A history of another type is an
  // error, which the table of type errors below covers.
  it.each<[string, unknown, number]>([
    ['without "history"', { items: [REMINDER] }, 0],
    ['with a null "history"', { items: [REMINDER], history: null }, 0],
    ['with a history', { items: [], history: [REMINDER, { ...REMINDER, id: 'r2' }] }, 2],
  ])('an expense answer %s', async (_case, body, historyLength) => {
    answer = { status: 200, body };
    const lists = await api.createExpense('r1', 'Beer', 700);
    expect(lists.history).toHaveLength(historyLength);
    expect(lists.items).toHaveLength((body as { items: unknown[] }).items.length);
  });

  // Missing values must come out as null and not as 0, so that "no revision" stays distinct from a
  // number.
  it.each<[string, unknown, number | null, string | null]>([
    ['a server without revisions', { items: [REMINDER] }, null, null],
    ['a revision and the payment changed', { items: [], history: [], revision: 7, payment: { ...REMINDER, paid: true } }, 7, REMINDER.id],
  ])('%s: the answer reads its revision and payment', async (_case, body, revision, paymentId) => {
    answer = { status: 200, body };
    const lists = await api.createExpense('r1', 'Beer', 700);
    expect([lists.revision, lists.payment?.id ?? null]).toEqual([revision, paymentId]);
  });

  it('the spending totals by period', async () => {
    // The client takes the lists out of "periods", and a period without entries keeps its empty
    // list.
    answer = { status: 200, body: { periods: { week: [], year: [{ label: 'Beer', currency: 'EUR', totalCents: 900, count: 2 }] } } };
    expect(await api.spendingTotals('c1')).toEqual({ week: [], year: [{ label: 'Beer', currency: 'EUR', totalCents: 900, count: 2 }] });
  });

  // Answers to changes are parsed as strictly as reads: a PATCH or DELETE that returns a broken
  // record rejects too. One bad record fails the whole list rather than being skipped.
  it.each<[string, (api: ApiClient) => Promise<unknown>, unknown]>([
    ['tasks without "items"', (a) => a.tasks('c1'), {}],
    ['tasks whose item is no object', (a) => a.tasks('c1'), { items: ['t1'] }],
    ['a task without its conversation', (a) => a.updateTask('t1', { pinned: true }), { items: [{ id: 't1' }] }],
    ['reminders as an object', (a) => a.reminders('c1'), { items: { r1: REMINDER } }],
    ['an expense history that is no list', (a) => a.deleteExpense('x1'), { items: [], history: {} }],
    ['an expense history with a broken record', (a) => a.deleteExpense('x1'), { items: [], history: [{ id: 'r1', conversationId: 'c1' }] }],
  ])('%s fails with a type error', async (_case, call, body) => {
    answer = { status: 200, body };
    // toThrow with a class also accepts its subclasses, so a more specific kind of TypeError
    // passes.
    await expect(call(api)).rejects.toThrow(TypeError);
  });

  it('an error status throws the server’s text', async () => {
    answer = { status: 400, body: { error: 'Cannot exceed $25 — only $5 left' } };
    // The promise is kept and checked twice. A settled promise keeps its outcome, so both checks
    // see the same failure and only one request is sent.
    const failure = api.createExpense('r1', 'Beer', 700);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ statusCode: 400, message: 'Cannot exceed $25 — only $5 left' });
  });
});
