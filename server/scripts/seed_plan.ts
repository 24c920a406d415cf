// What `npm run seed` puts on a server, worked out up front from the sizes and one seed number, so the same flags
// give the same people, conversations, texts and pictures every time. The network side (seed.ts) only plays it.

/** A small fast generator of numbers in [0, 1) from one 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeedSizes {
  /** People, the two main members among them. */
  readonly users: number;
  /** Messages in the main members' direct chat. */
  readonly messages: number;
  /** Photos in that history (one or several to a message), the animated GIF apart. */
  readonly photos: number;
  /** Files in that history, their sizes spread up to `maxFileMiB`. */
  readonly files: number;
  readonly maxFileMiB: number;
  readonly voiceNotes: number;
  /** Open tasks (roots) in the main chat; each of about every third has subtasks. */
  readonly tasks: number;
  /** Payments and reminders in the main chat. */
  readonly reminders: number;
  /** Conversations in the first main member's inbox, counting every direct chat and group. */
  readonly inbox: number;
}

export const FULL_SIZES: SeedSizes = {
  users: 40, messages: 20_000, photos: 500, files: 12, maxFileMiB: 150, voiceNotes: 40, tasks: 60, reminders: 24, inbox: 5000,
};

export const SMALL_SIZES: SeedSizes = {
  users: 6, messages: 120, photos: 6, files: 3, maxFileMiB: 1, voiceNotes: 2, tasks: 6, reminders: 4, inbox: 30,
};

export interface PlannedUser {
  readonly handle: string;
  readonly displayName: string;
  /** Two colours of the avatar picture, as 0xRRGGBB. */
  readonly avatarColours: readonly [number, number];
}

export interface PlannedConversation {
  readonly kind: 'direct' | 'group';
  /** Indexes into the users; the first made the conversation. */
  readonly members: readonly number[];
  readonly title: string | null;
  /** Short texts, each from one member (an index into `members`), to give the row a history. */
  readonly lines: readonly (readonly [number, string])[];
}

export type PlannedMedia =
  | { readonly kind: 'photos'; readonly photos: readonly number[] }
  | { readonly kind: 'gif' }
  | { readonly kind: 'file'; readonly file: number }
  | { readonly kind: 'voice'; readonly voice: number };

export interface PlannedMessage {
  /** 0 or 1: which main member sends it. */
  readonly from: 0 | 1;
  /** The body in the app's markup (for media, the caption; may be empty). */
  readonly body: string;
  readonly media: PlannedMedia | null;
  /** An earlier message of the history it answers. */
  readonly replyTo: number | null;
  /** The text it is edited to afterwards. */
  readonly editedTo: string | null;
  /** Reactions as [main member, emoji]. */
  readonly reactions: readonly (readonly [0 | 1, string])[];
}

export interface PlannedPhoto {
  readonly width: number;
  readonly height: number;
  readonly seed: number;
}

export interface PlannedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: number;
  readonly seed: number;
}

export interface PlannedTask {
  readonly body: string;
  readonly priority: 'lowest' | 'low' | 'medium' | 'high' | 'highest';
  readonly status: 'todo' | 'in_progress' | 'review' | 'done';
  /** 0 or 1: the main member it is assigned to, or none. */
  readonly assignedTo: 0 | 1 | null;
  readonly creator: 0 | 1;
  readonly subtasks: readonly { readonly body: string; readonly done: boolean }[];
}

export interface PlannedReminder {
  readonly kind: 'payment' | 'reminder';
  readonly creator: 0 | 1;
  readonly amountCents: number | null;
  readonly currency: string;
  readonly direction: 'owe' | 'owed';
  /** Days from the seeding day. */
  readonly dueInDays: number;
  readonly note: string;
  readonly paid: boolean;
  /** Expenses booked against a paid payment, as [label, cents]; they never add up to more than its amount. */
  readonly expenses: readonly (readonly [string, number])[];
}

export interface SeedPlan {
  readonly users: readonly PlannedUser[];
  readonly conversations: readonly PlannedConversation[];
  readonly history: readonly PlannedMessage[];
  readonly photos: readonly PlannedPhoto[];
  readonly files: readonly PlannedFile[];
  /** Voice notes' lengths in seconds. */
  readonly voiceNotes: readonly number[];
  readonly tasks: readonly PlannedTask[];
  readonly reminders: readonly PlannedReminder[];
}

const FIRST_NAMES = [
  'Ana', 'Ben', 'Chiara', 'Dmitri', 'Elif', 'Farid', 'Greta', 'Hiro', 'Ines', 'Jonas', 'Kalani', 'Lena', 'Mateo', 'Nadia',
  'Oskar', 'Priya', 'Quentin', 'Rosa', 'Sven', 'Tamar', 'Umar', 'Vera', 'Wen', 'Ximena', 'Yusuf', 'Zofia',
];
const LAST_NAMES = ['Berg', 'Costa', 'Dahl', 'Ekström', 'Fischer', 'García', 'Haas', 'Ivanova', 'Jensen', 'Kowalski', 'Lindqvist', 'Moreau'];
const GROUP_NAMES = [
  'Book club', 'Climbing Thursdays', 'Flat 4B', 'Family', 'Band practice', 'Trip to Porto', 'Garden allotment', 'Five-a-side',
  'Board games', 'Choir', 'Night shift', 'Wedding crew', 'Parents of 3C', 'Running club', 'Pottery class', 'Old school friends',
];

const OPENERS = ['hey', 'so', 'ok', 'honestly', 'by the way', 'quick one', 'also', 'right', 'hm', 'well'];
const PHRASES = [
  'are we still on for Friday', 'I booked the table at 8', 'the train is running late again', 'can you grab some bread on the way',
  'that film was better than I expected', 'did you see the message from the landlord', 'my sister says hi',
  'the heating is making that noise again', 'I left the keys under the plant', 'let me check my calendar',
  'the shop closes at six on Sundays', 'we should try the new place near the station', 'it rained the whole afternoon',
  'I finally fixed the bike', 'the meeting got moved to Tuesday', 'send me the photos when you can',
  'I think I lost my umbrella', 'the cat knocked over the plant', 'tickets go on sale tomorrow morning',
  'I will call you after work', 'the recipe needs more garlic', 'remember to water the tomatoes',
];
const SMILEYS = [':)', ':D', ';)', '<3', ':P', 'XD', ':O', ':/', '😀', '😂', '🎉', '👍', '🙏', '😅', '🔥', '☕', '🌧️', '🚲'];
const REACTIONS = ['👍', '❤️', '😂', '🎉', '😮', '🙏'];
const COLOURS = ['#f43f5e', '#3b82f6', '#22c55e', '#eab308', '#a855f7'];
const FONTS = ['comic', 'syne'];
const TASK_VERBS = ['Book', 'Fix', 'Call', 'Order', 'Clean', 'Plan', 'Pay', 'Return', 'Write', 'Check', 'Buy', 'Sort out'];
const TASK_THINGS = [
  'the dentist', 'the boiler', 'the car insurance', 'a birthday present for Mum', 'the balcony', 'the summer holiday',
  'the internet bill', 'the library books', 'a thank-you card', 'the spare room', 'new curtains', 'the tax return',
];
const FILE_KINDS: readonly (readonly [string, string])[] = [
  ['pdf', 'application/pdf'], ['zip', 'application/zip'], ['txt', 'text/plain'], ['mp4', 'video/mp4'], ['csv', 'text/csv'],
];
const FILE_NAMES = ['lease', 'holiday-photos', 'notes', 'recording', 'budget', 'manual', 'tickets', 'backup', 'scan', 'slides'];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

/** A text as people write it: one to three phrases, now and then formatted in the app's markup and with smileys. */
export function chatText(random: () => number): string {
  const phrases = 1 + Math.floor(random() * 3);
  const parts: string[] = [];
  for (let i = 0; i < phrases; i++) {
    let phrase = pick(random, PHRASES);
    if (i === 0 && random() < 0.3) phrase = `${pick(random, OPENERS)} ${phrase}`;
    parts.push(phrase);
  }
  let text = parts.join(', ');
  text = text[0]!.toUpperCase() + text.slice(1) + (random() < 0.3 ? '?' : random() < 0.5 ? '.' : '');
  const roll = random();
  const words = text.split(' ');
  if (words.length > 3 && roll < 0.25) {
    // One word or a run of words formatted: bold, italic, a highlight or a font.
    const from = Math.floor(random() * (words.length - 2));
    const to = from + 1 + Math.floor(random() * 2);
    const tag = pick(random, ['b', 'i', 'bg', 'font'] as const);
    const [open, close] = tag === 'bg' ? [`[bg=${pick(random, COLOURS)}]`, '[/bg]'] : tag === 'font' ? [`[font=${pick(random, FONTS)}]`, '[/font]'] : [`[${tag}]`, `[/${tag}]`];
    words.splice(from, to - from, `${open}${words.slice(from, to).join(' ')}${close}`);
    text = words.join(' ');
  }
  if (random() < 0.35) text += ` ${pick(random, SMILEYS)}`;
  if (random() < 0.05) text += ' \\[not a tag\\]';
  if (random() < 0.03) text += `\n${pick(random, PHRASES)}\n${pick(random, PHRASES)}`;
  return text;
}

/** Sizes in bytes for `count` files, spread from a few kilobytes up to exactly `maxMiB`. */
function fileSizes(count: number, maxMiB: number, random: () => number): number[] {
  const max = Math.round(maxMiB * 1024 * 1024);
  const min = Math.min(max, 4 * 1024);
  const sizes: number[] = [];
  for (let i = 0; i < count; i++) {
    // Spread over the orders of magnitude between min and max, the largest exactly max.
    const share = count === 1 ? 1 : i / (count - 1);
    const jitter = i === count - 1 ? 1 : 0.8 + random() * 0.2;
    sizes.push(Math.max(1, Math.round(min * Math.pow(max / min, share) * jitter)));
  }
  return sizes;
}

export function makePlan(sizes: SeedSizes, seed: number): SeedPlan {
  if (sizes.users < 2) throw new Error('a seed needs at least two people');
  if (sizes.messages < 0 || sizes.photos < 0 || sizes.inbox < 0) throw new Error('sizes are counts of zero or more');
  const random = seededRandom(seed);

  const users: PlannedUser[] = [];
  for (let i = 0; i < sizes.users; i++) {
    const first = FIRST_NAMES[i % FIRST_NAMES.length]!;
    const round = Math.floor(i / FIRST_NAMES.length);
    const last = pick(random, LAST_NAMES);
    users.push({
      handle: `${first.toLowerCase()}${round > 0 ? round + 1 : ''}`,
      displayName: `${first} ${last}`,
      avatarColours: [Math.floor(random() * 0xffffff), Math.floor(random() * 0xffffff)],
    });
  }

  // The first main member's inbox: a direct chat with everyone, a few real groups, then groups of two or three to
  // fill it to its size (a person in thousands of chats is in many small ones).
  const conversations: PlannedConversation[] = [];
  const linesFor = (memberCount: number, count: number) =>
    Array.from({ length: count }, () => [Math.floor(random() * memberCount), chatText(random)] as const);
  const others = Array.from({ length: sizes.users - 1 }, (_, i) => i + 1);
  for (const other of others) {
    if (conversations.length >= sizes.inbox) break;
    // The main chat's history is played apart.
    conversations.push({ kind: 'direct', members: [0, other], title: null, lines: other === 1 ? [] : linesFor(2, 1 + Math.floor(random() * 4)) });
  }
  for (let g = 0; conversations.length < sizes.inbox; g++) {
    const real = g < Math.min(GROUP_NAMES.length, Math.max(1, Math.floor(sizes.users / 3)));
    const size = real ? 3 + Math.floor(random() * Math.min(6, sizes.users - 2)) : 2 + Math.floor(random() * 2);
    const members = new Set<number>([0]);
    while (members.size < Math.min(size, sizes.users)) members.add(1 + Math.floor(random() * (sizes.users - 1)));
    const title = real ? GROUP_NAMES[g]! : `${pick(random, GROUP_NAMES)} ${g + 1}`;
    conversations.push({ kind: 'group', members: [...members], title, lines: linesFor(members.size, real ? 8 + Math.floor(random() * 12) : 1) });
  }

  const photos: PlannedPhoto[] = Array.from({ length: sizes.photos }, () => {
    const landscape = random() < 0.7;
    const long = 480 + Math.floor(random() * 5) * 128;
    const short = Math.round((long * 3) / 4);
    return { width: landscape ? long : short, height: landscape ? short : long, seed: Math.floor(random() * 2 ** 31) };
  });
  const files: PlannedFile[] = fileSizes(sizes.files, sizes.maxFileMiB, random).map((bytes, i) => {
    const [extension, mimeType] = FILE_KINDS[i % FILE_KINDS.length]!;
    return { name: `${FILE_NAMES[i % FILE_NAMES.length]}-${i + 1}.${extension}`, mimeType, bytes, seed: Math.floor(random() * 2 ** 31) };
  });
  const voiceNotes = Array.from({ length: sizes.voiceNotes }, () => 2 + Math.floor(random() * 28));

  // The media go to messages spread evenly over the history, photos one to four to a message.
  const media: PlannedMedia[] = [];
  for (let p = 0; p < photos.length;) {
    const take = Math.min(photos.length - p, random() < 0.75 ? 1 : 2 + Math.floor(random() * 3));
    media.push({ kind: 'photos', photos: Array.from({ length: take }, (_, k) => p + k) });
    p += take;
  }
  if (sizes.photos > 0) media.push({ kind: 'gif' });
  files.forEach((_, file) => media.push({ kind: 'file', file }));
  voiceNotes.forEach((_, voice) => media.push({ kind: 'voice', voice }));
  for (let i = media.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [media[i], media[j]] = [media[j]!, media[i]!];
  }
  if (media.length > sizes.messages) throw new Error(`${media.length} media messages do not fit in a history of ${sizes.messages}`);
  const mediaAt = new Map<number, PlannedMedia>();
  if (sizes.messages > 0) {
    const step = sizes.messages / Math.max(1, media.length);
    media.forEach((m, k) => {
      let at = Math.min(sizes.messages - 1, Math.floor(k * step + random() * step));
      while (mediaAt.has(at)) at = (at + 1) % sizes.messages;
      mediaAt.set(at, m);
    });
  }

  const history: PlannedMessage[] = [];
  let from: 0 | 1 = 0;
  for (let i = 0; i < sizes.messages; i++) {
    // People send in runs: the sender changes about every third message.
    if (random() < 0.35) from = from === 0 ? 1 : 0;
    const m = mediaAt.get(i) ?? null;
    const body = m === null ? chatText(random) : random() < 0.4 ? chatText(random) : '';
    const replyTo = i > 0 && random() < 0.08 ? Math.max(0, i - 1 - Math.floor(random() * Math.min(i, 40))) : null;
    const editedTo = m === null && random() < 0.04 ? `${body} (${pick(random, ['edit: Saturday, not Friday', 'typo', 'sorry, 9 not 8', 'fixed'])})` : null;
    const reactions: [0 | 1, string][] = [];
    if (random() < 0.12) {
      reactions.push([from === 0 ? 1 : 0, pick(random, REACTIONS)]);
      if (random() < 0.25) reactions.push([from, pick(random, REACTIONS)]);
    }
    history.push({ from, body, media: m, replyTo, editedTo, reactions });
  }

  const tasks: PlannedTask[] = Array.from({ length: sizes.tasks }, (_, i) => {
    const subtaskCount = i % 3 === 0 ? 1 + Math.floor(random() * 5) : 0;
    return {
      body: `${pick(random, TASK_VERBS)} ${pick(random, TASK_THINGS)}${random() < 0.2 ? ' [b]this week[/b]' : ''}`,
      priority: pick(random, ['lowest', 'low', 'medium', 'medium', 'high', 'highest'] as const),
      status: pick(random, ['todo', 'todo', 'todo', 'in_progress', 'review'] as const),
      assignedTo: random() < 0.6 ? (random() < 0.5 ? 0 : 1) : null,
      creator: random() < 0.5 ? 0 : 1,
      subtasks: Array.from({ length: subtaskCount }, (_, k) => ({ body: `Step ${k + 1}: ${pick(random, PHRASES)}`, done: random() < 0.4 })),
    };
  });

  const reminders: PlannedReminder[] = Array.from({ length: sizes.reminders }, (_, i) => {
    const payment = i % 3 !== 2;
    const amountCents = payment ? 500 + Math.floor(random() * 400) * 50 : null;
    const paid = payment && random() < 0.35;
    const expenses: [string, number][] = [];
    if (paid && amountCents !== null) {
      let left = amountCents;
      for (const label of ['Tickets', 'Dinner', 'Taxi']) {
        const cents = Math.floor(left * (0.2 + random() * 0.3));
        if (cents <= 0 || random() < 0.3) continue;
        expenses.push([label, cents]);
        left -= cents;
      }
    }
    return {
      kind: payment ? 'payment' : 'reminder',
      creator: random() < 0.5 ? 0 : 1,
      amountCents,
      currency: pick(random, ['USD', 'EUR', 'EUR', 'GBP']),
      direction: random() < 0.5 ? 'owe' : 'owed',
      dueInDays: Math.floor(random() * 60) - 10,
      note: payment ? `${pick(random, ['Concert tickets', 'Groceries', 'Rent share', 'Birthday gift', 'Electricity'])}` : pick(random, TASK_THINGS),
      paid,
      expenses,
    };
  });

  return { users, conversations, history, photos, files, voiceNotes, tasks, reminders };
}
