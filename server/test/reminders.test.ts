/*
 * Exercises reminders, payments and the expenses logged against them through the HTTP API of one
 * shared test server. Each test works in the conversation of a newly made pair of users, so its
 * lists start empty and can be compared whole. An item begins in the open list, and marking a
 * payment paid moves it to the history; expenses are accepted only from then on, which is why the
 * expense tests create and pay first. A registered stranger, who is in none of these
 * conversations, makes the requests that must be refused as not found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, invitedPair, registerUser, TestSocket, type TestUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

let server: TestServer;
let stranger: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  stranger = await registerUser(server.url);
});
afterAll(async () => {
  await server.close();
});

type Json = Record<string, unknown>;

/**
 * Gives both members short names: `a` sent the invitation and `b` accepted it. Tests often let one
 * of them act on what the other made, to show that the rights belong to the membership and not to
 * the creator.
 */
async function pair() {
  const p = await invitedPair(server.url);
  return { a: p.inviter, b: p.guest, id: p.conversationId };
}

/**
 * A valid payment of €25.00, as amounts are in cents. Tests spread it and replace single fields,
 * so it has to stay acceptable to the server as it stands.
 */
const PAYMENT = { kind: 'payment', amountCents: 2500, currency: 'EUR', direction: 'owed', dueDate: '2031-06-01', note: 'Dinner' };

/**
 * Returns the whole open list as the server answers it, not just the new item. It throws on a
 * refusal, so a broken setup shows the server's answer; tests that expect a refusal call the API
 * directly.
 */
async function createReminder(user: TestUser, convId: string, body: Json): Promise<Json[]> {
  const answer = await api(server.url, 'POST', `/conversations/${convId}/reminders`, { token: user.token, body });
  if (answer.status !== 200) throw new Error(`create failed: ${answer.status} ${answer.text}`);
  return answer.json?.items as Json[];
}

/** A payment marked paid: the wallet that expenses are logged against. */
async function paidPayment(user: TestUser, convId: string, amountCents: number | null = 2500): Promise<string> {
  const items = await createReminder(user, convId, { ...PAYMENT, amountCents });
  // The conversation is new in every use here, so the list holds just the payment made above.
  const id = items.at(-1)!.id as string;
  await api(server.url, 'PATCH', `/reminders/${id}`, { token: user.token, body: { paid: true } });
  return id;
}

/**
 * Hands back the raw answer without checking the status, because many callers expect a refusal.
 */
const addExpense = (user: TestUser, id: string, body: Json) => api(server.url, 'POST', `/reminders/${id}/expenses`, { token: user.token, body });

describe('reminders and payments', () => {
  it('creates a payment and a plain reminder, and sends the list to every member', async () => {
    const p = await pair();
    // The listener is the member who creates nothing, and the socket is open before the first item
    // is made, so both updates can reach it.
    const { socket } = await TestSocket.signedIn(server.wsUrl, p.b.token);
    try {
      await createReminder(p.a, p.id, PAYMENT);
      // Created second but due first, on 20 May against 1 June, and expected at the head of the
      // list. A plain reminder reports its missing amount as null.
      const items = await createReminder(p.a, p.id, { kind: 'reminder', currency: 'USD', direction: 'owe', dueDate: '2031-05-20', note: '' });
      expect(items.map((r) => [r.kind, r.amountCents, r.dueDate])).toEqual([['reminder', null, '2031-05-20'], ['payment', 2500, '2031-06-01']]);
      expect(items[1]).toMatchObject({
        conversationId: p.id, currency: 'EUR', direction: 'owed', note: 'Dinner', paid: false, paidAt: null, paidBy: null,
        pinned: false, expenses: [], createdBy: { id: p.a.id },
      });
      // Each creation sends an update; asking for two items skips the frame that followed the
      // first one.
      const frame = await socket.next((f) => f.type === 'reminders.updated' && Array.isArray(f.items) && f.items.length === 2);
      // The frame must carry the same items as the HTTP answer to the second creation, so a client
      // can replace its list from either.
      expect(frame).toEqual({ type: 'reminders.updated', conversationId: p.id, items, revision: expect.any(Number) });
    } finally {
      await socket.close();
    }
  });

  // Every row spoils one field of the valid payment, so the expected message can be put down to
  // that field. An undefined amount is left out of the JSON, which makes it a missing field.
  // 2031-02-30 has the right form and fails only because February has no such day.
  it.each<[string, Json, string]>([
    ['a payment without an amount', { ...PAYMENT, amountCents: undefined }, 'A payment needs an amount'],
    ['a zero amount', { ...PAYMENT, amountCents: 0 }, 'Enter a valid amount'],
    ['a negative amount', { ...PAYMENT, amountCents: -5 }, 'Enter a valid amount'],
    ['a fractional amount', { ...PAYMENT, amountCents: 12.5 }, '"amountCents" must be a whole number'],
    ['an amount as text', { ...PAYMENT, amountCents: '12' }, '"amountCents" must be a number'],
    ['a reminder with an amount', { ...PAYMENT, kind: 'reminder' }, 'A plain reminder has no amount'],
    ['an impossible date', { ...PAYMENT, dueDate: '2031-02-30' }, 'The due date must be a real date written YYYY-MM-DD'],
    ['a date with a time', { ...PAYMENT, dueDate: '2031-02-03T10:00' }, 'The due date must be a real date written YYYY-MM-DD'],
    ['a two-letter currency', { ...PAYMENT, currency: 'EU' }, 'The currency must be a three-letter code'],
    ['an unknown direction', { ...PAYMENT, direction: 'lent' }, 'The direction must be owe or owed'],
    ['an unknown kind', { ...PAYMENT, kind: 'loan' }, 'The kind must be payment or reminder'],
  ])('refuses %s', async (_case, body, error) => {
    const p = await pair();
    const answer = await api(server.url, 'POST', `/conversations/${p.id}/reminders`, { token: p.a.token, body });
    expect(answer).toMatchObject({ status: 400, json: { error } });
  });

  it('edits, pins, and moves a paid payment into the history with who paid it', async () => {
    const p = await pair();
    const id = (await createReminder(p.a, p.id, PAYMENT))[0]!.id as string;
    // Edited by the member who did not create it. The currency is sent in lower case and is
    // expected back as "GBP".
    const edit = await api(server.url, 'PATCH', `/reminders/${id}`, { token: p.b.token, body: { amountCents: 4000, currency: 'gbp', note: 'Tickets', pinned: true } });
    expect((edit.json?.items as Json[])[0]).toMatchObject({ amountCents: 4000, currency: 'GBP', note: 'Tickets', pinned: true });
    const paid = await api(server.url, 'PATCH', `/reminders/${id}`, { token: p.b.token, body: { paid: true } });
    // The paid payment has left the open list. The history is then read as the other member and
    // must name the one who marked it paid, not the creator.
    expect(paid.json?.items).toEqual([]);
    const history = (await api(server.url, 'GET', `/conversations/${p.id}/reminders/history`, { token: p.a.token })).json?.items as Json[];
    expect(history[0]).toMatchObject({ id, paid: true, paidBy: { id: p.b.id }, paidAt: expect.any(String) });
  });

  it('deletes a reminder with its expenses', async () => {
    const p = await pair();
    const id = await paidPayment(p.a, p.id);
    await addExpense(p.a, id, { label: 'Taxi', amountCents: 500 });
    const answer = await api(server.url, 'DELETE', `/reminders/${id}`, { token: p.b.token });
    expect(answer).toMatchObject({ status: 200, json: { items: [] } });
    // This is the check that proves the deletion: a paid payment is already absent from the open
    // list, so the empty `items` above would be there either way.
    expect((await api(server.url, 'GET', `/conversations/${p.id}/reminders/history`, { token: p.a.token })).json?.items).toEqual([]);
  });
});

describe('expenses of a paid payment', () => {
  it('logs expenses up to the amount and refuses one cent more, saying what is left', async () => {
    const p = await pair();
    const id = await paidPayment(p.a, p.id, 2500);
    const first = await addExpense(p.a, id, { label: ' Beer ', amountCents: 1250 });
    expect(first.status).toBe(200);
    // An expense answer carries both lists: the open one is empty because the payment is paid, and
    // the wallet with its expenses sits in the history.
    expect(first.json?.items).toEqual([]);
    const wallet = (first.json?.history as Json[])[0]!;
    // The label was sent with spaces around it and comes back trimmed. The first expense gets sort
    // order 0.
    expect(wallet.expenses).toEqual([{ id: expect.any(String), paymentId: id, label: 'Beer', amountCents: 1250, createdAt: expect.any(String), sortOrder: 0 }]);

    // 1250 + 1251 = 2501, one cent over 2500. The other member tries it, which shows that the
    // limit belongs to the payment and not to each user.
    const tooMuch = await addExpense(p.b, id, { label: 'Chicken', amountCents: 1251 });
    expect(tooMuch).toMatchObject({ status: 400, json: { error: 'Cannot exceed €25 — only €12.50 left' } });
    // The refused expense was not counted: exactly 1250 still fits and brings the rest to zero, so
    // the single cent after it is turned down.
    expect((await addExpense(p.b, id, { label: 'Chicken', amountCents: 1250 })).status).toBe(200);
    expect(await addExpense(p.b, id, { label: 'Bread', amountCents: 1 })).toMatchObject({ status: 400, json: { error: 'Cannot exceed €25 — only €0 left' } });
  });

  // The label of two spaces counts as empty. These amounts stay below the wallet's 2500, so the
  // limit cannot be the cause of a refusal.
  it.each<[string, Json, string]>([
    ['an empty label', { label: '  ', amountCents: 100 }, 'What did you buy?'],
    ['a zero amount', { label: 'Taxi', amountCents: 0 }, 'Enter a valid amount'],
    ['a negative amount', { label: 'Taxi', amountCents: -100 }, 'Enter a valid amount'],
  ])('refuses %s', async (_case, body, error) => {
    const p = await pair();
    const id = await paidPayment(p.a, p.id);
    expect(await addExpense(p.a, id, body)).toMatchObject({ status: 400, json: { error } });
  });

  it('refuses expenses on an unpaid payment and on a plain reminder', async () => {
    const p = await pair();
    const unpaid = (await createReminder(p.a, p.id, PAYMENT))[0]!.id as string;
    expect(await addExpense(p.a, unpaid, { label: 'Taxi', amountCents: 100 })).toMatchObject({ status: 400, json: { error: 'Mark the payment paid before logging what the money went to' } });
    // The answer now lists both items; the plain reminder, due in January, comes before the
    // payment due in June, so index 0 is the right one.
    const plain = (await createReminder(p.a, p.id, { kind: 'reminder', currency: 'USD', direction: 'owe', dueDate: '2031-01-01', note: '' }))[0]!.id as string;
    expect(await addExpense(p.a, plain, { label: 'Taxi', amountCents: 100 })).toMatchObject({ status: 400, json: { error: 'Expenses can only be logged against a payment' } });
  });

  it('deletes an expense and answers both lists', async () => {
    const p = await pair();
    const id = await paidPayment(p.a, p.id);
    const added = await addExpense(p.a, id, { label: 'Taxi', amountCents: 700 });
    const expenseId = ((added.json?.history as Json[])[0]!.expenses as Json[])[0]!.id as string;
    // The stranger tries while the expense still exists, so the 404 conceals a real id instead of
    // reporting one that is gone.
    expect((await api(server.url, 'DELETE', `/expenses/${expenseId}`, { token: stranger.token })).status).toBe(404);
    // The other member may delete an expense they did not log. The payment itself stays in the
    // history with an empty expense list.
    const answer = await api(server.url, 'DELETE', `/expenses/${expenseId}`, { token: p.b.token });
    expect(answer.json).toMatchObject({ items: [], history: [{ id, expenses: [] }] });
  });
});

describe('who may touch a conversation’s reminders', () => {
  // Each path builder is given the conversation id and the reminder id and uses the one its route
  // needs. The last column is undefined for requests that have no body.
  it.each<[string, string, (c: string, r: string) => string, Json | undefined]>([
    ['GET', 'the reminders', (c) => `/conversations/${c}/reminders`, undefined],
    ['GET', 'the history', (c) => `/conversations/${c}/reminders/history`, undefined],
    ['POST', 'a new reminder', (c) => `/conversations/${c}/reminders`, PAYMENT],
    ['PATCH', 'a reminder', (_c, r) => `/reminders/${r}`, { paid: true }],
    ['DELETE', 'a reminder', (_c, r) => `/reminders/${r}`, undefined],
    ['POST', 'an expense', (_c, r) => `/reminders/${r}/expenses`, { label: 'x', amountCents: 1 }],
  ])('a non-member’s %s of %s is answered as not found, changing nothing', async (method, _what, path, body) => {
    const p = await pair();
    // The payment is paid beforehand so that the one-cent expense would be fine coming from a
    // member; being an outsider is then the reason it is refused.
    const id = await paidPayment(p.a, p.id);
    const answer = await api(server.url, method, path(p.id, id), { token: stranger.token, ...(body ? { body } : {}) });
    expect(answer.status).toBe(404);
    const history = (await api(server.url, 'GET', `/conversations/${p.id}/reminders/history`, { token: p.a.token })).json?.items as Json[];
    // Matching against an array also compares its length, so a deleted payment or an expense that
    // slipped in would both fail here.
    expect(history).toMatchObject([{ id, expenses: [] }]);
  });
});
