/*
 * Sends texts, edits, typing, read marks, drafts and media from one TolvekState and checks what
 * the other one, and the server, end up holding. pair registers two people and signs them in
 * through signedIn, which joins an ApiClient and a recorded RealtimeClient into a state; the tests
 * then act on one side and poll until the change shows on the other. One server variable is shared
 * by the whole run, so a test that stops the server has to start another on the same folder and
 * port and store it there. States are disposed after each test through the shared cleanup list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/api/client';
import { RealtimeClient, type RealtimeFrame } from '../src/api/realtime';
import type { ChatMessage } from '../src/models/message';
import { TolvekState } from '../src/state/tolvek_state';
import type { Clock, TimerHandle } from '../src/util/time/clock';
import type { PickedBytes } from '../src/util/media/media_intake';
import { mediaTransferProgressOf } from '../src/util/media/media_transfer';
import { installMessageAudio } from '../src/util/platform/message_audio';
import { MemoryMessageAudio } from '../src/util/platform/message_audio_memory';
import { installNotificationService } from '../src/util/platform/notifications';
import { MemoryNotificationService } from '../src/util/platform/notifications_memory';
import { FetchUploadTransport } from '../src/util/platform/upload_transport_fetch';
import { resetDeviceProfileForTests } from '../src/util/app/device_profile';
import { installAppSupportFiles } from '../src/util/platform/app_support_files';
import { MemoryAppSupportFiles } from '../src/util/platform/app_support_files_memory';
import { sharedCredentialStore } from '../src/util/platform/credentials';
import { installDisplayPlatform } from '../src/util/platform/display';
import { MemoryDisplayPlatform } from '../src/util/platform/display_memory';
import { sharedOutboxStore } from '../src/util/platform/outbox_store';
import {
  quickJoin, register, startServer, temporaryDataFolder, until, wsConnector, type RunningServer, type Session,
} from './support/local_server';
import { TolvekUser } from '../src/models/tolvek_user';

// Two whole client states against the real local server, as two people in one direct conversation: what one sends
// and changes shows on both sides, once.

let server: RunningServer;
/**
 * Outlives a restart of the server within a test, so accounts, tokens and messages are still there
 * when it comes back.
 */
let folder: { dir: string; cleanup(): void };
/**
 * Kept small so that a 3 MB file is enough to make the server refuse an upload.
 */
const QUOTA_MB = 2;
const serverEnv = { TOLVEK_UPLOAD_QUOTA_MB: String(QUOTA_MB) };

beforeAll(async () => {
  folder = temporaryDataFolder();
  server = await startServer(folder.dir, 0, serverEnv);
});

afterAll(async () => {
  await server.stop();
  folder.cleanup();
});

const cleanups: Array<() => Promise<void> | void> = [];
beforeEach(() => {
  installMessageAudio(new MemoryMessageAudio());
  installNotificationService(new MemoryNotificationService());
});
// States are disposed, newest first, while the in-memory audio and notification services are still
// installed; those are withdrawn afterwards.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  installMessageAudio(null);
  installNotificationService(null);
});

/** A clock whose time moves only when the test says so; timers due by then run in order. */
class ManualClock implements Clock {
  private _now = Date.now();
  /**
   * Timeouts and intervals draw from the same counter, so their handles never collide; the first
   * one is 1.
   */
  private _serial = 0;
  private readonly _timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this._now;
  }

  /**
   * Nothing runs from here, even with a delay of 0: the callback waits until advance reaches its
   * time.
   */
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = ++this._serial;
    this._timers.set(id, { at: this._now + ms, callback });
    return id;
  }

  /**
   * An absent handle is ignored, and so is one whose timer has already run, because advance
   * removes a timer before calling it.
   */
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') this._timers.delete(handle);
  }

  /**
   * Hands out a handle but stores nothing, so interval callbacks never run under this clock and
   * clearInterval has nothing to undo.
   */
  setInterval(): TimerHandle {
    return ++this._serial;
  }

  clearInterval(): void {}

  /**
   * Picks the earliest due timer afresh on each round, so one set by a callback also runs if it
   * falls inside the window. With timers at +50 and +100, advance(120) runs both in that order and
   * ends at +120. Timers due at the same time run in the order they were set, since the sort is
   * stable.
   */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = [...this._timers].filter(([, t]) => t.at <= end).sort(([, a], [, b]) => a.at - b.at)[0];
      if (due === undefined) break;
      this._timers.delete(due[0]);
      // The time is moved to the timer's own due time before the call, so a callback that reads
      // the clock or sets another timer counts from there and not from the end of the window.
      this._now = due[1].at;
      due[1].callback();
    }
    this._now = end;
  }
}

/**
 * One signed-in side of a conversation. Both arrays keep growing while the socket is in use, so a
 * test can count frames afterwards.
 */
interface Person {
  state: TolvekState;
  frames: RealtimeFrame[];
  /** Frames this person's socket sent. */
  sent: RealtimeFrame[];
}

/**
 * Builds a state as a signed-in client would have it, without going through bootstrap: token and
 * user are set by hand, the inbox is loaded, and then the socket connects. It returns once the
 * server has accepted the token, so tests can send at once.
 */
async function signedIn(session: Session & { user: unknown }, clock?: Clock): Promise<Person> {
  const api = new ApiClient(server.origin);
  api.token = session.token;
  api.uploadTransport = new FetchUploadTransport();
  // Replacing the leading http with ws also turns https into wss, because the s stays in place.
  const rt = new RealtimeClient(`${server.origin.replace(/^http/, 'ws')}/ws`, { connector: wsConnector });
  const frames: RealtimeFrame[] = [];
  rt.addListener((frame) => frames.push(frame));
  const sent: RealtimeFrame[] = [];
  const send = rt.send.bind(rt);
  // Records the frame before passing it on, so sent shows what the client tried to send, even if
  // the real send throws. It has to be in place before the state is built and the socket connects.
  rt.send = (frame) => {
    sent.push(frame);
    send(frame);
  };
  // The clock key is left out entirely when no clock is given, so the state falls back to its own
  // default.
  const state = new TolvekState({ api, realtime: rt, ...(clock === undefined ? {} : { clock }) });
  state.user = TolvekUser.fromJson(session.user);
  cleanups.push(() => state.dispose());
  await state.refreshInbox();
  rt.connect(session.token);
  await until('authentication', () => rt.authenticated);
  return { state, frames, sent };
}

/** Alice and Bob in one direct conversation, Alice with it open. */
async function pair(aliceClock?: Clock): Promise<{ a: Person; b: Person; conversationId: string }> {
  const alice = await register(server.origin, 'alice');
  const bob = await quickJoin(server.origin, alice.user.handle);
  const a = await signedIn(alice, aliceClock);
  const b = await signedIn(bob);
  await a.state.refreshInbox();
  await a.state.openConversation(bob.conversationId);
  // Bob's history is loaded but the conversation is not opened, so new messages show up in his
  // list and still count as unread.
  await b.state.ensureHistory(bob.conversationId);
  return { a, b, conversationId: bob.conversationId };
}

/**
 * A conversation without loaded history reads as an empty list, so the polling checks can run
 * before anything has arrived.
 */
const historyOf = (p: Person, id: string): readonly ChatMessage[] => p.state.messagesByConversation.get(id) ?? [];
const withBody = (p: Person, id: string, body: string) => historyOf(p, id).filter((m) => m.body === body);
const unreadOf = (p: Person, id: string) => p.state.conversations.find((c) => c.id === id)?.unreadCount;

describe('sending against the local server', () => {
  it('a text shows pending at once, the echo takes its place, and the peer gets it once', async () => {
    const { a, b, conversationId } = await pair();
    a.state.sendText('hello bob');
    // Read straight after sendText, with no wait between, so the pending copy must already be in
    // the history when that call returns.
    const pending = historyOf(a, conversationId).at(-1)!;
    expect(pending).toMatchObject({ pending: true, body: 'hello bob' });

    await until('the echo', () => historyOf(a, conversationId).at(-1)?.pending === false);
    await until('the message at bob', () => withBody(b, conversationId, 'hello bob').length === 1);
    const stored = historyOf(a, conversationId).at(-1)!;
    expect(historyOf(a, conversationId)).toHaveLength(1);
    // The pending copy carries a provisional id. The echo replaces it with the stored message,
    // whose id is the one bob sees as well, and the history still holds one entry.
    expect(stored.id).not.toBe(pending.id);
    expect(stored.body).toBe('hello bob');
    expect(unreadOf(a, conversationId)).toBe(0);
    expect(unreadOf(b, conversationId)).toBe(1);
    expect(withBody(b, conversationId, 'hello bob')[0]!.id).toBe(stored.id);
    expect(a.state.unsentMessages.size).toBe(0);
  }, 60_000);

  it('edits, deletions, reactions and forwards show on both sides', async () => {
    const { a, b, conversationId } = await pair();
    a.state.sendText('first');
    a.state.sendText('second');
    await until('both stored at bob', () => historyOf(b, conversationId).length === 2);
    const [first, second] = historyOf(a, conversationId);

    await a.state.editMessage(first!.id, 'first, edited');
    await a.state.deleteMessage(second!.id);
    await b.state.toggleReaction(first!.id, '👍');
    for (const p of [a, b]) {
      await until('the changes', () => {
        const [f, s] = historyOf(p, conversationId);
        return f?.body === 'first, edited' && f.reactions.length === 1 && s?.isDeleted === true;
      });
      expect(historyOf(p, conversationId)[0]!.reactions[0]).toMatchObject({ emoji: '👍', userIds: [b.state.user!.id] });
    }

    // Forwarding into the same conversation makes the copy the third message there. It carries the
    // edited text, not the text first sent.
    await a.state.forwardMessage(first!.id, conversationId);
    for (const p of [a, b]) {
      await until('the forwarded copy', () => historyOf(p, conversationId).length === 3);
      expect(historyOf(p, conversationId)[2]).toMatchObject({ body: 'first, edited', forwardedFrom: { handle: a.state.user!.handle } });
    }
    expect(historyOf(a, conversationId)[0]!.forwardedToLabel).not.toBe(null);
    expect(new Set(historyOf(a, conversationId).map((m) => m.id)).size).toBe(3);
  }, 60_000);

  it('typing frames go out at most once per 800 ms', async () => {
    const clock = new ManualClock();
    const { a, b, conversationId } = await pair(clock);
    // Ten keystrokes 100 ms apart: frames at 0, 800 (a keystroke a whole interval after the first) and 1,600.
    for (let i = 1; i <= 10; i++) {
      a.state.notifyTypingIfComposing('x'.repeat(i));
      clock.advance(100);
    }
    // The loop leaves the clock at 1,000 ms. Going on to 2,000 passes the 1,600 mark, so the frame
    // still owed for the last keystrokes goes out before the frames are counted.
    clock.advance(1_000);
    a.state.sendText('done typing');
    await until('the message after the typing', () => withBody(b, conversationId, 'done typing').length === 1);
    expect(a.sent.filter((f) => f.type === 'typing')).toHaveLength(3);
    // The server passes typing on at most once a second per sender, and only Alice's clock moved on.
    expect(b.frames.filter((f) => f.type === 'typing').length).toBeGreaterThanOrEqual(1);
  }, 60_000);

  it('a read mark from the peer reaches the sender as peerLastReadAt', async () => {
    const { a, b, conversationId } = await pair();
    a.state.sendText('read me');
    await until('the message at bob', () => withBody(b, conversationId, 'read me').length === 1);
    // Bob has received the text but not opened the conversation, and delivery alone must not count
    // as reading.
    expect(a.state.conversations.find((c) => c.id === conversationId)?.peerLastReadAt).toBe(null);

    await b.state.openConversation(conversationId);
    b.state.attachChatSurface(conversationId);
    await until('the read mark at alice', () => a.state.conversations.find((c) => c.id === conversationId)?.peerLastReadAt != null);
    expect(unreadOf(b, conversationId)).toBe(0);
  }, 60_000);

  it('a draft survives a reload on the same preference store, and sending clears it', async () => {
    const { a, conversationId } = await pair();
    await a.state.saveDraft(conversationId, '[b]half[/b] a thought');
    a.state.dispose();
    // Only the API client is carried over from the old state, so the draft cannot come from that
    // state's memory.
    const reloaded = new TolvekState({ api: a.state._api });
    cleanups.push(() => reloaded.dispose());
    expect(await reloaded.loadDraft(conversationId)).toBe('[b]half[/b] a thought');

    // Neither bootstrap nor openConversation runs on this state, so the sender and the target
    // conversation are set by hand before sendText.
    reloaded.user = a.state.user;
    reloaded.activeConversationId = conversationId;
    reloaded.sendText('the whole thought');
    await until('the draft cleared', () => (reloaded.prefsInstance?.getString(`tolvek_draft_${conversationId}`) ?? null) === null);
  }, 60_000);

  it('a text sent while the server is down is neither lost nor doubled once it is back', async () => {
    const { a, b, conversationId } = await pair();
    await server.stop();
    // Both clients must have noticed the loss first; otherwise the text could be written to a
    // socket that is already going away.
    await until('both sockets lost', () => !(a.state._rt as RealtimeClient).connected && !(b.state._rt as RealtimeClient).connected);

    a.state.sendText('sent while away');
    expect(withBody(a, conversationId, 'sent while away')[0]?.pending).toBe(true);

    server = await startServer(folder.dir, server.port, serverEnv);
    // The client reconnects by itself, with its own waits between attempts, hence the long limit.
    await until('the echo after the reconnect', () => withBody(a, conversationId, 'sent while away')[0]?.pending === false, 45_000);
    await until('the message at bob', () => withBody(b, conversationId, 'sent while away').length === 1, 45_000);

    // One more authentication resends nothing and changes nothing.
    await a.state._rt.ensureConnected(a.state._api.token!, true);
    await until('authenticated again', () => a.state._rt.authenticated);
    // Asks the server for its stored messages, because a client that merges duplicates could hide
    // a text that was stored twice.
    const page = await a.state._api.messages(conversationId);
    expect(page.filter((m) => m.body === 'sent while away')).toHaveLength(1);
    expect(withBody(a, conversationId, 'sent while away')).toHaveLength(1);
    expect(withBody(b, conversationId, 'sent while away')).toHaveLength(1);
    expect(a.state.unsentMessages.size).toBe(0);
  }, 120_000);
});

describe('the outbox against the local server', () => {
  it('a text sent while the server is down survives a reload and reaches the peer once', async () => {
    // New in-memory platform pieces and a reset device profile keep anything stored by earlier
    // tests out of this one. They are installed before pair builds the states.
    installDisplayPlatform(new MemoryDisplayPlatform());
    installAppSupportFiles(new MemoryAppSupportFiles());
    resetDeviceProfileForTests();
    const { a, b, conversationId } = await pair();
    await server.stop();
    await until('both sockets lost', () => !(a.state._rt as RealtimeClient).connected && !(b.state._rt as RealtimeClient).connected);

    a.state.sendText('sent before the reload');
    // The outbox is kept apart from the state and listed by user id, so this reference still shows
    // its content after the state is disposed.
    const kept = sharedOutboxStore();
    expect((await kept.list(a.state.user!.id)).map((r) => r.body)).toEqual(['sent before the reload']);
    // The tab closes with the message unsent; the next start has only the device storage to go on.
    const token = a.state._api.token!;
    a.state.dispose();
    // signedIn put the token straight on the ApiClient. The new client starts without one, so
    // bootstrap needs to find it in the credential store.
    await sharedCredentialStore().write('tolvek_token', token);

    server = await startServer(folder.dir, server.port, serverEnv);
    const rt = new RealtimeClient(`${server.origin.replace(/^http/, 'ws')}/ws`, { connector: wsConnector });
    const reloaded = new TolvekState({ api: new ApiClient(server.origin), realtime: rt });
    cleanups.push(() => reloaded.dispose());
    await reloaded.bootstrap();
    expect(reloaded.user?.id).toBe(a.state.user!.id);
    // Checked before the reloaded client opens the conversation: resending from the outbox must
    // not depend on it being open.
    await until('the message at bob', () => withBody(b, conversationId, 'sent before the reload').length === 1, 45_000);
    await reloaded.openConversation(conversationId);
    await until('the echo at the reloaded client', () => (reloaded.messagesByConversation.get(conversationId) ?? [])
      .some((m) => m.body === 'sent before the reload' && !m.pending));

    // Another authentication sends nothing again: the echo took it out of the outbox.
    await rt.ensureConnected(token, true);
    await until('authenticated again', () => rt.authenticated);
    const page = await reloaded._api.messages(conversationId);
    expect(page.filter((m) => m.body === 'sent before the reload')).toHaveLength(1);
    // An empty outbox shows that the echo removed the entry, so a later start has nothing left to
    // send.
    expect(await kept.list(a.state.user!.id)).toEqual([]);
    expect(withBody(b, conversationId, 'sent before the reload')).toHaveLength(1);
  }, 120_000);
});

describe('media against the local server', () => {
  // Makes a file of exactly the given length, with zeros after its leading bytes. The size must be
  // at least 8, or bytes.set throws a RangeError.
  const png = (name: string, size: number): PickedBytes => {
    const bytes = new Uint8Array(size);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return { bytes, fileName: name, mimeType: 'image/png', size };
  };

  it('an album uploads with progress and reaches the peer as one message', async () => {
    const { a, b, conversationId } = await pair();
    const made: string[] = [];
    const v4 = a.state.uuid.v4;
    // Records each id the state generates. The first one made during the send is the key under
    // which the album's progress is published.
    a.state.uuid.v4 = () => {
      const id = v4();
      made.push(id);
      return id;
    };
    const done = a.state.sendMediaAlbum('two views', [png('one.png', 2_000), png('two.png', 3_000)]);
    // The send is deliberately not awaited yet: its first id exists as soon as the call returns,
    // and subscribing now catches the progress from early on.
    const progress = mediaTransferProgressOf(made[0]!);
    const heard: number[] = [];
    progress.subscribe(() => heard.push(progress.get()));
    expect(historyOf(a, conversationId).at(-1)).toMatchObject({ kind: 'album', pending: true });
    await done;

    // Each file weighs the same: one of two finished gives 0.5, whereas counting bytes would give
    // 2,000 / 5,000 = 0.4 at that point.
    expect(heard).toContain(0.5);
    expect(heard.at(-1)).toBe(1);
    await until('the echo', () => historyOf(a, conversationId).at(-1)?.pending === false);
    await until('the album at bob', () => historyOf(b, conversationId).some((m) => m.kind === 'album'));
    const album = historyOf(b, conversationId).find((m) => m.kind === 'album')!;
    expect(album.body).toBe('two views');
    expect(album.attachments.map((x) => [x.fileName, x.kind, x.fileSize])).toEqual([['one.png', 'image', 2_000], ['two.png', 'image', 3_000]]);
    expect(historyOf(a, conversationId)).toHaveLength(1);
    // Fetches the second file back from the server to show that the upload is stored in full and
    // not merely listed with the right size.
    const served = await fetch(a.state._api.absoluteMediaUrl(album.attachments[1]!.mediaUrl));
    expect((await served.arrayBuffer()).byteLength).toBe(3_000);
  }, 60_000);

  it('an upload the server refuses removes the pending copy, shows why, and keeps the files for the composer', async () => {
    const { a, b, conversationId } = await pair();
    // (2 + 1) × 1024 × 1024 is 3,145,728 bytes, which is over the 2 MB quota by itself. The small
    // file before it would fit.
    const big = png('too-big.png', (QUOTA_MB + 1) * 1024 * 1024);
    await a.state.sendMediaAlbum('caption kept', [png('small.png', 100), big]);

    // sendMediaAlbum resolves even though the upload was refused; the failure is reported through
    // the state's error and its list of failed sends.
    expect(historyOf(a, conversationId)).toHaveLength(0);
    expect(a.state.error).not.toBe(null);
    const [failed] = a.state.takeFailedMediaSends(conversationId);
    expect(failed).toMatchObject({ caption: 'caption kept', error: a.state.error });
    // Both files come back in their order, including the small one that was not too big, so the
    // whole album can be tried again.
    expect(failed!.items.map((i) => [i.fileName, i.bytes.length])).toEqual([['small.png', 100], ['too-big.png', big.size]]);
    // Read from the server through bob's client: a refused album must not leave a message behind,
    // not even one with the small file alone.
    const page = await b.state._api.messages(conversationId);
    expect(page).toHaveLength(0);
  }, 60_000);
});
