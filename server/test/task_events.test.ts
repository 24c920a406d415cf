/*
 * Checks which task changes are announced to a conversation, and with what payload. A real test
 * server handles the requests, while the announcing function is replaced by a mock that records
 * its calls, so nothing is posted as a message. One server and one pair of users serve the whole
 * file, and the recorded calls are cleared before each test. The last block tests the title
 * clean-up as a plain function, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { postTaskEvent } from '../src/tasks/task_events.js';
import { plainTaskTitle } from '../src/tasks/task_title.js';
import { api, invitedPair, type TestUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

// The task changes the conversation is told about, caught where they leave the task routes.
vi.mock('../src/tasks/task_events.js', () => ({ postTaskEvent: vi.fn() }));
const posted = vi.mocked(postTaskEvent);

let server: TestServer;
let a: TestUser;
let b: TestUser;
let conversationId: string;

beforeAll(async () => {
  server = await startTestServer();
  const pair = await invitedPair(server.url);
  a = pair.inviter;
  b = pair.guest;
  conversationId = pair.conversationId;
});
afterAll(async () => {
  await server.close();
});
// Clears the recorded calls only; without it, exact comparisons of the list would also see the
// events of earlier tests.
beforeEach(() => posted.mockClear());

type Json = Record<string, unknown>;

const create = async (user: TestUser, body: Json) =>
  (await api(server.url, 'POST', `/conversations/${conversationId}/tasks`, { token: user.token, body })).json?.item as Json;
const patch = (user: TestUser, id: unknown, body: Json) => api(server.url, 'PATCH', `/tasks/${String(id)}`, { token: user.token, body });
/**
 * The first argument of each call is dropped, as the tests compare only the conversation, the
 * payload and the acting user.
 */
const events = () => posted.mock.calls.map(([, convId, payload, actor]) => ({ convId, payload, actor }));

describe('task events', () => {
  it('names a new task and a new subtask with its parent, by their plain titles', async () => {
    const root = await create(a, { body: '[b]Plan[/b] the   trip' });
    const sub = await create(b, { body: 'Book [i]tickets[/i]', parentId: root.id });
    expect(events()).toEqual([
      { convId: conversationId, actor: a.id, payload: { action: 'created', taskId: root.id, task: 'Plan the trip' } },
      { convId: conversationId, actor: b.id, payload: { action: 'subtask', taskId: sub.id, task: 'Book tickets', parentId: root.id, parent: 'Plan the trip' } },
    ]);
  });

  it.each<[string, Json, Json | null]>([
    ['a status change, by its labels', { status: 'done' }, { action: 'status', from: 'To do', to: 'Done' }],
    ['a priority change, by its labels', { priority: 'highest' }, { action: 'priority', from: 'Medium', to: 'Highest' }],
    ['an assignment, by the assignee’s name', { assignedTo: 'B' }, { action: 'assigned' }],
    ['a text edit: no event', { body: 'Renamed' }, null],
    ['a pin: no event', { pinned: true }, null],
    ['an unchanged status: no event', { status: 'todo' }, null],
  ])('%s', async (_case, change, expected) => {
    const task = await create(a, { body: 'Task' });
    posted.mockClear();
    // The table is built before `beforeAll` has run, when `b` is still undefined, so the marker
    // `'B'` is exchanged for the real id here.
    const body = change.assignedTo === 'B' ? { assignedTo: b.id } : change;
    expect((await patch(a, task.id, body)).status).toBe(200);
    if (expected === null) {
      expect(posted).not.toHaveBeenCalled();
      return;
    }
    const extra = expected.action === 'assigned' ? { to: b.user.displayName } : {};
    expect(events()).toEqual([{ convId: conversationId, actor: a.id, payload: { taskId: task.id, task: 'Task', ...expected, ...extra } }]);
  });

  it('a cleared assignee leaves out "to"; a deletion names the task', async () => {
    const task = await create(a, { body: 'Chore' });
    await patch(a, task.id, { assignedTo: b.id });
    posted.mockClear();
    await patch(b, task.id, { assignedTo: '' });
    await api(server.url, 'DELETE', `/tasks/${String(task.id)}`, { token: b.token });
    // A payload with `to: null` would fail this comparison, since the key has to be absent or
    // undefined.
    expect(events().map((e) => e.payload)).toEqual([
      { action: 'assigned', taskId: task.id, task: 'Chore' },
      { action: 'deleted', taskId: task.id, task: 'Chore' },
    ]);
  });

  it('a refused change tells nobody', async () => {
    const task = await create(a, { body: 'Task' });
    posted.mockClear();
    // The status alone would be accepted; it is sent along to show that one bad field keeps the
    // good one from being announced too.
    expect((await patch(a, task.id, { status: 'done', assignedTo: 'someone-else' })).status).toBe(400);
    expect(posted).not.toHaveBeenCalled();
  });
});

describe('plainTaskTitle', () => {
  // Known marks go, runs of white space shrink to one space, and other or unclosed tags stay as
  // text. The last row shows the limit: 250 characters become 199 and an ellipsis, 200 in all.
  it.each([
    ['[b]Bold[/b] and [i]italic[/i]', 'Bold and italic'],
    ['[bg=0xFFB6F24A]marked[/bg] [font=cinzel]fancy[/font]', 'marked fancy'],
    ['  line\none\t two  ', 'line one two'],
    ['[url]kept[/url] [b', '[url]kept[/url] [b'],
    ['x'.repeat(250), `${'x'.repeat(199)}…`],
  ])('%j reads %j', (markup, plain) => {
    expect(plainTaskTitle(markup)).toBe(plain);
  });
});
