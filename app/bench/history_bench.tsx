import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ChatMessage } from '../src/models/message';
import { Conversation } from '../src/models/user_conversation';
import { TolvekState } from '../src/state/tolvek_state';
import { syncThemeToDocument } from '../src/theme/theme_css';
import { TolvekTheme } from '../src/theme/tolvek_theme';
import { markFirstFrameDrawn } from '../src/util/app/first_frame';
import { installBrowserPlatform } from '../src/util/platform/browser_platform';
import { ConversationPane } from '../src/widgets/conversation/conversation_pane';
import '../src/styles/base.css';
import { TolvekUser } from '../src/models/tolvek_user';

// The conversation pane over an in-memory state, for the history benchmark and its browser test: no server, no
// network, the history made up front and changed through the same fields the dispatcher writes. The benchmark hands
// it a seeded server's history first (`useRecords`), so the pane shows real texts, replies, reactions and media.

const me = new TolvekUser('me', 'me', 'Me Myself');
const bob = new TolvekUser('u-bob', 'bob', 'Bob');
const CONVERSATION = 'c-bench';
const START = Date.now() - 30 * 24 * 60 * 60 * 1000;
let serial = 0;

function makeMessage(at: number, text?: string): ChatMessage {
  serial += 1;
  const own = serial % 3 === 0;
  const body = text ?? (serial % 5 === 0
    ? `Message ${serial}: a longer line of text that wraps over two or three lines in a bubble, so the rows differ in height.`
    : `Message ${serial}`);
  return new ChatMessage(`m-${serial}`, CONVERSATION, body, 'text', new Date(at), false, { sender: own ? me : bob });
}

interface Bench {
  /** Messages as the server answers them, oldest first, from which `open` and `prepend` take the newest unshown. */
  useRecords(records: unknown[]): number;
  /** Mounts the pane over `count` messages; answers ms from the data to the first painted frame. */
  open(count: number): Promise<number>;
  /** Unmounts the pane (after a warm-up run). */
  close(): Promise<void>;
  /** Prepends `count` older messages as an older page does. */
  prepend(count: number): Promise<void>;
  /** One incoming message through the dispatcher's path; answers ms from the frame to the painted commit. */
  incoming(): Promise<number>;
  /** Replaces the message at a data index with a taller copy (a hole filled by a resync). */
  replaceAt(index: number): Promise<void>;
  elementCount(): number;
  loadedCount(): number;
}

const afterPaint = () => new Promise<number>((resolve) => {
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
});

installBrowserPlatform();
syncThemeToDocument(false);
TolvekTheme.apply(0xffb6f24a, 'dark', 'solid');
syncThemeToDocument(false);

const state = new TolvekState();
state.user = me;
state.users = [me, bob];
state.conversations = [new Conversation(CONVERSATION, 'Bob', 0, { peer: bob })];
state.activeConversationId = CONVERSATION;
state.historyLoaded.add(CONVERSATION);
state.historyHasMore.set(CONVERSATION, false);
// No server: marking read and other requests of the state are not this bench's business.
state.attachChatSurface = () => {};
state.detachChatSurface = () => {};
state.loadOlderMessages = async () => false;

const root = createRoot(document.getElementById('root')!);
document.getElementById('root')!.style.height = '100vh';

/** A server's history, and how much of its newest end the pane holds. */
let pool: ChatMessage[] = [];
let shownFrom = 0;

const bench: Bench = {
  useRecords(records) {
    pool = records.map((record) => ChatMessage.fromJson(record));
    return pool.length;
  },
  async open(count) {
    // The server's newest messages, and made-up older ones for what its history lacks.
    const fromPool = pool.slice(Math.max(0, pool.length - count));
    shownFrom = pool.length - fromPool.length;
    const step = (Date.now() - 60_000 - START) / count;
    const messages: ChatMessage[] = [];
    for (let i = 0; i < count - fromPool.length; i++) messages.push(makeMessage(START + i * step));
    messages.push(...fromPool);
    const t0 = performance.now();
    state.messagesByConversation.set(CONVERSATION, messages);
    flushSync(() => root.render(<div style={{ height: '100vh' }}><ConversationPane state={state} compact={false} /></div>));
    const painted = (await afterPaint()) - t0;
    // Frames are routed once the shell's first frame is painted; here the pane is that frame.
    markFirstFrameDrawn();
    return painted;
  },
  async close() {
    flushSync(() => root.render(null));
    serial = 0;
    await afterPaint();
  },
  async prepend(count) {
    const list = state.messagesByConversation.get(CONVERSATION) ?? [];
    const oldest = list[0]?.createdAt.getTime() ?? Date.now();
    const fromPool = pool.slice(Math.max(0, shownFrom - count), shownFrom);
    shownFrom -= fromPool.length;
    const before = fromPool[0]?.createdAt.getTime() ?? oldest;
    const older: ChatMessage[] = [];
    for (let i = count - fromPool.length; i > 0; i--) older.push(makeMessage(before - i * 60_000));
    older.push(...fromPool);
    state.messagesByConversation.set(CONVERSATION, [...older, ...list]);
    state.notifyChat();
    await afterPaint();
    await afterPaint();
  },
  async incoming() {
    const t0 = performance.now();
    state._onIncomingMessage({
      type: 'message',
      message: {
        id: `in-${serial + 1}`, conversationId: CONVERSATION, body: 'Just now', kind: 'text',
        createdAt: new Date().toISOString(), sender: { id: bob.id, handle: bob.handle, displayName: bob.displayName },
      },
    });
    serial += 1;
    return (await afterPaint()) - t0;
  },
  async replaceAt(index) {
    const list = [...(state.messagesByConversation.get(CONVERSATION) ?? [])];
    const old = list[index]!;
    list[index] = new ChatMessage(old.id, CONVERSATION, `${old.body}\nfilled in\nwith three\nmore lines`, 'text', old.createdAt, false, { sender: old.sender });
    state.messagesByConversation.set(CONVERSATION, list);
    state.notifyChat();
    await afterPaint();
    await afterPaint();
  },
  elementCount: () => document.querySelectorAll('*').length,
  loadedCount: () => state.messagesByConversation.get(CONVERSATION)?.length ?? 0,
};

(window as unknown as { bench: Bench }).bench = bench;
document.title = 'History bench ready';
