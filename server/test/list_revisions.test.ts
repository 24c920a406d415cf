import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, invitedPair, TestSocket, type TestUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

// The revision every task, reminder and payment list carries, the settled history in pages, and the spending totals
// over all of it. The clock is moved by hand, so settled times (and their ties) are exact.

const DAY = 86_400_000;
let now = Date.UTC(2031, 4, 1, 10, 0, 0);
const clock = {
  now: () => now,
  setTimeout: (callback: () => void, ms: number) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { clock });
});
afterAll(async () => {
  await server.close();
});

type Json = Record<string, unknown>;

async function call(user: TestUser, method: string, path: string, body?: Json): Promise<Json> {
  const answer = await api(server.url, method, path, { token: user.token, ...(body ? { body } : {}) });
  if (answer.status !== 200) throw new Error(`${method} ${path}: ${answer.status} ${answer.text}`);
  return answer.json as Json;
}

async function pair() {
  const p = await invitedPair(server.url);
  return { a: p.inviter, b: p.guest, id: p.conversationId };
}

/** A paid payment with one expense, paid at the clock's time. */
async function settledPayment(user: TestUser, conversationId: string, cents: number, label: string, currency = 'USD'): Promise<string> {
  const made = await call(user, 'POST', `/conversations/${conversationId}/reminders`, {
    kind: 'payment', amountCents: cents, currency, direction: 'owe', dueDate: '2031-06-01', note: '',
  });
  const id = (made.items as Json[]).find((r) => r.amountCents === cents && r.paid === false)!.id as string;
  await call(user, 'PATCH', `/reminders/${id}`, { paid: true });
  await call(user, 'POST', `/reminders/${id}/expenses`, { label, amountCents: cents });
  return id;
}

describe('list revisions', () => {
  it('every task, reminder and expense change counts one up, answers and frames carry it, and reads do not count', async () => {
    const p = await pair();
    const { socket } = await TestSocket.signedIn(server.wsUrl, p.b.token);
    try {
      const revisionOf = async (path: string) => (await call(p.a, 'GET', path)).revision;
      expect(await revisionOf(`/conversations/${p.id}/tasks`)).toBe(0);
      const created = await call(p.a, 'POST', `/conversations/${p.id}/tasks`, { body: 'One' });
      expect(created.revision).toBe(1);
      const frame = await socket.next((f) => f.type === 'tasks.updated');
      expect(frame.revision).toBe(1);
      const taskId = (created.item as Json).id as string;
      expect((await call(p.b, 'PATCH', `/tasks/${taskId}`, { priority: 'high' })).revision).toBe(2);
      const reminders = await call(p.a, 'POST', `/conversations/${p.id}/reminders`, {
        kind: 'payment', amountCents: 900, currency: 'EUR', direction: 'owe', dueDate: '2031-06-01', note: '',
      });
      // One count for the conversation: the reminders' change follows the tasks'.
      expect(reminders.revision).toBe(3);
      expect((await socket.next((f) => f.type === 'reminders.updated')).revision).toBe(3);
      const paymentId = (reminders.items as Json[])[0]!.id as string;
      await call(p.a, 'PATCH', `/reminders/${paymentId}`, { paid: true });
      const expense = await call(p.a, 'POST', `/reminders/${paymentId}/expenses`, { label: 'Taxi', amountCents: 400 });
      expect(expense.revision).toBe(5);
      expect(expense.payment).toMatchObject({ id: paymentId, paid: true, expenses: [{ label: 'Taxi', amountCents: 400 }] });
      expect((await call(p.a, 'POST', `/conversations/${p.id}/tasks/reorder`, { orderedIds: [taskId] })).revision).toBe(6);
      expect((await call(p.a, 'DELETE', `/tasks/${taskId}`)).revision).toBe(7);
      for (const path of ['tasks', 'reminders', 'reminders/history', 'tasks/history']) {
        expect(await revisionOf(`/conversations/${p.id}/${path}`), path).toBe(7);
      }
      // Another conversation counts on its own.
      const other = await pair();
      expect((await call(other.a, 'POST', `/conversations/${other.id}/tasks`, { body: 'Elsewhere' })).revision).toBe(1);
    } finally {
      await socket.close();
    }
  });
});

describe('the settled history in pages, and the spending totals', () => {
  it('pages 260 settled payments without a repeat or a gap, ties in time included, and totals all of them', async () => {
    const p = await pair();
    const ids: string[] = [];
    let sum = 0;
    for (let i = 0; i < 260; i += 1) {
      // Four payments settle in each millisecond step, so pages cut through ties.
      if (i % 4 === 0) now += 1;
      const cents = 100 + i;
      sum += cents;
      ids.push(await settledPayment(i % 2 === 0 ? p.a : p.b, p.id, cents, i % 3 === 0 ? ' Beer' : 'Taxi'));
    }
    const seen: string[] = [];
    const order: Array<[number, string]> = [];
    let after: Json | null = null;
    let pages = 0;
    for (;;) {
      const query: string = after === null
        ? '?limit=50'
        : `?limit=50&before=${encodeURIComponent(after.paidAt as string)}&beforeId=${encodeURIComponent(after.id as string)}`;
      const page = await call(p.a, 'GET', `/conversations/${p.id}/reminders/history${query}`);
      const items = page.items as Json[];
      seen.push(...items.map((r) => r.id as string));
      order.push(...items.map((r) => [Date.parse(r.paidAt as string), r.id as string] as [number, string]));
      pages += 1;
      if (page.hasMore !== true) break;
      after = items.at(-1)!;
    }
    expect(pages).toBe(6);
    expect(new Set(seen).size).toBe(260);
    expect(seen.length).toBe(260);
    // Most recently settled first, ties by id, across the page ends too.
    const sorted = [...order].sort((x, y) => y[0] - x[0] || (y[1] < x[1] ? -1 : y[1] > x[1] ? 1 : 0));
    expect(order).toEqual(sorted);
    expect(new Set(ids)).toEqual(new Set(seen));

    // Without a limit the answer is the first 200, as clients without pages have always read it.
    expect(((await call(p.a, 'GET', `/conversations/${p.id}/reminders/history`)).items as Json[]).length).toBe(200);

    const totals = await call(p.b, 'GET', `/conversations/${p.id}/reminders/spending`);
    const year = (totals.periods as Record<string, Json[]>).year!;
    expect(year.reduce((s, row) => s + (row.totalCents as number), 0)).toBe(sum);
    expect(year.reduce((s, row) => s + (row.count as number), 0)).toBe(260);
    // " Beer" was trimmed when logged; one category per label, labelled as the newest payment wrote it.
    expect(year.map((row) => row.label).sort()).toEqual(['Beer', 'Taxi']);
  });

  it('groups labels without case, each currency apart, and counts only what was logged inside the period', async () => {
    const p = await pair();
    await settledPayment(p.a, p.id, 5000, 'Rent');
    now += 20 * DAY;
    for (const [user, cents, label, currency] of [
      [p.a, 700, 'beer', 'USD'], [p.b, 300, 'BEER', 'USD'], [p.b, 200, 'Пиво', 'USD'], [p.a, 100, 'ПИВО', 'USD'],
      [p.a, 900, 'Beer', 'EUR'],
    ] as const) {
      now += 1;
      await settledPayment(user, p.id, cents, label, currency);
    }
    now += 10 * DAY;
    const { periods } = await call(p.a, 'GET', `/conversations/${p.id}/reminders/spending`) as { periods: Record<string, Json[]> };
    expect(periods.month).toEqual([
      { currency: 'EUR', label: 'Beer', totalCents: 900, count: 1 },
      { currency: 'USD', label: 'BEER', totalCents: 1000, count: 2 },
      { currency: 'USD', label: 'ПИВО', totalCents: 300, count: 2 },
    ].sort((x, y) => y.totalCents - x.totalCents));
    expect(periods.twoMonths!.map((row) => [row.label, row.totalCents])).toEqual([['Rent', 5000], ['BEER', 1000], ['Beer', 900], ['ПИВО', 300]]);
    expect(periods.week).toEqual([]);
  });
});
