/*
 * Drives the task routes through HTTP and sockets, and repeats the whole suite for each store
 * engine. Every engine gets its own server, users and uploads in `beforeAll`, kept in variables
 * that the tests share. Tests that compare a whole board or history make a new pair of users,
 * while the others work in the shared conversation and look up their own task by id. Time comes
 * from a clock that stands still until a test moves it, and the tests that do so come last,
 * because an earlier one expects the starting time exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, invitedPair, registerUser, TestSocket, type TestUser } from './support/test_client.js';
import { stopEngines, storeEngines } from './support/store_engines.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { postFile } from './support/upload_files.js';

// A clock the tests move by hand, so history times and cursors are exact.
const START = Date.UTC(2031, 4, 1, 10, 0, 0);
/**
 * Shared by the server and the tests: an assignment here changes the time the server stamps on its
 * next write. The paging tests only move it forward, and each engine's `beforeAll` sets it back.
 */
let now = START;
const clock = {
  // Only the reading of the time is under the tests' control. Timers still run in real time, so
  // moving `now` does not fire them; the function handed back cancels the timer.
  now: () => now,
  setTimeout: (callback: () => void, ms: number) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

let server: TestServer;
let a: TestUser;
let b: TestUser;
let stranger: TestUser;
let conversationId: string;

// Registered outside the engine blocks, so it runs once, after each of them has closed its own
// server.
afterAll(stopEngines);

// The engine list is read while the tests are being collected, before any hook has run.
describe.each(storeEngines())('on $name', (engine) => {
  beforeAll(async () => {
    // Each engine's run starts at the same time.
    now = START;
    server = await startTestServer({}, { clock }, engine);
    const pair = await invitedPair(server.url);
    a = pair.inviter;
    b = pair.guest;
    conversationId = pair.conversationId;
    stranger = await registerUser(server.url);
    FILE = await upload(a, 'plan.pdf', 'application/pdf');
    PHOTO = await upload(b, 'photo.jpg', 'image/jpeg');
  });
  afterAll(async () => {
    await server.close();
  });

  type Json = Record<string, unknown>;
  // Assigned by the `beforeAll` above, which is allowed because hooks run only after this whole
  // block has been evaluated. For the same reason an `it.each` table cannot use them: it would
  // read undefined.
  let FILE: string;
  let PHOTO: string;

  // The content is the same three bytes whatever `type` says; the tests need only a stored file
  // with a media path. A refused upload throws here, so a setup problem is not mistaken for a
  // failing task test.
  async function upload(user: TestUser, fileName: string, type: string): Promise<string> {
    const answer = await postFile(server.url, user.token, { content: new Blob([new Uint8Array([1, 2, 3])]), fileName, type });
    if (answer.status !== 200) throw new Error(`upload failed: ${answer.status} ${answer.text}`);
    return answer.json?.mediaUrl as string;
  }

  /** A fresh direct conversation between two new people, so tests that count tasks start from an empty board. */
  async function freshPair() {
    const pair = await invitedPair(server.url);
    return { a: pair.inviter, b: pair.guest, id: pair.conversationId };
  }

  /** Sends a text message over the socket and answers its id once the server has stored it. */
  async function sendMessage(socket: TestSocket, convId: string, body: string): Promise<string> {
    // The new id ties the wait below to this very message, so a frame for another one, or a task
    // event on the same socket, is passed over.
    const clientId = crypto.randomUUID();
    socket.send({ type: 'message.send', conversationId: convId, body, kind: 'text', clientId });
    const frame = await socket.next((f) => f.type === 'message' && f.clientId === clientId);
    return (frame.message as Json).id as string;
  }

  // The defaults are spread first, so `body` may override the status and priority. It throws on
  // any answer but 200, which is why the tests that expect a refusal call `api` directly.
  async function createTask(user: TestUser, convId: string, body: Json) {
    const answer = await api(server.url, 'POST', `/conversations/${convId}/tasks`, { token: user.token, body: { status: 'todo', priority: 'medium', ...body } });
    if (answer.status !== 200) throw new Error(`create failed: ${answer.status} ${answer.text}`);
    return answer.json as { item: Json; items: Json[]; revision: number };
  }

  const patch = (user: TestUser, id: string, body: Json) => api(server.url, 'PATCH', `/tasks/${id}`, { token: user.token, body });
  const board = async (user: TestUser, convId: string) =>
    (await api(server.url, 'GET', `/conversations/${convId}/tasks`, { token: user.token })).json?.items as Json[];

  describe('who may touch a conversation’s tasks', () => {
    let taskId: string;
    beforeAll(async () => {
      taskId = (await createTask(a, conversationId, { body: 'Members only' })).item.id as string;
    });

    // The paths are functions because the table is built before `conversationId` and `taskId` have
    // values; each is called inside its test. The last row asks for a conversation that does not
    // exist and must get the same 404, so an outsider cannot tell the two cases apart.
    it.each<[string, string, () => string, Json | undefined]>([
      ['GET', 'the board', () => `/conversations/${conversationId}/tasks`, undefined],
      ['POST', 'a new task', () => `/conversations/${conversationId}/tasks`, { body: 'Sneaky' }],
      ['POST', 'a new order', () => `/conversations/${conversationId}/tasks/reorder`, { orderedIds: [] }],
      ['POST', 'an unpin of all', () => `/conversations/${conversationId}/tasks/unpin-all`, {}],
      ['GET', 'the history', () => `/conversations/${conversationId}/tasks/history?limit=20`, undefined],
      ['PATCH', 'a task', () => `/tasks/${taskId}`, { status: 'done' }],
      ['DELETE', 'a task', () => `/tasks/${taskId}`, undefined],
      ['GET', 'a task’s log', () => `/tasks/${taskId}/activity`, undefined],
      ['GET', 'an unknown conversation', () => '/conversations/no-such-conversation/tasks', undefined],
    ])('a non-member’s %s of %s is answered as not found, changing nothing', async (method, _what, path, body) => {
      const answer = await api(server.url, method, path(), { token: stranger.token, ...(body ? { body } : {}) });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ error: expect.any(String) });
      // Read back as a member after every row, since a 404 alone would not show that the change or
      // deletion was held back.
      expect((await board(a, conversationId)).find((t) => t.id === taskId)).toMatchObject({ body: 'Members only', status: 'todo' });
    });

    // A missing token is answered 401, unlike the 404 for a signed-in user who is not a member.
    it('refuses without a token', async () => {
      expect((await api(server.url, 'GET', `/conversations/${conversationId}/tasks`)).status).toBe(401);
    });
  });

  describe('creating tasks', () => {
    it('answers the new task and the board, and sends the board to every member', async () => {
      // Both sockets are open before the task is created, as the board is sent to them at that
      // moment.
      const { socket: sa } = await TestSocket.signedIn(server.wsUrl, a.token);
      const { socket: sb } = await TestSocket.signedIn(server.wsUrl, b.token);
      try {
        const messageId = await sendMessage(sa, conversationId, 'buy milk');
        const answer = await createTask(a, conversationId, { body: 'Buy [b]milk[/b]', messageId, mediaUrl: FILE, mimeType: 'application/pdf', fileName: 'plan.pdf' });
        expect(answer.item).toMatchObject({
          conversationId, parentId: null, body: 'Buy [b]milk[/b]', status: 'todo', priority: 'medium', messageId,
          mediaUrl: FILE, mimeType: 'application/pdf', fileName: 'plan.pdf', attachments: [], pinned: false,
          createdBy: { id: a.id }, assignedTo: null,
        });
        // This holds only while no earlier test has moved `now` from `START`.
        expect(answer.item.createdAt).toBe('2031-05-01T10:00:00.000Z');
        // The shared board already holds a task from the block above, so this also shows that a
        // new root goes to the end.
        expect(answer.items.at(-1)).toEqual(answer.item);
        for (const socket of [sa, sb]) {
          const frame = await socket.next((f) => f.type === 'tasks.updated');
          // The frame carries the same items and the same revision as the HTTP answer, and the
          // creator's own socket gets it too.
          expect(frame).toEqual({ type: 'tasks.updated', conversationId, items: answer.items, revision: answer.revision });
        }
      } finally {
        await sa.close();
        await sb.close();
      }
    });

    it('puts subtasks under their root, with the root’s counts', async () => {
      const p = await freshPair();
      const root = await createTask(p.a, p.id, { body: 'Trip' });
      const tickets = await createTask(p.a, p.id, { body: 'Tickets', parentId: root.item.id });
      await createTask(p.b, p.id, { body: 'Hotel', parentId: root.item.id });
      // A subtask in review counts as done for its root: Tickets is in review and Hotel still to
      // do, which gives 1 of 2 below.
      await patch(p.a, tickets.item.id as string, { status: 'review' });
      const items = await board(p.a, p.id);
      expect(items.map((t) => t.body)).toEqual(['Trip', 'Tickets', 'Hotel']);
      expect(items[0]).toMatchObject({ subtaskDone: 1, subtaskTotal: 2 });
      expect(items[1]).toMatchObject({ parentId: root.item.id });
      // The counts belong to roots; a subtask must not carry the property at all, not even as
      // zero.
      expect(items[1]).not.toHaveProperty('subtaskTotal');
    });

    it('refuses a subtask of a subtask and a parent from another conversation', async () => {
      const root = await createTask(a, conversationId, { body: 'Root' });
      const sub = await createTask(a, conversationId, { body: 'Sub', parentId: root.item.id });
      const nested = await api(server.url, 'POST', `/conversations/${conversationId}/tasks`, { token: a.token, body: { body: 'Deeper', parentId: sub.item.id } });
      expect(nested).toMatchObject({ status: 400, json: { error: 'A subtask cannot have subtasks of its own' } });
      const other = await freshPair();
      // The caller is a member of the conversation posted to, so the refusal can only come from
      // the parent, which lives in another one.
      const foreign = await api(server.url, 'POST', `/conversations/${other.id}/tasks`, { token: other.a.token, body: { body: 'X', parentId: root.item.id } });
      expect(foreign).toMatchObject({ status: 400, json: { error: 'The parent task is not in this conversation' } });
    });

    it('refuses a message link to another conversation or to no message', async () => {
      const other = await freshPair();
      const { socket } = await TestSocket.signedIn(server.wsUrl, other.a.token);
      try {
        const elsewhere = await sendMessage(socket, other.id, 'elsewhere');
        // A real message from elsewhere and an id that never existed get the same answer, so the
        // error does not reveal which ids exist.
        for (const messageId of [elsewhere, 'no-such-message']) {
          const answer = await api(server.url, 'POST', `/conversations/${conversationId}/tasks`, { token: a.token, body: { body: 'x', messageId } });
          expect(answer).toMatchObject({ status: 400, json: { error: 'The message is not in this conversation' } });
        }
      } finally {
        await socket.close();
      }
    });

    // One more than the limit of ten. No test uploads these paths, so the expected message also
    // fixes the order of the checks: the count is refused before the files are looked up.
    const eleven = Array.from({ length: 11 }, (_, i) => ({ mediaUrl: `/media/AbCdEfGhIjKlMnOpQrSt/f${i}.txt`, kind: 'file' }));
    // A blank text and a missing one are told apart: the first fails as a task without text, the
    // second as a request without the field. The two media rows differ as well, one being a path
    // that climbs out of the store and the other a well-formed path with no upload behind it.
    it.each<[string, Json, string]>([
      ['a blank text', { body: '   ' }, 'A task needs some text'],
      ['no text at all', {}, '"body" is required'],
      ['eleven attachments', { body: 'x', attachments: eleven }, 'A task can hold at most 10 attachments'],
      ['an attachment elsewhere', { body: 'x', attachments: [{ mediaUrl: 'https://example.com/a.png', kind: 'image' }] }, 'Attachments must be files uploaded to this server'],
      ['a path outside the media store', { body: 'x', mediaUrl: '/media/../secret' }, 'Attachments must be files uploaded to this server'],
      ['a media path that names no upload', { body: 'x', attachments: [{ mediaUrl: '/media/AbCdEfGhIjKlMnOpQrSt/none.pdf', kind: 'file' }] }, 'Attachments must be files uploaded to this server'],
      ['an unknown status', { body: 'x', status: 'blocked' }, 'Status must be todo, in_progress, review or done'],
      ['an unknown priority', { body: 'x', priority: 'urgent' }, 'Priority must be lowest, low, medium, high or highest'],
    ])('refuses %s', async (_case, body, error) => {
      const answer = await api(server.url, 'POST', `/conversations/${conversationId}/tasks`, { token: a.token, body });
      expect(answer).toMatchObject({ status: 400, json: { error } });
    });

    it('keeps up to ten attachments, the first naming the single-media fields', async () => {
      const attachments = [
        { mediaUrl: PHOTO, kind: 'image', mimeType: 'image/jpeg', fileName: 'photo.jpg', fileSize: 1200 },
        { mediaUrl: FILE, kind: 'file' },
      ];
      const { item } = await createTask(a, conversationId, { body: 'With files', attachments });
      // The request names no single-media fields, so those in the answer are taken from the first
      // attachment, the photo.
      expect(item).toMatchObject({ attachments, mediaUrl: PHOTO, mimeType: 'image/jpeg', fileName: 'photo.jpg' });
    });

    it('keeps file names free of the marks that make them read reversed', async () => {
      // U+202E makes the text after it display from right to left, so this name would be shown as
      // `invoiceexe.pdf` although it ends in `.exe`. Only the mark is removed; the letters keep
      // their stored order.
      const reversed = 'invoice\u202Efdp.exe';
      const { item } = await createTask(a, conversationId, {
        body: 'Check the names', fileName: reversed, mediaUrl: FILE,
        attachments: [{ mediaUrl: PHOTO, kind: 'image', fileName: '\u2067photo\u2069.jpg' }, { mediaUrl: FILE, kind: 'file', fileName: reversed }],
      });
      expect([item.fileName, (item.attachments as { fileName: string }[]).map((x) => x.fileName)]).toEqual(['invoicefdp.exe', ['photo.jpg', 'invoicefdp.exe']]);
      // A change takes its names through a different route than a creation, so it is checked on
      // its own, with another pair of direction marks.
      const patched = await api(server.url, 'PATCH', `/tasks/${item.id as string}`, { token: a.token, body: { attachments: [{ mediaUrl: FILE, kind: 'file', fileName: '\u202Dplan\u202C.pdf' }] } });
      const after = (patched.json!.items as Json[]).find((t) => t.id === item.id)!;
      expect((after.attachments as { fileName: string }[])[0]!.fileName).toBe('plan.pdf');
    });
  });

  describe('task changes in the conversation', () => {
    it('posts a task event from the actor to every member, without a notification', async () => {
      const p = await freshPair();
      const { socket: sa } = await TestSocket.signedIn(server.wsUrl, p.a.token);
      const { socket: sb } = await TestSocket.signedIn(server.wsUrl, p.b.token);
      try {
        const { item } = await createTask(p.a, p.id, { body: 'Water [i]plants[/i]' });
        await patch(p.b, item.id as string, { status: 'done' });
        for (const socket of [sa, sb]) {
          // Parsing every message body works because this new conversation holds nothing but task
          // events; a text message sent here would make `JSON.parse` throw. The status event is
          // the later of the two, so the created event has arrived once it is found.
          await socket.next((f) => f.type === 'message' && JSON.parse(((f.message as Json).body as string)).action === 'status');
          // One more exchange with the server before the frames are read, so that a notification
          // sent along with the events would be among them and the empty list below means
          // something.
          await socket.roundTrip();
          const events = socket.frames.filter((f) => f.type === 'message').map((f) => f.message as Json);
          expect(events.map((m) => [m.kind, (m.sender as Json).id, JSON.parse(m.body as string)])).toEqual([
            ['task_event', p.a.id, { action: 'created', taskId: item.id, task: 'Water plants' }],
            ['task_event', p.b.id, { action: 'status', taskId: item.id, task: 'Water plants', from: 'To do', to: 'Done' }],
          ]);
          expect(socket.frames.filter((f) => f.type === 'notify')).toEqual([]);
        }
        // The events are stored as messages too, so a member who was not connected finds them in
        // the message history.
        const history = await api(server.url, 'GET', `/conversations/${p.id}/messages?limit=40`, { token: p.a.token });
        expect((history.json?.messages as Json[]).map((m) => m.kind)).toEqual(['task_event', 'task_event']);
      } finally {
        await sa.close();
        await sb.close();
      }
    });
  });

  describe('changing tasks', () => {
    it('applies each change, logs it with its old and new value, and answers the board', async () => {
      const { item } = await createTask(a, conversationId, { body: 'Paint', attachments: [{ mediaUrl: FILE, kind: 'file', fileName: 'plan.pdf' }] });
      const id = item.id as string;
      // Each step pairs a request with what the board must show after it. All run in order on one
      // task, and the log below depends on that order: the old value of a step is what an earlier
      // one left behind.
      const steps: Array<[Json, Json]> = [
        [{ body: 'Paint the fence' }, { body: 'Paint the fence' }],
        [{ status: 'in_progress' }, { status: 'in_progress' }],
        [{ priority: 'high' }, { priority: 'high' }],
        [{ assignedTo: b.id }, { assignedTo: { id: b.id } }],
        [{ pinned: true }, { pinned: true }],
        [{ attachments: [{ mediaUrl: PHOTO, kind: 'image', fileName: 'photo.jpg' }] }, { mediaUrl: PHOTO, fileName: 'photo.jpg' }],
        [{ assignedTo: '' }, { assignedTo: null }],
        [{ clearMedia: true }, { attachments: [], mediaUrl: null, mimeType: null, fileName: null }],
      ];
      for (const [body, expected] of steps) {
        const answer = await patch(b, id, body);
        expect(answer.status).toBe(200);
        expect((answer.json?.items as Json[]).find((t) => t.id === id)).toMatchObject(expected);
      }
      const log = (await api(server.url, 'GET', `/tasks/${id}/activity`, { token: a.token })).json?.items as Json[];
      // Eight steps and the creation give eight entries, not nine, because pinning is not logged.
      // People are logged by display name and attachments by file name, and null stands for none,
      // as in the last two entries.
      expect(log.map((e) => [e.action, e.fromValue, e.toValue])).toEqual([
        ['created', null, null],
        ['body', 'Paint', 'Paint the fence'],
        ['status', 'todo', 'in_progress'],
        ['priority', 'medium', 'high'],
        ['assigned', null, b.user.displayName],
        ['attachment', 'plan.pdf', 'photo.jpg'],
        ['assigned', b.user.displayName, null],
        ['attachment', 'photo.jpg', null],
      ]);
      // The changes were made by `b` while `a` reads the log, so the entry must name the one who
      // acted, not the one who asks.
      expect(log[1]).toMatchObject({ taskId: id, userId: b.id, user: { id: b.id }, taskBody: 'Paint the fence' });
    });

    it('logs nothing for a value that did not change, and refuses an assignee from outside', async () => {
      const { item } = await createTask(a, conversationId, { body: 'Same' });
      await patch(a, item.id as string, { status: 'todo', priority: 'medium', body: 'Same' });
      // The status is valid and would be applied alone. Paired with an assignee from outside, the
      // request must fail as a whole: the log and the board below show that no part of it was
      // kept.
      const refused = await patch(a, item.id as string, { assignedTo: stranger.id, status: 'review' });
      expect(refused).toMatchObject({ status: 400, json: { error: 'Tasks can only be assigned to members of this conversation' } });
      const log = (await api(server.url, 'GET', `/tasks/${item.id as string}/activity`, { token: a.token })).json?.items as Json[];
      expect(log.map((e) => e.action)).toEqual(['created']);
      expect((await board(a, conversationId)).find((t) => t.id === item.id)).toMatchObject({ status: 'todo' });
    });

    it('deletes a task with its subtasks', async () => {
      const p = await freshPair();
      const root = await createTask(p.a, p.id, { body: 'Root' });
      await createTask(p.a, p.id, { body: 'Sub', parentId: root.item.id });
      await createTask(p.a, p.id, { body: 'Other' });
      // The other member deletes a task she did not create: membership is enough. The subtask is
      // not named in the request and yet is gone from the answered board.
      const answer = await api(server.url, 'DELETE', `/tasks/${root.item.id as string}`, { token: p.b.token });
      expect((answer.json?.items as Json[]).map((t) => t.body)).toEqual(['Other']);
      expect((await api(server.url, 'GET', `/tasks/${root.item.id as string}/activity`, { token: p.a.token })).status).toBe(404);
    });

    it('reorders by the given positions, and refuses tasks the conversation does not hold', async () => {
      const p = await freshPair();
      const ids: string[] = [];
      for (const body of ['one', 'two', 'three']) ids.push((await createTask(p.a, p.id, { body })).item.id as string);
      const reorder = (orderedIds: unknown) => api(server.url, 'POST', `/conversations/${p.id}/tasks/reorder`, { token: p.a.token, body: { orderedIds } });
      const answer = await reorder([ids[2], ids[0], ids[1]]);
      // Each position is the index in the list sent: third, first, second become 0, 1, 2.
      expect((answer.json?.items as Json[]).map((t) => [t.body, t.sortOrder])).toEqual([['three', 0], ['one', 1], ['two', 2]]);
      const foreignId = (await createTask(a, conversationId, { body: 'elsewhere' })).item.id;
      // The list mixes one valid id with one from another conversation, and the whole order is
      // refused.
      expect(await reorder([ids[0], foreignId])).toMatchObject({ status: 400, json: { error: 'Some of these tasks are no longer in this conversation' } });
      expect(await reorder([ids[0], ids[0]])).toMatchObject({ status: 400, json: { error: 'A task may appear only once in the order' } });
      // Neither refused order moved anything; the board is still as the first, accepted one left
      // it.
      expect((await board(p.a, p.id)).map((t) => t.body)).toEqual(['three', 'one', 'two']);
    });

    it('unpins every task of the conversation', async () => {
      const p = await freshPair();
      for (const body of ['one', 'two']) {
        const { item } = await createTask(p.a, p.id, { body });
        await patch(p.a, item.id as string, { pinned: true });
      }
      // Sent by the member who did not pin the tasks, so the pins belong to the conversation and
      // not to a user.
      const answer = await api(server.url, 'POST', `/conversations/${p.id}/tasks/unpin-all`, { token: p.b.token, body: {} });
      expect((answer.json?.items as Json[]).map((t) => t.pinned)).toEqual([false, false]);
    });
  });

  describe('finished tasks and their history pages', () => {
    const history = async (user: TestUser, convId: string, before?: string) => {
      // The cursor contains a space and colons, so it is encoded for the query.
      const query = before === undefined ? 'limit=20' : `limit=20&before=${encodeURIComponent(before)}`;
      const answer = await api(server.url, 'GET', `/conversations/${convId}/tasks/history?${query}`, { token: user.token });
      return answer;
    };

    it('moves a done root with its subtasks off the board into the history, and back', async () => {
      const p = await freshPair();
      const root = await createTask(p.a, p.id, { body: 'Root' });
      await createTask(p.a, p.id, { body: 'Sub', parentId: root.item.id });
      // Only the root is marked done. The subtask is still to do, yet it follows its root into the
      // history and back, as a root and its subtasks stay on the same side.
      await patch(p.a, root.item.id as string, { status: 'done' });
      expect(await board(p.a, p.id)).toEqual([]);
      const page = await history(p.a, p.id);
      expect((page.json?.items as Json[]).map((t) => t.body)).toEqual(['Root', 'Sub']);
      expect(page.json?.hasMore).toBe(false);
      await patch(p.a, root.item.id as string, { status: 'todo' });
      expect((await board(p.a, p.id)).map((t) => t.body)).toEqual(['Root', 'Sub']);
    });

    it('pages newest first; the next page starts within the cursor’s second, so tasks sharing it are not lost', async () => {
      const p = await freshPair();
      const start = now;
      // 23 tasks finished one second apart, then two more within the same second as the 23rd.
      for (let i = 0; i < 25; i += 1) {
        const { item } = await createTask(p.a, p.id, { body: `t${i}` });
        // Task 5 finishes at 5 s and task 22 at 22 s; tasks 23 and 24 both finish at 22.4 s, in
        // the same second as 22 but not at the same millisecond.
        now = start + Math.min(i, 22) * 1000 + (i > 22 ? 400 : 0);
        await patch(p.a, item.id as string, { status: 'done' });
      }
      now = start + 60_000;
      const first = await history(p.a, p.id);
      const firstItems = first.json?.items as Json[];
      expect(firstItems).toHaveLength(20);
      expect(first.json?.hasMore).toBe(true);
      // Sorted before comparing, because tasks 23 and 24 finished at the same instant and the test
      // does not say which comes first.
      expect(firstItems.slice(0, 3).map((t) => t.body).sort()).toEqual(['t22', 't23', 't24']);
      const last = firstItems.at(-1)!;
      expect(last.body).toBe('t5');
      // The cursor has whole seconds and no zone, so `2031-05-01T10:00:05.000Z` becomes
      // `2031-05-01 10:00:05`. The milliseconds are lost, and with them the exact place within
      // that second.
      const cursor = (last.updatedAt as string).replace('T', ' ').slice(0, 19);
      const second = await history(p.a, p.id, cursor);
      // `t5` comes a second time, since the page includes the cursor's own second. Starting
      // strictly before it would lose any task that shares the second but did not fit on the first
      // page.
      expect((second.json?.items as Json[]).map((t) => t.body)).toEqual(['t5', 't4', 't3', 't2', 't1', 't0']);
      expect(second.json?.hasMore).toBe(false);
    });

    // Paged as the client does: the cursor is the last root's finishing time, and roots it holds already are dropped.
    it.each<[string, number[]]>([
      ['25 in one second', [25]],
      ['21 in one second after 5 older ones', [5, 21]],
      ['40 in one second, then 30 in the next', [40, 30]],
      ['20 in one second, then 45, then 3', [20, 45, 3]],
    ])('pages through %s without fetching the same page again', async (_name, seconds) => {
      const p = await freshPair();
      // `now` has only ever moved by whole seconds between tests, so this is the start of a
      // second, which the millisecond steps below rely on.
      const start = now + 3_600_000;
      const finished: string[] = [];
      for (const [s, count] of seconds.entries()) {
        for (let i = 0; i < count; i += 1) {
          const { item } = await createTask(p.a, p.id, { body: `s${s}-${i}` });
          // One millisecond apart: with at most 45 tasks in a group the last is 44 ms in, so a
          // group never spills into the next second.
          now = start + s * 1000 + i;
          await patch(p.a, item.id as string, { status: 'done' });
          finished.push(item.id as string);
        }
      }
      now = start + 60_000;
      const held: Json[] = [];
      let page = await history(p.a, p.id);
      for (let fetches = 1; ; fetches += 1) {
        const items = page.json?.items as Json[];
        // Each page repeats the tasks of the cursor's second, so those already held are dropped by
        // id, as they would otherwise be counted twice.
        held.push(...items.filter((t) => !held.some((h) => h.id === t.id)));
        if (page.json?.hasMore !== true || items.length === 0) break;
        // Stops a loop that would not end by itself. If 25 tasks share a second and the cursor
        // kept bringing the same 20, nothing new would be held, the next cursor would be the same
        // and `hasMore` would stay true. With one second the seventh page must be the last.
        expect(fetches).toBeLessThan(seconds.length + 6);
        const cursor = (held.at(-1)!.updatedAt as string).replace('T', ' ').slice(0, 19);
        page = await history(p.a, p.id, cursor);
      }
      // Compared by id without regard to order, which shows that no task was lost and none came
      // from elsewhere; the order is checked next by time, where ties may fall either way.
      expect(held.map((t) => t.id).sort()).toEqual([...finished].sort());
      const times = held.map((t) => Date.parse(t.updatedAt as string));
      expect(times).toEqual([...times].sort((x, y) => y - x));
    });

    // A `T` in place of the space, a day that does not exist though its shape is right, plain
    // words, and a time without seconds: all four get the same message, so a date must be real and
    // not just look like one.
    it.each(['2031-05-01T10:00:00', '2031-02-30 10:00:00', 'yesterday', '2031-05-01 10:00'])('refuses the cursor %j', async (before) => {
      const answer = await history(a, conversationId, before);
      expect(answer).toMatchObject({ status: 400, json: { error: '"before" must be a UTC time written YYYY-MM-DD HH:MM:SS' } });
    });
  });
});
