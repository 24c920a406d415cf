// Fills a running server with realistic data through its own routes and socket, as clients would: people with
// avatars, direct chats and groups, a long history between two of them (replies, edits, reactions, formatted text
// and smileys, photos, an animated GIF, files, voice notes), tasks with subtasks, payments and reminders, and an
// inbox of thousands of conversations for one of them. The same flags and seed give the same data.
//
//   npm run seed                                   # the full size, into http://127.0.0.1:8787
//   npm run seed -- --small --url http://127.0.0.1:9000 --seed 7
//   npm run seed -- --messages 5000 --inbox 800 --max-file-mib 20 --suffix _b
//
// Everyone's password is printed at the end (`--password` sets it). A server refuses a handle twice, so seeding a
// server again needs `--suffix` (appended to every handle). The server's frame budgets are kept to: each user sends
// at most `--rate` frames a second after a `--burst`, and all of them together (one client address) at most
// `--total-rate` after a `--total-burst`. A server started with lifted budgets takes far more (the benchmarks start
// theirs so and pass high rates).

import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { FULL_SIZES, makePlan, SMALL_SIZES, type PlannedMessage, type SeedPlan, type SeedSizes } from './seed_plan.js';
import { avatarPng, bouncingGif, noiseBytes, photoPng, voiceWav } from './seed_media.js';

const PART_BYTES = 94_371_840;
const ECHO_TIMEOUT_MS = 60_000;

export interface SeedOptions {
  readonly url: string;
  readonly seed: number;
  readonly sizes: SeedSizes;
  readonly password: string;
  readonly suffix: string;
  /** Sockets each of the two main members holds (the server caps a user's sockets, and their frames share one budget). */
  readonly sockets: number;
  /** Frames a second and at once each user sends, and all of them together, within the server's frame budgets. */
  readonly rate: number;
  readonly burst: number;
  readonly totalRate: number;
  readonly totalBurst: number;
  /** Progress lines; none when absent. */
  readonly log?: (line: string) => void;
}

export const DEFAULT_OPTIONS: Omit<SeedOptions, 'sizes'> = {
  url: 'http://127.0.0.1:8787', seed: 1, password: 'tolvek-seed-1', suffix: '', sockets: 2, rate: 25, burst: 150, totalRate: 100,
  totalBurst: 600,
};

export interface SeededUser {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly token: string;
  readonly password: string;
}

export interface SeedResult {
  readonly users: readonly SeededUser[];
  /** The two main members' direct chat, with the long history, the tasks and the payments. */
  readonly mainConversationId: string;
  readonly conversationIds: readonly string[];
  /** The history's message ids, oldest first. */
  readonly messageIds: readonly string[];
  readonly plan: SeedPlan;
}

// --- Requests -------------------------------------------------------------------------------------------------

async function api(url: string, token: string | null, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(`${url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await answer.text();
  if (answer.status >= 400) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

interface Upload {
  readonly mediaUrl: string;
  readonly mimeType: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly kind: string;
}

/** Uploads as the client does: one request up to a part's size, and parts of 90 MiB in turn above it. */
async function upload(url: string, token: string, bytes: Buffer, fileName: string, mimeType: string, asVoice = false): Promise<Upload> {
  const route = `${url}/uploads${asVoice ? '?as=voice' : ''}`;
  const count = Math.max(1, Math.ceil(bytes.length / PART_BYTES));
  const id = `${Date.now().toString(16)}${randomUUID().slice(0, 8)}`;
  let last: Record<string, unknown> = {};
  for (let index = 0; index < count; index++) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes.subarray(index * PART_BYTES, (index + 1) * PART_BYTES))], { type: mimeType }), fileName);
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (count > 1) {
      Object.assign(headers, { 'x-tolvek-upload': id, 'x-tolvek-index': String(index), 'x-tolvek-count': String(count), 'x-tolvek-size': String(bytes.length) });
    }
    const answer = await fetch(route, { method: 'POST', headers, body: form });
    const text = await answer.text();
    if (answer.status !== 200) throw new Error(`uploading ${fileName} answered ${answer.status}: ${text}`);
    last = JSON.parse(text) as Record<string, unknown>;
  }
  return last as unknown as Upload;
}

/** Runs `work` over the items with at most `limit` at a time; answers the results in the items' order. */
async function inTurns<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]!, at);
    }
  }));
  return results;
}

// --- Sockets --------------------------------------------------------------------------------------------------

/** A token bucket like the server's: `burst` frames at once, refilled at `rate` a second. */
class Bucket {
  private _tokens: number;
  private _at = performance.now();

  constructor(private readonly _rate: number, private readonly _burst: number) {
    this._tokens = _burst;
  }

  get ready(): boolean {
    const now = performance.now();
    this._tokens = Math.min(this._burst, this._tokens + ((now - this._at) / 1000) * this._rate);
    this._at = now;
    return this._tokens >= 1;
  }

  take(): void {
    this._tokens -= 1;
  }
}

/**
 * Sends every user's frames no faster than the server's budgets allow: one for each user (however many sockets they
 * hold) and one for the client's address, which all the seed's sockets share. Users take turns, so one long queue
 * does not hold up the others.
 */
class Pacer {
  private readonly _queues: { readonly bucket: Bucket; readonly frames: [WebSocket, string, (() => void) | undefined][] }[] = [];
  private _timer: NodeJS.Timeout | null = null;
  private _turn = 0;

  constructor(private readonly _shared: Bucket) {}

  /** A user's queue: each frame goes out when the budgets allow, and `sent` is called then. */
  queueFor(rate: number, burst: number): (ws: WebSocket, text: string, sent?: () => void) => void {
    const queue = { bucket: new Bucket(rate, burst), frames: [] as [WebSocket, string, (() => void) | undefined][] };
    this._queues.push(queue);
    return (ws, text, sent) => {
      queue.frames.push([ws, text, sent]);
      this._pump();
    };
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _pump(): void {
    if (this._timer !== null) return;
    for (let idle = 0; idle < this._queues.length && this._shared.ready;) {
      const queue = this._queues[this._turn % this._queues.length]!;
      this._turn += 1;
      if (queue.frames.length === 0 || !queue.bucket.ready) {
        idle += 1;
        continue;
      }
      idle = 0;
      const [ws, text, sent] = queue.frames.shift()!;
      ws.send(text);
      sent?.();
      queue.bucket.take();
      this._shared.take();
    }
    if (this._queues.some((q) => q.frames.length > 0)) {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._pump();
      }, 5);
    }
  }
}

/** Opens a signed-in socket; `onEcho` hears the sender's own echoes of new messages. */
function openSocket(url: string, token: string, onEcho: (clientId: string, text: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    let authed = false;
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (!authed) {
        if (text.startsWith('{"type":"auth.ok"')) {
          authed = true;
          resolve(ws);
        } else if (text.startsWith('{"type":"auth.error"')) reject(new Error('the server refused a seeded user\'s token'));
        return;
      }
      // Only the sender's own echo carries the client id, as the frame's last key.
      if (!text.startsWith('{"type":"message",')) return;
      const clientId = /"clientId":"([^"]+)"\}$/.exec(text)?.[1];
      if (clientId !== undefined) onEcho(clientId, text);
    });
  });
}

/** A user's sockets; a message resolves with the stored message once its echo came back. */
class Sender {
  private _next = 0;

  private constructor(
    private readonly _sockets: WebSocket[],
    private readonly _send: (ws: WebSocket, text: string, sent?: () => void) => void,
    private readonly _echoes: Map<string, (message: Record<string, unknown>) => void>,
  ) {}

  static async open(url: string, token: string, count: number, pacer: Pacer, rate: number, burst: number): Promise<Sender> {
    const echoes = new Map<string, (message: Record<string, unknown>) => void>();
    const onEcho = (clientId: string, text: string) => {
      const resolve = echoes.get(clientId);
      if (resolve === undefined) return;
      echoes.delete(clientId);
      resolve((JSON.parse(text) as { message: Record<string, unknown> }).message);
    };
    const sockets = await Promise.all(Array.from({ length: count }, () => openSocket(url, token, onEcho)));
    return new Sender(sockets, pacer.queueFor(rate, burst), echoes);
  }

  private _frame(frame: Record<string, unknown>, sent?: () => void): void {
    this._send(this._sockets[this._next++ % this._sockets.length]!, JSON.stringify(frame), sent);
  }

  /** Sends a new message; answers the stored message. */
  message(frame: Record<string, unknown>, what: string): Promise<Record<string, unknown>> {
    const clientId = randomUUID();
    let limit: NodeJS.Timeout | null = null;
    // The wait is counted from the moment the frame goes out: before, it only waits its turn in the budget.
    const stored = new Promise<Record<string, unknown>>((resolve, reject) => {
      this._echoes.set(clientId, (message) => {
        if (limit !== null) clearTimeout(limit);
        resolve(message);
      });
      this._frame({ type: 'message.send', kind: 'text', ...frame, clientId }, () => {
        limit = setTimeout(() => {
          this._echoes.delete(clientId);
          reject(new Error(`the server did not store ${what} within ${ECHO_TIMEOUT_MS / 1000} s of its sending (over its frame budget? try a lower --rate or --total-rate)`));
        }, ECHO_TIMEOUT_MS);
      });
    });
    return stored;
  }

  /** A frame without an answer of its own (an edit, a reaction). */
  frame(frame: Record<string, unknown>): void {
    this._frame(frame);
  }

  close(): void {
    for (const socket of this._sockets) socket.close();
  }
}

// --- Seeding --------------------------------------------------------------------------------------------------

function mediaFrame(uploads: readonly Upload[], kind: string): Record<string, unknown> {
  const first = uploads[0]!;
  return {
    kind,
    mediaUrl: first.mediaUrl, mimeType: first.mimeType, fileName: first.fileName, fileSize: first.fileSize,
    attachments: uploads.map((u) => ({ mediaUrl: u.mediaUrl, kind: kind === 'voice' ? 'voice' : u.kind, mimeType: u.mimeType, fileName: u.fileName, fileSize: u.fileSize })),
  };
}

/** A day `days` from today, as YYYY-MM-DD. */
function dayFromToday(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

export async function seedServer(options: SeedOptions): Promise<SeedResult> {
  const { url, sizes } = options;
  const log = options.log ?? (() => {});
  const plan = makePlan(sizes, options.seed);
  const started = performance.now();
  const stage = (what: string) => log(`${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s  ${what}`);

  // People, each with an avatar.
  const users = await inTurns(plan.users, 4, async (planned): Promise<SeededUser> => {
    const handle = `${planned.handle}${options.suffix}`;
    let answer: Record<string, unknown>;
    try {
      answer = await api(url, null, 'POST', '/auth/register', { handle, password: options.password, displayName: planned.displayName });
    } catch (error) {
      if (String(error).includes(' 409')) throw new Error(`@${handle} exists already: this server was seeded before (pass --suffix to seed it again)`);
      throw error;
    }
    const token = answer.token as string;
    const avatar = await upload(url, token, avatarPng(planned.avatarColours), 'avatar.png', 'image/png');
    await api(url, token, 'PATCH', '/me', { displayName: planned.displayName, avatarUrl: avatar.mediaUrl });
    return { id: (answer.user as { id: string }).id, handle, displayName: planned.displayName, token, password: options.password };
  });
  stage(`${users.length} people with avatars`);

  const [ana, ben] = users as [SeededUser, SeededUser, ...SeededUser[]];
  const mainConversationId = ((await api(url, ana.token, 'POST', '/conversations/dm', { userId: ben.id })).conversation as { id: string }).id;
  const conversationIds = await inTurns(plan.conversations, 16, async (c) => {
    const creator = users[c.members[0]!]!;
    const others = c.members.slice(1).map((m) => users[m]!.id);
    const answer = c.kind === 'direct'
      ? await api(url, creator.token, 'POST', '/conversations/dm', { userId: others[0] })
      : await api(url, creator.token, 'POST', '/conversations/group', { title: c.title, memberIds: others });
    return (answer.conversation as { id: string }).id;
  });
  stage(`${conversationIds.length} conversations in @${ana.handle}'s inbox`);

  // The media first, uploaded by whoever sends them.
  const senderOf = new Map<string, 0 | 1>();
  for (const m of plan.history) {
    if (m.media?.kind === 'photos') for (const p of m.media.photos) senderOf.set(`photo ${p}`, m.from);
    else if (m.media?.kind === 'file') senderOf.set(`file ${m.media.file}`, m.from);
    else if (m.media?.kind === 'voice') senderOf.set(`voice ${m.media.voice}`, m.from);
    else if (m.media?.kind === 'gif') senderOf.set('gif', m.from);
  }
  const tokenFor = (key: string) => (senderOf.get(key) === 1 ? ben : ana).token;
  const photos = await inTurns(plan.photos, 8, (p, i) => upload(url, tokenFor(`photo ${i}`), photoPng(p.width, p.height, p.seed), `IMG_${String(4000 + i)}.png`, 'image/png'));
  const gif = plan.photos.length > 0 ? await upload(url, tokenFor('gif'), bouncingGif(), 'bounce.gif', 'image/gif') : null;
  const files = await inTurns(plan.files, 2, (f, i) => upload(url, tokenFor(`file ${i}`), noiseBytes(f.bytes, f.seed), f.name, f.mimeType));
  const voices = await inTurns(plan.voiceNotes, 4, (seconds, i) => upload(url, tokenFor(`voice ${i}`), voiceWav(seconds, options.seed * 1000 + i), `voice-${i + 1}.wav`, 'audio/wav', true));
  const largest = plan.files.reduce((max, f) => Math.max(max, f.bytes), 0);
  stage(`${photos.length} photos, ${gif ? 'an animated GIF, ' : ''}${files.length} files (up to ${(largest / 1048576).toFixed(1)} MiB), ${voices.length} voice notes uploaded`);

  // Everyone online: the two main members over several sockets, the others over one each.
  const pacer = new Pacer(new Bucket(options.totalRate, options.totalBurst));
  const senders = await Promise.all(users.map((u, i) => Sender.open(url, u.token, i < 2 ? options.sockets : 1, pacer, options.rate, options.burst)));
  try {
    const [anaSends, benSends] = senders as [Sender, Sender];
    const stored: Promise<Record<string, unknown>>[] = [];
    const frameFor = (m: PlannedMessage): Record<string, unknown> => {
      const media = m.media;
      if (media === null) return { body: m.body };
      if (media.kind === 'photos') {
        const ups = media.photos.map((p) => photos[p]!);
        return { body: m.body, ...mediaFrame(ups, ups.length > 1 ? 'album' : 'image') };
      }
      if (media.kind === 'gif') return { body: m.body, ...mediaFrame([gif!], 'image') };
      if (media.kind === 'file') return { body: m.body, ...mediaFrame([files[media.file]!], 'file') };
      return { body: '', ...mediaFrame([voices[media.voice]!], 'voice') };
    };
    // In the plan's order over many sockets at once (so the stored order may differ a little from run to run); a
    // reply goes once the message it answers is stored, and a window keeps the sockets' queues short.
    const WINDOW = Math.min(4000, Math.max(50, 2 * options.burst));
    const followUps: Promise<void>[] = [];
    for (const [i, m] of plan.history.entries()) {
      if (i >= WINDOW) await stored[i - WINDOW];
      const sender = m.from === 0 ? anaSends : benSends;
      const frame = { conversationId: mainConversationId, ...frameFor(m) };
      const what = `message ${i + 1} of the history`;
      const message = m.replyTo === null
        ? sender.message(frame, what)
        : stored[m.replyTo]!.then((target) => sender.message({ ...frame, replyToId: target.id }, what));
      stored.push(message);
      if (m.editedTo !== null || m.reactions.length > 0) {
        followUps.push(message.then((saved) => {
          const messageId = saved.id as string;
          if (m.editedTo !== null) sender.frame({ type: 'message.edit', messageId, body: m.editedTo });
          for (const [who, emoji] of m.reactions) (who === 0 ? anaSends : benSends).frame({ type: 'reaction.toggle', messageId, emoji });
        }));
      }
      if (i > 0 && i % 5000 === 0) stage(`${i} messages of the history sent`);
    }
    const messages = await Promise.all(stored);
    await Promise.all(followUps);
    stage(`${messages.length} messages between @${ana.handle} and @${ben.handle}, with replies, edits and reactions`);

    const lines: Promise<unknown>[] = [];
    plan.conversations.forEach((c, k) => {
      for (const [member, text] of c.lines) {
        lines.push(senders[c.members[member]!]!.message({ conversationId: conversationIds[k], body: text }, `a message in ${c.title ?? 'a direct chat'}`));
      }
    });
    await Promise.all(lines);
    stage(`${lines.length} messages in the other conversations`);

    // Tasks in turn, so their order is the plan's.
    const main = `/conversations/${mainConversationId}`;
    const tokenOf = (who: 0 | 1) => (who === 0 ? ana : ben).token;
    let subtasks = 0;
    for (const task of plan.tasks) {
      const made = await api(url, tokenOf(task.creator), 'POST', `${main}/tasks`, { body: task.body, status: 'todo', priority: task.priority });
      const id = (made.item as { id: string }).id;
      for (const sub of task.subtasks) {
        const child = await api(url, tokenOf(task.creator), 'POST', `${main}/tasks`, { body: sub.body, parentId: id, status: 'todo', priority: 'medium' });
        if (sub.done) await api(url, tokenOf(task.creator), 'PATCH', `/tasks/${(child.item as { id: string }).id}`, { status: 'done' });
        subtasks += 1;
      }
      const change: Record<string, unknown> = {};
      if (task.status !== 'todo') change.status = task.status;
      if (task.assignedTo !== null) change.assignedTo = (task.assignedTo === 0 ? ana : ben).id;
      if (Object.keys(change).length > 0) await api(url, tokenOf(task.creator), 'PATCH', `/tasks/${id}`, change);
    }
    stage(`${plan.tasks.length} tasks with ${subtasks} subtasks`);

    for (const r of plan.reminders) {
      const token = tokenOf(r.creator);
      const before = new Set(((await api(url, token, 'GET', `${main}/reminders`)).items as { id: string }[]).map((item) => item.id));
      const after = (await api(url, token, 'POST', `${main}/reminders`, {
        kind: r.kind, ...(r.amountCents !== null ? { amountCents: r.amountCents } : {}), currency: r.currency, direction: r.direction,
        dueDate: dayFromToday(r.dueInDays), note: r.note,
      })).items as { id: string }[];
      const id = after.find((item) => !before.has(item.id))?.id;
      if (id === undefined) throw new Error('a new payment did not show among the live ones');
      if (r.paid) {
        await api(url, token, 'PATCH', `/reminders/${id}`, { paid: true });
        for (const [label, amountCents] of r.expenses) await api(url, token, 'POST', `/reminders/${id}/expenses`, { label, amountCents });
      }
    }
    stage(`${plan.reminders.length} payments and reminders`);
    return { users, mainConversationId, conversationIds, messageIds: messages.map((m) => m.id as string), plan };
  } finally {
    pacer.stop();
    for (const sender of senders) sender.close();
  }
}

// --- Command line ---------------------------------------------------------------------------------------------

const SIZE_FLAGS: Record<string, keyof SeedSizes> = {
  '--users': 'users', '--messages': 'messages', '--photos': 'photos', '--files': 'files', '--max-file-mib': 'maxFileMiB',
  '--voice-notes': 'voiceNotes', '--tasks': 'tasks', '--reminders': 'reminders', '--inbox': 'inbox',
};

export function parseSeedArguments(argv: readonly string[]): SeedOptions {
  const value = (flag: string) => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const number = (flag: string, fallback: number) => {
    const text = value(flag);
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isFinite(n) || n < 0) throw new Error(`${flag} takes a number, not "${text}"`);
    return n;
  };
  const sizes = { ...(argv.includes('--small') ? SMALL_SIZES : FULL_SIZES) };
  for (const [flag, key] of Object.entries(SIZE_FLAGS)) sizes[key] = number(flag, sizes[key]);
  return {
    url: (value('--url') ?? DEFAULT_OPTIONS.url).replace(/\/$/, ''),
    seed: number('--seed', DEFAULT_OPTIONS.seed),
    sizes,
    password: value('--password') ?? DEFAULT_OPTIONS.password,
    suffix: value('--suffix') ?? DEFAULT_OPTIONS.suffix,
    sockets: Math.max(1, number('--sockets', DEFAULT_OPTIONS.sockets)),
    rate: number('--rate', DEFAULT_OPTIONS.rate),
    burst: Math.max(1, number('--burst', DEFAULT_OPTIONS.burst)),
    totalRate: number('--total-rate', DEFAULT_OPTIONS.totalRate),
    totalBurst: Math.max(1, number('--total-burst', DEFAULT_OPTIONS.totalBurst)),
  };
}

async function main(): Promise<void> {
  const options = parseSeedArguments(process.argv.slice(2));
  console.log(`seeding ${options.url} (seed ${options.seed})`);
  const result = await seedServer({ ...options, log: (line) => console.log(line) });
  const [ana, ben] = result.users;
  console.log(`\nsign in as @${ana!.handle} or @${ben!.handle} (everyone's password: ${options.password}); ${result.users.length} people in all`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
