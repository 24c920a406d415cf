import { looksLikeImage } from '../util/media/media_kinds';
import {
  asObject, isJsonObject, nested, objectsIn, optBool, optInt, optNum, optString, optTime, reqString, type JsonObject,
} from '../util/json/json_read';
import { MediaAttachment } from './message';
import { TolvekUser } from './tolvek_user';


/** A user inside a task or reminder record: only an object is read, anything else counts as nobody. */
function userIn(o: JsonObject, key: string): TolvekUser | null {
  const v = o[key];
  return isJsonObject(v) ? nested(key, () => TolvekUser.fromJson(v)) : null;
}

/**
 * The status of a task. Older records carry two flags instead: "done" meant handed in for review and
 * "doneConfirmed" meant accepted, so they map to review and done.
 */
function taskStatus(o: JsonObject): string {
  const status = optString(o, 'status');
  if (status !== null && status !== '') return status;
  if (optBool(o, 'doneConfirmed')) return 'done';
  if (optBool(o, 'done')) return 'review';
  return 'todo';
}

/** A task or subtask of a conversation's task board. */
export class TaskItem {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly body: string = '',
    /** "todo", "in_progress", "review" or "done"; any other text is kept as sent. */
    readonly status: string = 'todo',
    /** "lowest", "low", "medium", "high" or "highest". */
    readonly priority: string = 'medium',
    readonly sortOrder: number = 0,
    readonly parentId: string | null = null,
    readonly messageId: string | null = null,
    readonly mediaUrl: string | null = null,
    readonly mimeType: string | null = null,
    readonly fileName: string | null = null,
    readonly attachments: readonly MediaAttachment[] = [],
    readonly createdBy: TolvekUser | null = null,
    readonly assignedTo: TolvekUser | null = null,
    readonly pinned: boolean = false,
    readonly createdAt: Date = new Date(),
    readonly updatedAt: Date | null = null,
    readonly subtaskDone: number | null = null,
    readonly subtaskTotal: number | null = null,
  ) {}

  static fromJson(json: unknown): TaskItem {
    const o = asObject(json, 'task');
    const attachments = objectsIn(o, 'attachments', MediaAttachment.fromJson);
    const status = taskStatus(o);
    return new TaskItem(
      reqString(o, 'id'),
      reqString(o, 'conversationId'),
      optString(o, 'body') ?? '',
      status,
      optString(o, 'priority') ?? 'medium',
      optInt(o, 'sortOrder') ?? 0,
      optString(o, 'parentId'),
      optString(o, 'messageId'),
      optString(o, 'mediaUrl'),
      optString(o, 'mimeType'),
      optString(o, 'fileName'),
      attachments,
      userIn(o, 'createdBy'),
      userIn(o, 'assignedTo'),
      optBool(o, 'pinned'),
      optTime(o, 'createdAt') ?? new Date(),
      optTime(o, 'updatedAt'),
      optInt(o, 'subtaskDone'),
      optInt(o, 'subtaskTotal'),
    );
  }

  /** Local reordering changes nothing but the position. */
  copyWith({ sortOrder }: { sortOrder?: number } = {}): TaskItem {
    return new TaskItem(
      this.id, this.conversationId, this.body, this.status, this.priority, sortOrder ?? this.sortOrder, this.parentId,
      this.messageId, this.mediaUrl, this.mimeType, this.fileName, this.attachments, this.createdBy, this.assignedTo,
      this.pinned, this.createdAt, this.updatedAt, this.subtaskDone, this.subtaskTotal,
    );
  }

  get isSubtask(): boolean {
    return this.parentId !== null && this.parentId !== '';
  }

  get done(): boolean {
    return this.status === 'done';
  }

  /** Handed in or accepted: both count toward progress. */
  get isComplete(): boolean {
    return this.status === 'review' || this.status === 'done';
  }

  get isImage(): boolean {
    return looksLikeImage(this.fileName, this.mimeType, { url: this.mediaUrl });
  }

  /** The attachments, else one item made from the older single-media fields, else none. */
  get mediaItems(): readonly MediaAttachment[] {
    if (this.attachments.length > 0) return this.attachments;
    if (this.mediaUrl === null || this.mediaUrl === '') return [];
    return [new MediaAttachment(this.mediaUrl, this.isImage ? 'image' : 'file', this.mimeType, this.fileName)];
  }
}

/** One entry of a task's activity log. */
export class TaskActivity {
  constructor(
    readonly taskId: string,
    readonly user: TolvekUser | null,
    readonly action: string,
    readonly taskBody: string | null,
    readonly fromValue: string | null,
    readonly toValue: string | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: unknown): TaskActivity {
    const o = asObject(json, 'task activity');
    reqString(o, 'id');
    const taskId = reqString(o, 'taskId');
    optString(o, 'userId');
    return new TaskActivity(
      taskId,
      userIn(o, 'user'),
      optString(o, 'action') ?? '',
      optString(o, 'taskBody'),
      optString(o, 'fromValue'),
      optString(o, 'toValue'),
      optTime(o, 'createdAt') ?? new Date(),
    );
  }
}

/** One expense logged against a payment. */
export class PaymentExpense {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly amountCents: number,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: unknown): PaymentExpense {
    const o = asObject(json, 'expense');
    const id = reqString(o, 'id');
    reqString(o, 'paymentId');
    const expense = new PaymentExpense(id, optString(o, 'label') ?? '', optInt(o, 'amountCents') ?? 0, optTime(o, 'createdAt'));
    optNum(o, 'sortOrder');
    return expense;
  }
}

const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = { USD: '$', EUR: '€', GBP: '£', RUB: '₽', UAH: '₴' };
const DUE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Money as text. Amounts stay whole cents throughout: the decimals come from integer division and remainder, never
 * from a fraction, so no amount is ever shown a cent off.
 */
function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  const whole = Math.floor(a / 100);
  const rest = a % 100;
  return rest === 0 ? `${sign}${whole}` : `${sign}${whole}.${String(rest).padStart(2, '0')}`;
}

/** `absCents` divided by `unitCents` with one decimal, rounded half up, and a trailing ".0" removed. */
function oneDecimal(absCents: number, unitCents: number): string {
  const tenth = unitCents / 10;
  const tenths = Math.floor((absCents + tenth / 2) / tenth);
  return _trimZero(`${Math.floor(tenths / 10)}.${tenths % 10}`);
}

function _trimZero(text: string): string {
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/**
 * The due date's local midnight; none for a text that is not a real calendar date. A date-only text is a calendar
 * day where the user is, never the UTC midnight the platform's own reading of "YYYY-MM-DD" would give.
 */
/**
 * When the due date's local day is over: the next local midnight, found by the calendar. A day with a clock change
 * is 23 or 25 hours long, so its midnight plus 24 hours would end it an hour late or early.
 */
export function localDayEnd(text: string): Date | null {
  const start = localDueDate(text);
  return start === null ? null : new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
}

export function localDueDate(text: string): Date | null {
  const m = DUE_DATE.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** Money in a currency as text: the symbol (or the code) directly followed by the amount, cents only when present. */
export function moneyText(cents: number, currency: string): string {
  return (CURRENCY_SYMBOLS[currency] ?? currency) + centsText(Math.trunc(cents));
}

/** A payment record (kind "payment") or a plain date reminder (kind "reminder") of a conversation. */
export class PaymentReminder {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly dueDate: string,
    readonly kind: string = 'payment',
    readonly amountCents: number | null = null,
    readonly currency: string = 'USD',
    /** "owe" or "owed". */
    readonly direction: string = 'owe',
    readonly note: string = '',
    /** For a date reminder: done. */
    readonly paid: boolean = false,
    readonly paidAt: Date | null = null,
    readonly paidBy: TolvekUser | null = null,
    readonly pinned: boolean = false,
    readonly expenses: readonly PaymentExpense[] = [],
  ) {}

  static fromJson(json: unknown): PaymentReminder {
    const o = asObject(json, 'reminder');
    const id = reqString(o, 'id');
    const conversationId = reqString(o, 'conversationId');
    const kind = optString(o, 'kind') ?? 'payment';
    const amountCents = optInt(o, 'amountCents');
    const currency = optString(o, 'currency') ?? 'USD';
    const direction = optString(o, 'direction') ?? 'owe';
    const note = optString(o, 'note') ?? '';
    const dueDate = reqString(o, 'dueDate');
    const paid = optBool(o, 'paid');
    const paidAt = optTime(o, 'paidAt');
    const paidBy = userIn(o, 'paidBy');
    const pinned = optBool(o, 'pinned');
    // Read for their types only: the client has no snooze and shows no authorship of reminders.
    optTime(o, 'snoozedUntil');
    userIn(o, 'createdBy');
    optTime(o, 'createdAt');
    optTime(o, 'updatedAt');
    const expenses = objectsIn(o, 'expenses', PaymentExpense.fromJson);
    return new PaymentReminder(
      id, conversationId, dueDate, kind, amountCents, currency, direction, note, paid, paidAt, paidBy, pinned, expenses,
    );
  }

  get isPayment(): boolean {
    return this.kind === 'payment';
  }

  /** Overdue once the due day is over, in local time; never once paid or done. */
  get isOverdue(): boolean {
    return this.isOverdueAt(Date.now());
  }

  isOverdueAt(nowMs: number): boolean {
    if (this.paid) return false;
    const end = localDayEnd(this.dueDate);
    return end !== null && nowMs > end.getTime();
  }

  get currencySymbol(): string {
    return CURRENCY_SYMBOLS[this.currency] ?? this.currency;
  }

  /** 1234 cents give $12.34, 1200 give $12, 1250 give $12.50. */
  formatMoney(cents: number): string {
    return this.currencySymbol + centsText(Math.trunc(cents));
  }

  get formattedAmount(): string {
    return this.amountCents === null ? this.currencySymbol : this.formatMoney(this.amountCents);
  }

  /** The short form of the header chip: $2.5M, $12.3k, $123, $12.50. */
  get compactAmount(): string {
    const cents = this.amountCents;
    if (cents === null) return this.currencySymbol;
    const sign = cents < 0 ? '-' : '';
    const a = Math.abs(cents);
    let number: string;
    if (a >= 100_000_000) number = `${sign}${oneDecimal(a, 100_000_000)}M`;
    else if (a >= 1_000_000) number = `${sign}${oneDecimal(a, 100_000)}k`;
    else if (a >= 10_000) number = `${sign}${Math.floor(a / 100)}`;
    else number = centsText(cents);
    return this.currencySymbol + number;
  }

  get spentCents(): number {
    let sum = 0;
    for (const e of this.expenses) sum += e.amountCents;
    return sum;
  }

  /** Negative when the expenses exceed the amount; none for a record without an amount. */
  get remainingCents(): number | null {
    return this.amountCents === null ? null : this.amountCents - this.spentCents;
  }
}
