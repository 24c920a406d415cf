/*
 * Runs real clients against a local server: two members who share a conversation, and a third
 * person who does not belong to it. Each has a state, a live connection and a log of the frames
 * received. The tests change data through one person's state and look at what reaches the others,
 * either in their state or in their frames. The server, its data and the three accounts are set up
 * once, so records made by one test are still there in the next, and tests find theirs by id or
 * note.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/api/client';
import { RealtimeClient, type RealtimeFrame } from '../src/api/realtime';
import { ConversationTasks } from '../src/models/conversation_tasks';
import { TolvekState } from '../src/state/tolvek_state';
import { quickJoin, register, startServer, until, wsConnector, type RunningServer, type Session } from './support/local_server';
import { ApiException } from '../src/api/api_errors';

// The task and payment state of two members, and of an outsider, against the real local server over loopback.

interface Member {
  state: TolvekState;
  /**
   * Every frame received, in order and never cleared, so a test that cares about new ones must
   * remember the length beforehand.
   */
  frames: RealtimeFrame[];
  session: Session;
}

let server: RunningServer;
let dataDir: string;
let alice: Member;
let bob: Member;
let carol: Member;
let conversationId: string;

/**
 * Signs a session in and waits until its socket is accepted. The listener and the state are
 * attached before connect, so no early frame is missed, and a member is handed out only once the
 * server can push to it.
 */
async function member(session: Session): Promise<Member> {
  const api = new ApiClient(server.origin);
  api.token = session.token;
  const realtime = new RealtimeClient(api.wsUrl, { connector: wsConnector });
  const frames: RealtimeFrame[] = [];
  realtime.addListener((frame) => frames.push(frame));
  const state = new TolvekState({ api, realtime });
  realtime.connect(session.token);
  await until('auth.ok', () => frames.some((f) => f.type === 'auth.ok'));
  return { state, frames, session };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tolvek-tasks-'));
  server = await startServer(dataDir);
  const a = await register(server.origin, 'alice');
  // Joining through alice's handle is what creates the shared conversation. Its id comes from this
  // answer; carol registers later and never joins it.
  const b = await quickJoin(server.origin, a.user.handle);
  conversationId = b.conversationId;
  alice = await member(a);
  bob = await member(b);
  carol = await member(await register(server.origin, 'carol'));
}, 60_000);

afterAll(async () => {
  // If the setup failed partway, some of these were never assigned, so each step tolerates a
  // missing value. Clients go first, then the server, and the directory is removed only after the
  // server using it has stopped.
  for (const m of [alice, bob, carol]) m?.state.dispose();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('tasks and payments between two members', () => {
  it('a task created by one member reaches the other by the frame', async () => {
    // Bob holds nothing for this conversation and the test makes no request for him, so the task
    // he has later can only have been pushed.
    expect(bob.state.tasksByConversation.has(conversationId)).toBe(false);
    const created = await alice.state.addTask('Buy [b]milk[/b]', conversationId);
    expect(alice.state.tasksFor(conversationId).map((t) => t.id)).toEqual([created.id]);

    // The frame travels separately from alice's answer, so its arrival has to be waited for.
    await until('the task at bob', () => bob.state.tasksFor(conversationId).length > 0);
    const board = ConversationTasks.board(bob.state.tasksFor(conversationId));
    expect(board.items.map((t) => [t.id, t.body, t.status, t.createdBy?.id])).toEqual([
      [created.id, 'Buy [b]milk[/b]', 'todo', alice.session.user.id],
    ]);
    expect(board.progress).toBe(0);
  });

  it('a reorder the server refuses is replaced by the server’s list', async () => {
    const first = await alice.state.addTask('First', conversationId);
    const second = await alice.state.addTask('Second', conversationId);
    const before = ConversationTasks.board(alice.state.tasksFor(conversationId)).items.map((t) => t.id);

    // Not awaited, so the board can be read before the refusal. The unknown id is what makes the
    // server reject the whole order.
    const failure = alice.state.reorderTasks(conversationId, [second.id, 'not-a-task', first.id]);
    // Shown at once, before the server has answered.
    const shown = ConversationTasks.board(alice.state.tasksFor(conversationId)).items.map((t) => t.id);
    expect(shown.indexOf(second.id)).toBeLessThan(shown.indexOf(first.id));

    await expect(failure).rejects.toBeInstanceOf(ApiException);
    // The same promise is awaited a second time; once rejected, it gives the same error again.
    await expect(failure).rejects.toMatchObject({ statusCode: 400, message: 'Some of these tasks are no longer in this conversation' });
    // The provisional order had second before first. Equality with the earlier board shows that
    // the reload undid it.
    expect(ConversationTasks.board(alice.state.tasksFor(conversationId)).items.map((t) => t.id)).toEqual(before);
  });

  it('an expense larger than what is left is refused with the server’s error', async () => {
    await alice.state.addReminder({
      conversationId, kind: 'payment', amountCents: 2500, currency: 'EUR', direction: 'owed', dueDate: '2031-06-01', note: 'Dinner',
    });
    const payment = alice.state.remindersFor(conversationId).find((r) => r.note === 'Dinner')!;
    await alice.state.markReminderPaid(payment);
    // Marking the payment paid moved it to the settled records, so it is now looked up in the
    // history instead of the live list.
    const wallet = alice.state.reminderHistoryFor(conversationId).find((r) => r.id === payment.id)!;
    expect(wallet.paid).toBe(true);

    await bob.state.addPaymentExpense(2000, 'Beer', wallet);
    const spent = bob.state.reminderHistoryFor(conversationId).find((r) => r.id === payment.id)!;
    // Of 2500 cents, 2000 are spent and 500 remain, shown as €5 without decimals.
    expect([spent.spentCents, spent.remainingCents, spent.formatMoney(spent.remainingCents!)]).toEqual([2000, 500, '€5']);

    // One cent more than the 500 left, the smallest amount that must be refused.
    const refused = bob.state.addPaymentExpense(501, 'Chicken', spent);
    await expect(refused).rejects.toMatchObject({ statusCode: 400, message: 'Cannot exceed €25 — only €5 left' });
    // The refused expense must not show up in bob's copy either.
    expect(bob.state.reminderHistoryFor(conversationId).find((r) => r.id === payment.id)!.expenses.map((e) => e.label)).toEqual(['Beer']);
  });

  it('a non-member can read or change nothing, and hears nothing', async () => {
    const seen = carol.frames.length;
    // Earlier tests already produced reminder frames. Without this mark the wait below could be
    // met by an old one.
    const bobSeen = bob.frames.length;
    const task = await alice.state.addTask('Private', conversationId);
    await alice.state.addReminder({ conversationId, kind: 'reminder', currency: 'USD', direction: 'owe', dueDate: '2031-07-01', note: 'Call' });
    const reminder = alice.state.remindersFor(conversationId).find((r) => r.note === 'Call')!;
    // Frames go to every socket at once: by the time the member has the reminder's, the outsider would have it too.
    await until('the reminders frame at bob', () => bob.frames.slice(bobSeen).some((f) => f.type === 'reminders.updated'));
    const outsider = carol.state;

    // Functions, not promises, so each request starts only when its turn comes. The reorder names
    // two ids because with a single one the state sends nothing. The expected status is 404
    // throughout, so the answer does not reveal that the conversation exists.
    const attempts: Array<[string, () => Promise<unknown>, number]> = [
      ['read the tasks', () => outsider.api.tasks(conversationId), 404],
      ['read the reminders', () => outsider.api.reminders(conversationId), 404],
      ['read the task history', () => outsider.api.taskHistory(conversationId), 404],
      ['read the activity', () => outsider.api.taskActivity(task.id), 404],
      ['add a task', () => outsider.addTask('Mine now', conversationId), 404],
      ['finish the task', () => outsider.setTaskStatus(task, 'done'), 404],
      ['delete the task', () => outsider.deleteTask(task), 404],
      ['reorder', () => outsider.reorderTasks(conversationId, [task.id, task.id + 'x']), 404],
      ['add a reminder', () => outsider.addReminder({ conversationId, kind: 'reminder', currency: 'USD', direction: 'owe', dueDate: '2031-07-01', note: '' }), 404],
      ['mark the reminder done', () => outsider.markReminderPaid(reminder), 404],
      ['delete the reminder', () => outsider.deleteReminder(reminder), 404],
    ];
    for (const [what, attempt, status] of attempts) {
      // The name of the attempt is passed as the message, so a failure says which action got
      // through.
      await expect(attempt(), what).rejects.toMatchObject({ statusCode: status });
    }
    expect(outsider.tasksFor(conversationId)).toEqual([]);
    // This one does not reject, because the state turns a failed history fetch into an empty list.
    await outsider.refreshTaskHistory(conversationId);
    expect(outsider.taskHistoryFor(conversationId)).toEqual([]);

    // Asks the server directly instead of reading alice's state, so a change by the outsider would
    // show even if no frame had announced it.
    const live = (await alice.state.api.tasks(conversationId)).items;
    expect(live.find((t) => t.id === task.id)).toMatchObject({ body: 'Private', status: 'todo' });
    expect((await alice.state.api.reminders(conversationId)).items.some((r) => r.id === reminder.id)).toBe(true);
    // Only the two list updates are looked for, among frames that came after the mark; other kinds
    // are not part of this check.
    expect(carol.frames.slice(seen).filter((f) => f.type === 'tasks.updated' || f.type === 'reminders.updated')).toEqual([]);
  });
});
