/*
 * Keeps a conversation's shared reminders and payments, and the expenses logged against paid
 * payments. Reads need membership only, while writes are also refused across a block. A write
 * checks access and input, stores the change and then goes through `changed`, which raises the
 * list's revision, reads the live list again and sends it to the members. Expense writes go
 * through `expenseChanged`, which adds the history and the payment concerned. Amounts are whole
 * cents throughout.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { listRevision, nextListRevision } from '../db/list_revisions.js';
import {
  deleteExpense, deleteReminder, findExpense, findReminder, insertExpenseWithin, insertReminder, liveReminders,
  reminderHistory, reminderHistoryPage, spendingSince, updateReminder, type ReminderChange, type ReminderRow,
  type SettledCursor,
} from '../db/reminders.js';
import { reminderListJson } from '../json/reminder_json.js';
import type { ServerContext } from '../server_context.js';
import { broadcastList, isMember } from '../tasks/conversation_access.js';
import { HttpError } from './errors.js';
import { refuseIfBlocked, requireMember, requireWriter } from './membership.js';
import { parseInput } from './validation.js';

/**
 * A code without an entry here is shown as itself, so 500 cents in CHF reads "CHF5".
 */
const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = { USD: '$', EUR: '€', GBP: '£', RUB: '₽', UAH: '₴' };
// Far above any real payment, and well inside the integers a double holds exactly.
const MAX_CENTS = 100_000_000_000_000;
const MAX_NOTE = 2000;
const MAX_LABEL = 200;
const HISTORY_MAX_LIMIT = 200;
const DAY_MS = 86_400_000;
/** The spending overview's periods, each back from now. */
const SPENDING_PERIODS: ReadonlyArray<[name: string, days: number]> = [['week', 7], ['month', 30], ['twoMonths', 60], ['year', 365]];

/** A real calendar date written YYYY-MM-DD. */
function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // `Date.UTC` rolls impossible days over, so the date is written back and compared: 2024-02-30
  // comes back as 2024-03-01 and is refused.
  const date = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!));
  return date.toISOString().slice(0, 10) === text;
}

/**
 * Whole cents, so 12.50 is sent as 1250. Zero and negative amounts are refused; `direction` says
 * which way the money goes.
 */
const amount = z
  .number()
  .int()
  .positive('Enter a valid amount')
  .max(MAX_CENTS, 'That amount is too large');
/**
 * Stored in capitals, so "eur" finds its symbol in `CURRENCY_SYMBOLS`.
 */
const currency = z
  .string()
  .regex(/^[A-Za-z]{3}$/, 'The currency must be a three-letter code')
  .transform((code) => code.toUpperCase());
const direction = z.enum(['owe', 'owed'], 'The direction must be owe or owed');
const dueDate = z.string().refine(isCalendarDate, 'The due date must be a real date written YYYY-MM-DD');
const note = z.string().max(MAX_NOTE, `A note may have at most ${MAX_NOTE} characters`);

/**
 * A null amount counts as a missing one, and the two refinements tie it to the kind: a payment
 * must have an amount, a plain reminder must not. A plain reminder still gets the default currency
 * and direction.
 */
const createBody = z
  .object({
    kind: z.enum(['payment', 'reminder'], 'The kind must be payment or reminder'),
    amountCents: amount.nullish(),
    currency: currency.default('USD'),
    direction: direction.default('owe'),
    dueDate,
    note: note.default(''),
  })
  .refine((b) => b.kind !== 'payment' || (b.amountCents !== undefined && b.amountCents !== null), {
    message: 'A payment needs an amount',
  })
  .refine((b) => b.kind !== 'reminder' || b.amountCents === undefined || b.amountCents === null, {
    message: 'A plain reminder has no amount',
  });

/**
 * `kind` cannot be changed here. `amountCents` may be left out but not be null, so a patch cannot
 * take away a payment's amount.
 */
const patchBody = z.object({
  amountCents: amount.optional(),
  currency: currency.optional(),
  direction: direction.optional(),
  dueDate: dueDate.optional(),
  note: note.optional(),
  paid: z.boolean().optional(),
  pinned: z.boolean().optional(),
});

/**
 * The label is trimmed before its checks, so spaces alone are refused and surrounding spaces do
 * not count towards the limit.
 */
const expenseBody = z.object({
  label: z
    .string()
    .transform((text) => text.trim())
    .refine((text) => text !== '', 'What did you buy?')
    .refine((text) => text.length <= MAX_LABEL, `A label may have at most ${MAX_LABEL} characters`),
  amountCents: amount,
});

const historyQuery = z.object({
  limit: z.string().regex(/^\d{1,3}$/, '"limit" must be a whole number').optional(),
  before: z.string().optional(),
  beforeId: z.string().max(128).optional(),
});

/** The history cursor: the oldest loaded record's `paidAt` (an ISO time) and its id. */
function settledCursor(before: string | undefined, beforeId: string | undefined): SettledCursor | null {
  // Both parts missing or empty means the first page. One without the other is an error, since the
  // id is what tells apart records settled at the same moment.
  if ((before === undefined || before === '') && (beforeId === undefined || beforeId === '')) return null;
  const settledAt = before === undefined ? NaN : Date.parse(before);
  if (Number.isNaN(settledAt) || beforeId === undefined || beforeId === '') {
    throw new HttpError(400, '"before" must be an ISO time and "beforeId" the id of the record settled then');
  }
  return { settledAt, id: beforeId };
}

/** Money as the wallet shows it: the symbol, then the amount with two decimals only when there are cents. */
function moneyText(cents: number, code: string): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  // 1200 USD gives "$12", 1205 gives "$12.05" (the padding keeps it from reading "$12.5"), and
  // -350 EUR gives "€-3.50".
  const rest = a % 100;
  const number = rest === 0 ? `${Math.floor(a / 100)}` : `${Math.floor(a / 100)}.${String(rest).padStart(2, '0')}`;
  return `${CURRENCY_SYMBOLS[code] ?? code}${sign}${number}`;
}

/** Reminders, payments and what the money went to. Inside the authenticated scope. */
export async function registerReminderRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;

  const live = async (conversationId: string) => reminderListJson(db, await liveReminders(db, conversationId));
  const history = async (conversationId: string) => reminderListJson(db, await reminderHistory(db, conversationId));

  /** Counts the change, answers the new live list with its revision and tells every member. */
  const changed = async (conversationId: string) => {
    // Taken before the list is read. If another change lands in between, this list is newer than
    // its revision says; the other way round, an old list could carry the latest number and a
    // client would keep it.
    const revision = await nextListRevision(db, conversationId);
    const items = await live(conversationId);
    await broadcastList(ctx, 'reminders.updated', conversationId, items, revision);
    return { items, revision };
  };

  /** An expense change: the lists, and the payment it changed, which a client holding pages updates in place. */
  const expenseChanged = async (payment: ReminderRow) => {
    const { items, revision } = await changed(payment.conversation_id);
    // Read again because the row passed in dates from before the change. If the payment has been
    // deleted meanwhile, the answer simply has no `payment`.
    const now = await findReminder(db, payment.id);
    return {
      items,
      revision,
      history: await history(payment.conversation_id),
      ...(now ? { payment: (await reminderListJson(db, [now]))[0] } : {}),
    };
  };

  /** A reminder the caller may see; anyone else is told it does not exist. */
  const reminderFor = async (id: string, userId: string): Promise<ReminderRow> => {
    // An unknown id and someone else's reminder give the same 404. The block is tested only after
    // that, so its 403 reaches members alone.
    const reminder = await findReminder(db, id);
    if (!reminder || !(await isMember(db, reminder.conversation_id, userId))) throw new HttpError(404, 'Reminder not found');
    // Every route that names a reminder changes it, and none may across a block.
    await refuseIfBlocked(db, reminder.conversation_id, userId);
    return reminder;
  };

  app.get<{ Params: { id: string } }>('/conversations/:id/reminders', async (request) => {
    await requireMember(db, request.params.id, request.userId);
    return { items: await live(request.params.id), revision: await listRevision(db, request.params.id) };
  });

  // Without a limit the answer is the first page of the most recent settled records, as before pages existed.
  app.get<{ Params: { id: string } }>('/conversations/:id/reminders/history', async (request) => {
    const conversationId = request.params.id;
    await requireMember(db, conversationId, request.userId);
    const query = parseInput(historyQuery, request.query, 'The query');
    // Out-of-range values are clamped, not refused: "0" becomes 1 and "999" becomes 200. A missing
    // limit stays undefined and leaves the page size to `reminderHistoryPage`.
    const limit = query.limit === undefined ? undefined : Math.min(Math.max(Number(query.limit), 1), HISTORY_MAX_LIMIT);
    // Read before the page, so a change in between can leave the page newer than its revision but
    // not older.
    const revision = await listRevision(db, conversationId);
    const page = await reminderHistoryPage(db, conversationId, settledCursor(query.before, query.beforeId), limit);
    return { items: await reminderListJson(db, page.rows), hasMore: page.hasMore, revision };
  });

  /** What the paid payments' expenses add up to over each period of the spending overview, over all of them. */
  app.get<{ Params: { id: string } }>('/conversations/:id/reminders/spending', async (request) => {
    const conversationId = request.params.id;
    await requireMember(db, conversationId, request.userId);
    const now = ctx.clock.now();
    const periods: Record<string, unknown> = {};
    // Rolling spans of 24-hour days, not calendar weeks or months: "week" starts 7 × 86,400,000 =
    // 604,800,000 ms before now. All of them count back from the same `now`.
    for (const [name, days] of SPENDING_PERIODS) periods[name] = (await spendingSince(db, conversationId, now - days * DAY_MS));
    return { periods };
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/reminders', async (request) => {
    const conversationId = request.params.id;
    // Comes before the body is parsed, so an outsider gets the 404 whatever they send.
    await requireWriter(db, conversationId, request.userId);
    const input = parseInput(createBody, request.body);
    await insertReminder(db, {
      conversationId,
      kind: input.kind,
      amountCents: input.amountCents ?? null,
      currency: input.currency,
      direction: input.direction,
      note: input.note,
      dueDate: input.dueDate,
      createdBy: request.userId,
      now: ctx.clock.now(),
    });
    return changed(conversationId);
  });

  app.patch<{ Params: { id: string } }>('/reminders/:id', async (request) => {
    const reminder = await reminderFor(request.params.id, request.userId);
    const input = parseInput(patchBody, request.body);
    // The body does not carry the kind, so this rule needs the stored row and cannot be part of
    // `patchBody`.
    if (input.amountCents !== undefined && reminder.kind !== 'payment') {
      throw new HttpError(400, 'A plain reminder has no amount');
    }
    const change: { -readonly [K in keyof ReminderChange]: ReminderChange[K] } = {
      amountCents: input.amountCents,
      currency: input.currency,
      direction: input.direction,
      dueDate: input.dueDate,
      note: input.note,
      pinned: input.pinned,
    };
    // `paid` is passed on only when it differs from the stored state. Marking a paid payment as
    // paid again therefore does not put the second caller in place of the first.
    if (input.paid !== undefined && input.paid !== (reminder.paid === 1)) {
      change.paid = input.paid ? { by: request.userId } : false;
    }
    await updateReminder(db, reminder.id, change, ctx.clock.now());
    return changed(reminder.conversation_id);
  });

  app.delete<{ Params: { id: string } }>('/reminders/:id', async (request) => {
    const reminder = await reminderFor(request.params.id, request.userId);
    await deleteReminder(db, reminder.id);
    return changed(reminder.conversation_id);
  });

  app.post<{ Params: { id: string } }>('/reminders/:id/expenses', async (request) => {
    const payment = await reminderFor(request.params.id, request.userId);
    const input = parseInput(expenseBody, request.body);
    if (payment.kind !== 'payment') throw new HttpError(400, 'Expenses can only be logged against a payment');
    if (payment.paid !== 1) throw new HttpError(400, 'Mark the payment paid before logging what the money went to');
    const left = await insertExpenseWithin(
      db,
      { paymentId: payment.id, label: input.label, amountCents: input.amountCents, createdBy: request.userId, now: ctx.clock.now() },
      payment.amount_cents,
    );
    // Null means the expense was stored; a number means it was refused and is what the payment
    // still has left. With 5000 cents paid and 4200 logged, an expense of 1000 leaves 800 here and
    // the text reads "Cannot exceed $50 — only $8 left". A negative remainder is shown as zero.
    if (left !== null) {
      const total = payment.amount_cents ?? 0;
      throw new HttpError(
        400,
        `Cannot exceed ${moneyText(total, payment.currency)} — only ${moneyText(Math.max(left, 0), payment.currency)} left`,
      );
    }
    return expenseChanged(payment);
  });

  app.delete<{ Params: { id: string } }>('/expenses/:id', async (request) => {
    const expense = await findExpense(db, request.params.id);
    // An expense row leads to its conversation only through its payment, so both are looked up
    // before membership can be tested. A gap at any step gives the same 404.
    const payment = expense ? await findReminder(db, expense.payment_id) : undefined;
    if (!expense || !payment || !(await isMember(db, payment.conversation_id, request.userId))) {
      throw new HttpError(404, 'Expense not found');
    }
    // This route does not pass through `reminderFor`, so it has to test the block itself.
    await refuseIfBlocked(db, payment.conversation_id, request.userId);
    await deleteExpense(db, expense.id);
    return expenseChanged(payment);
  });
}
