/*
 * Checks the way of a message from the composer to the socket: texts, resends after an
 * authentication, media uploads, edits, reactions and forwards. Each test drives a harness state
 * with conversation c1 open, then compares the frames recorded by the fake socket with the local
 * history. Sends put a pending copy into the history under a client id, and an echo carrying that
 * id replaces it. Media tests answer uploads through an in-memory transport, often held back by a
 * gate so that the state in between can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeFrame } from '../../api/realtime';
import { ReplyPreview } from '../../models/message';
import { TolvekState } from '../tolvek_state';
import { initMediaCache, mediaCacheGet } from '../../util/media/media_cache_io';
import type { PickedBytes } from '../../util/media/media_intake';
import { hasMediaTransferProgress, mediaTransferProgressOf } from '../../util/media/media_transfer';
import { sharedPreferenceStore } from '../../util/platform/preferences';
import { jsonUploadAnswer, MemoryUploadTransport, type RecordedUpload } from '../../util/platform/upload_transport_memory';
import type { UploadAnswer } from '../../util/platform/upload_transport';
import {
  bob, conv, Deferred, disposeHarness, ids, loadHistory, makeHarness, me, messageFrame, msg, settle, type Harness,
} from '../../../test/support/state_fakes';
import { ApiException } from '../../api/api_errors';

// The AI command path has its own tests; here it only has to be reached with the text as typed.
const aiCommands: string[] = [];
beforeEach(() => {
  // The spy sits on the prototype because the harness creates its state only in a later hook. The
  // function returned from this hook runs after each test and puts the real method back.
  const spy = vi.spyOn(TolvekState.prototype, 'sendAiCommand').mockImplementation(async (text: string) => {
    aiCommands.push(text);
  });
  return () => spy.mockRestore();
});

let h: Harness;
beforeEach(async () => {
  h = makeHarness();
  h.state.activeConversationId = 'c1';
  h.state.conversations = [conv('c1')];
  await initMediaCache();
});
afterEach(() => disposeHarness(h));

const sentOf = (type: string) => h.rt.sent.filter((f) => f.type === type);
/**
 * A conversation without a history also reads as an empty list here, so tests that care about the
 * difference ask messagesByConversation.has.
 */
const historyOf = (id: string) => h.state.messagesByConversation.get(id) ?? [];
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function picked(fileName: string, mimeType: string, bytes = new Uint8Array([1, 2, 3])): PickedBytes {
  // The size follows the bytes, so a file picked with the default content has the size 3 that
  // later checks expect.
  return { bytes, fileName, mimeType, size: bytes.length };
}

/**
 * The position counts the uploads of one transport from 0, across sends, so the first file is
 * stored as /media/0-<name>.
 */
type Responder = (request: RecordedUpload, position: number) => UploadAnswer | Promise<UploadAnswer>;

/** Answers like the server: stored under /media/<n>-<name>, of the kind its type or the voice flag gives. */
const storedLikeTheServer: Responder = (request, position) => jsonUploadAnswer(200, {
  mediaUrl: `/media/${position}-${request.fileName}`,
  mimeType: request.mimeType,
  fileName: request.fileName,
  fileSize: request.content.size,
  kind: request.url.searchParams.get('as') === 'voice' ? 'voice' : request.mimeType.startsWith('image/') ? 'image' : 'file',
});

function serverUploads(respond: Responder = storedLikeTheServer): MemoryUploadTransport {
  const transport = new MemoryUploadTransport(respond);
  h.api.uploadTransport = transport;
  return transport;
}

async function storeDraft(conversationId: string, text: string): Promise<void> {
  await (await sharedPreferenceStore()).setString(`tolvek_draft_${conversationId}`, text);
}

async function storedDraft(conversationId: string): Promise<string | null> {
  return (await sharedPreferenceStore()).getString(`tolvek_draft_${conversationId}`);
}

describe('sending text', () => {
  it.each([['   '], ['\n\t ']])('a text of blanks (%j) sends nothing and keeps the draft', async (text) => {
    // The stored draft shows that a blank text returns before the draft is cleared; otherwise a
    // stray Enter would cost the user their text.
    await storeDraft('c1', 'kept');
    h.state.sendText(text);
    await settle();
    expect(h.rt.sent).toEqual([]);
    expect(h.state.messagesByConversation.has('c1')).toBe(false);
    expect(await storedDraft('c1')).toBe('kept');
  });

  it('appends a pending copy under a new client id, ticks every channel, sends the frame and clears the draft', async () => {
    await storeDraft('c1', 'draft');
    h.state.chatFontFamily = 'serif';
    // Forgets the ticks of the setup, so the first six below belong to the send.
    h.ticks.length = 0;

    h.state.sendText('  hello :)  ');
    await settle();

    const [pending] = historyOf('c1');
    // The text is trimmed, the emoticon replaced and the result wrapped in the chosen font: "
    // hello :)  " becomes "hello 🙂" and then gets the serif tags.
    expect(pending).toMatchObject({ conversationId: 'c1', kind: 'text', pending: true, sender: me, body: '[font=serif]hello 🙂[/font]' });
    expect(pending!.id).toMatch(UUID_V4);
    expect(pending!.attachments).toEqual([]);
    // Only the first round of ticks is compared; later steps of the send may add more.
    expect(h.ticks.slice(0, 6)).toEqual(['inbox', 'chat', 'shell', 'call', 'session', 'base']);
    expect(h.rt.sent).toEqual([
      { type: 'message.send', conversationId: 'c1', body: '[font=serif]hello 🙂[/font]', kind: 'text', clientId: pending!.id },
    ]);
    // Null and not an empty text: the key itself is removed from the store.
    expect(await storedDraft('c1')).toBe(null);
  });

  it.each([
    ['an empty quote', '', { replyToId: 'm7' }],
    ['a quote', 'the quoted bit', { replyToId: 'm7', replyQuote: 'the quoted bit' }],
  ])('a reply with %s carries replyToId, and replyQuote only when it is not empty', (_name, quote, keys) => {
    const preview = new ReplyPreview('m7', 'earlier', 'Bob', 'bob');
    h.state.sendText('answer', quote, preview, 'm7');
    const frame = h.rt.sent[0]!;
    expect(frame).toMatchObject(keys);
    if (quote === '') expect(frame).not.toHaveProperty('replyQuote');
    // The pending copy keeps the preview as well as the id, so the quoted message can be shown
    // before the server answers. The frame is only checked for the id and the quote.
    expect(historyOf('c1')[0]).toMatchObject({ replyToId: 'm7', replyTo: preview });
  });

  it('"# summarize" goes to the AI command path unchanged, makes no pending copy and clears the draft', async () => {
    await storeDraft('c1', '# summ');
    aiCommands.length = 0;
    h.state.sendText('  # summarize ');
    await settle();
    // The outer blanks are gone, but the "#" and the space after it stay.
    expect(aiCommands).toEqual(['# summarize']);
    expect(h.state.messagesByConversation.has('c1')).toBe(false);
    expect(h.rt.sent).toEqual([]);
    expect(await storedDraft('c1')).toBe(null);
  });

  it.each([
    ['without an open conversation', (s: Harness['state']) => { s.activeConversationId = null; }],
    ['without a signed-in user', (s: Harness['state']) => { s.user = null; }],
  ])('sends nothing %s', (_name, arrange) => {
    arrange(h.state);
    h.state.sendText('hello');
    expect(h.rt.sent).toEqual([]);
    expect(h.state.messagesByConversation.size).toBe(0);
  });

  it('drops the trailing typing frame of the text being sent', async () => {
    // The first call goes out at once. The second, 100 ms later, falls within the 800 ms of the
    // throttle and waits as a trailing frame, which the send must cancel. Settling for 2,000 ms
    // leaves that frame ample time to show up if it were still pending, and the count would then
    // be 2.
    h.state.notifyTypingIfComposing('h');
    await settle(100);
    h.state.notifyTypingIfComposing('hi');
    h.state.sendText('hi');
    await settle(2_000);
    expect(sentOf('typing')).toHaveLength(1);
  });

  it('an echo puts the stored message in the pending copy\'s place without counting it', () => {
    // c1 starts in second place, so the check at the end also shows that the echo moves its
    // conversation to the top, with its unread count still 0.
    h.state.conversations = [conv('c0'), conv('c1', { unread: 0 })];
    loadHistory(h.state, 'c1', [msg('m1', 'c1', { seconds: -5 })]);
    h.state.sendText('hello');
    const clientId = historyOf('c1')[1]!.id;
    h.rt.deliver(messageFrame(msg('s1', 'c1', { sender: me, body: 'hello' }), { clientId }));
    // The stored message takes index 1, where the pending copy stood. Appending it would leave
    // three entries, and the same text twice.
    expect(ids(historyOf('c1'))).toEqual(['m1', 's1']);
    expect(historyOf('c1')[1]!.pending).toBe(false);
    expect(h.state.conversations.map((c) => [c.id, c.unreadCount])).toEqual([['c1', 0], ['c0', 0]]);
  });
});

describe('messages the socket dropped', () => {
  const authOk: RealtimeFrame = { type: 'auth.ok', online: [] };

  it('go out again, unchanged, after the next authentication until their echo arrives', () => {
    h.state.sendText('one');
    h.state.sendText('two');
    // The frames are held in variables before the list is emptied, so the resent ones can be
    // compared with them.
    const [first, second] = h.rt.sent;
    h.rt.sent.length = 0;

    h.rt.deliver(authOk);
    // Equal frames also mean equal client ids, in the order of sending; the id is what lets the
    // server store a message once although it arrives twice.
    expect(h.rt.sent).toEqual([first, second]);

    // Only the first message is echoed, so the next authentication sends the second alone.
    h.rt.deliver(messageFrame(msg('s1', 'c1', { sender: me }), { clientId: first!.clientId }));
    h.rt.sent.length = 0;
    h.rt.deliver(authOk);
    expect(h.rt.sent).toEqual([second]);
  });

  it.each([
    ['their pending copy left a loaded history', (s: Harness['state']) => { loadHistory(s, 'c1', []); }],
    ['their conversation left the list', (s: Harness['state']) => { s.conversations = [conv('c9')]; }],
    ['another user signed in', (s: Harness['state']) => { s.user = bob; }],
  ])('are forgotten when %s', (_name, change) => {
    h.state.sendText('one');
    h.rt.sent.length = 0;
    change(h.state);
    h.rt.deliver(authOk);
    // The first "auth.ok" must forget the message and not merely skip it. With the first user
    // back, an entry that was only skipped could go out at the second "auth.ok", at least in the
    // case of the changed user.
    h.state.user = me;
    h.rt.deliver(authOk);
    expect(h.rt.sent).toEqual([]);
    expect(h.state.unsentMessages.size).toBe(0);
  });
});

describe('sending media', () => {
  it.each([
    ['a single image', [picked('a.png', 'image/png')], false, 'image', ['image'], 'image'],
    ['two images', [picked('a.png', 'image/png'), picked('b.jpg', 'image/jpeg')], false, 'album', ['image', 'image'], 'album'],
    ['a file', [picked('doc.pdf', 'application/pdf')], false, 'file', ['file'], 'file'],
  ])('%s shows pending with the kind of its items and is sent with the uploaded kind', async (_name, items, asVoice, kind, itemKinds, sentKind) => {
    // Holds every upload until the test opens the gate, so the pending copy can be checked before
    // any file has an address.
    const gate = new Deferred<void>();
    serverUploads(async (request, position) => {
      await gate.promise;
      return storedLikeTheServer(request, position);
    });

    // Not awaited, since the call finishes only after the uploads, which still wait for the gate.
    const done = h.state.sendMediaAlbum('  look (sun) ', items, null, null, { asVoice });
    await settle();
    const pending = historyOf('c1')[0]!;
    expect(pending).toMatchObject({ kind, pending: true, body: 'look \u2600\uFE0F', mediaUrl: null });
    // Until its upload is answered, an attachment has an empty address, with its kind taken from
    // the picked file and its size from the bytes.
    expect(pending.attachments.map((a) => [a.mediaUrl, a.kind, a.fileSize])).toEqual(itemKinds.map((k) => ['', k, 3]));
    expect(h.state.sendingMedia).toBe(true);

    gate.resolve();
    await done;
    const [frame] = sentOf('message.send');
    // The frame's own address is that of the first item, also for an album; the attachments carry
    // one entry per item.
    expect(frame).toMatchObject({ kind: sentKind, body: 'look \u2600\uFE0F', clientId: pending.id, mediaUrl: '/media/0-' + items[0]!.fileName });
    expect((frame!.attachments as unknown[]).length).toBe(items.length);
    // The copy now has its address but stays pending, because only the echo makes it a stored
    // message.
    expect(historyOf('c1')[0]).toMatchObject({ kind: sentKind, pending: true, mediaUrl: '/media/0-' + items[0]!.fileName });
    expect(h.state.sendingMedia).toBe(false);
    expect(hasMediaTransferProgress(pending.id)).toBe(false);
  });

  it('a voice recording shows pending as "voice" and is uploaded as a voice upload of type audio/wav', async () => {
    const transport = serverUploads();
    const done = h.state.sendMediaBytes(new Uint8Array([9, 9, 9, 9]), null, 'voice.wav');
    await settle();
    // Nobody passes a type or a voice flag here: sendMediaBytes makes the recording a voice item
    // of type audio/wav, and its 4 bytes give the size.
    expect(historyOf('c1')[0]).toMatchObject({ kind: 'voice', attachments: [{ kind: 'voice', mimeType: 'audio/wav', fileSize: 4 }] });
    await done;
    expect(transport.requests.map((r) => [r.url.pathname + r.url.search, r.mimeType])).toEqual([['/uploads?as=voice', 'audio/wav']]);
    expect(sentOf('message.send')[0]).toMatchObject({ kind: 'voice', mimeType: 'audio/wav', fileSize: 4 });
  });

  it('an upload answered with a relative address is cached under the base address, but the frame carries the path', async () => {
    serverUploads();
    const bytes = new Uint8Array([7, 7]);
    await h.state.sendMediaAlbum(null, [picked('p.png', 'image/png', bytes)]);
    // The bytes are found under the full address, base and path joined, while the frame keeps the
    // bare path the server gave. Looking them up by the path alone would be a different key.
    expect(await mediaCacheGet(`${h.api.baseUrl}/media/0-p.png`)).toEqual(bytes);
    expect(sentOf('message.send')[0]).toMatchObject({ mediaUrl: '/media/0-p.png' });
  });

  it('publishes the progress of item i of n at fraction f as (i + f) / n under the client id, then clears it', async () => {
    serverUploads();
    // A fixed client id lets the test subscribe to the progress before the send begins; a random
    // one would be known too late.
    vi.spyOn(h.state.uuid, 'v4').mockReturnValue('client-1');
    const heard: number[] = [];
    mediaTransferProgressOf('client-1').subscribe(() => heard.push(mediaTransferProgressOf('client-1').get()));
    await h.state.sendMediaAlbum(null, [picked('a.png', 'image/png'), picked('b.png', 'image/png')]);
    expect(heard[0]).toBeGreaterThan(0);
    // With two items, the first ends at (0 + 1) / 2 = 0.5 and the second runs from there to (1 +
    // 1) / 2 = 1. So 0.5 must be among the values heard, and no value may fall below the one
    // before it.
    expect(heard.filter((p) => p <= 0.5).at(-1)).toBe(0.5);
    expect(heard.every((p, i) => i === 0 || p >= heard[i - 1]!)).toBe(true);
    expect(heard.at(-1)).toBe(1);
    // The last value heard is 1, and the entry is removed after that, so a finished send leaves no
    // progress behind.
    expect(hasMediaTransferProgress('client-1')).toBe(false);
  });

  it('a failed second upload of three removes the whole pending album, sends nothing, and keeps the files for the composer', async () => {
    // Position 1 is the second file, so the first upload has already succeeded when the album
    // fails. Even so no part of it is sent.
    serverUploads((request, position) => position === 1
      ? jsonUploadAnswer(500, { error: 'Disk full' })
      : jsonUploadAnswer(200, { mediaUrl: `/media/${position}`, mimeType: request.mimeType, fileName: request.fileName, fileSize: 3, kind: 'image' }));
    const items = [picked('a.png', 'image/png'), picked('b.png', 'image/png'), picked('c.png', 'image/png')];
    const preview = new ReplyPreview('m7');
    // A loaded history with one message shows that only the pending album is removed and its
    // neighbour stays.
    loadHistory(h.state, 'c1', [msg('m7', 'c1', { seconds: -9 })]);

    await h.state.sendMediaAlbum('caption', items, preview, 'm7', { replyQuote: 'q' });

    expect(ids(historyOf('c1'))).toEqual(['m7']);
    expect(sentOf('message.send')).toEqual([]);
    expect(h.state.error).toBe('Disk full');
    expect(h.state.sendingMedia).toBe(false);
    expect(h.state.failedMediaSendsIn('c1')).toHaveLength(1);
    // Taking hands the failed sends over and removes them, so the second call finds none;
    // failedMediaSendsIn above only looks. The kept send holds everything needed to fill the
    // composer again: caption, files, reply and quote.
    const [failed] = h.state.takeFailedMediaSends('c1');
    expect(failed).toMatchObject({ caption: 'caption', items, replyTo: preview, replyToId: 'm7', replyQuote: 'q', asVoice: false, error: 'Disk full' });
    expect(h.state.takeFailedMediaSends('c1')).toEqual([]);
  });

  it('answers with the send it kept when refused, and with nothing when the send went', async () => {
    // Only the very first upload is refused. The second send gets position 1 from the same
    // transport and goes through.
    serverUploads((request, position) => position === 0
      ? jsonUploadAnswer(507, { error: 'Disk full' })
      : storedLikeTheServer(request, position));
    const refused = await h.state.sendMediaAlbum('one', [picked('a.png', 'image/png')]);
    expect(refused).toMatchObject({ conversationId: 'c1', caption: 'one', error: 'Disk full' });
    expect(h.state.failedMediaSendsIn('c1')).toEqual([refused]);
    h.state.setError(null);
    expect(await h.state.sendMediaAlbum('two', [picked('b.png', 'image/png')])).toBeNull();
    // An empty list of files is no failure: there is nothing to keep, so the answer is null as
    // well.
    expect(await h.state.sendMediaAlbum('three', [])).toBeNull();
  });

  it('a failed recording is kept as a voice send, and two failures are both kept', async () => {
    // The transport throws as fetch does when no connection is made, so there is no server answer
    // to quote and the error becomes a general sentence.
    serverUploads(() => { throw new TypeError('fetch failed'); });
    await h.state.sendMediaBytes(new Uint8Array([1]), null, 'one.wav');
    await h.state.sendMediaBytes(new Uint8Array([2]), null, 'two.wav');
    expect(h.state.error).toBe('Could not reach the server — try again');
    const kept = h.state.takeFailedMediaSends('c1');
    // Both recordings are there in the order they failed, each with its own bytes; a later failure
    // does not replace an earlier one.
    expect(kept.map((f) => [f.asVoice, f.items[0]!.fileName, f.items[0]!.bytes[0]])).toEqual([[true, 'one.wav', 1], [true, 'two.wav', 2]]);
  });

  it.each([
    ['a file over 1 GiB', { ...picked('big.bin', 'application/octet-stream'), bytes: new Uint8Array(0), size: 2 ** 30 + 1, path: new Blob([]) }, 'File too large (max 1 GB)'],
    ['an answer that is not an upload', picked('a.png', 'image/png'), 'Upload failed — the server rejected the file'],
  ])('%s fails with a short sentence', async (_name, item, text) => {
    // The status is 200 but the body describes no stored file, so success may not be judged by the
    // status alone.
    serverUploads(() => jsonUploadAnswer(200, { ok: true }));
    await h.state.sendMediaAlbum(null, [item]);
    expect(h.state.error).toBe(text);
    expect(historyOf('c1')).toEqual([]);
  });

  it('keeps a failed send of one user from the next one', async () => {
    serverUploads(() => jsonUploadAnswer(500, { error: 'no' }));
    await h.state.sendMediaAlbum(null, [picked('a.png', 'image/png')]);
    // The failed send belongs to the user who made it. For the next user at the same device,
    // neither looking nor taking may bring it up.
    h.state.user = bob;
    expect(h.state.failedMediaSendsIn('c1')).toEqual([]);
    expect(h.state.takeFailedMediaSends('c1')).toEqual([]);
  });

  it('places the finished copy where it stands in the history of that moment', async () => {
    const gate = new Deferred<void>();
    serverUploads(async (request) => {
      await gate.promise;
      return jsonUploadAnswer(200, { mediaUrl: '/media/x', mimeType: request.mimeType, fileName: request.fileName, fileSize: 3, kind: 'image' });
    });
    loadHistory(h.state, 'c1', [msg('m1', 'c1', { seconds: -5 })]);
    const done = h.state.sendMediaAlbum(null, [picked('a.png', 'image/png')]);
    await settle();
    const clientId = historyOf('c1')[1]!.id;
    // m2 arrives while the upload is still held back, so the history has changed since the send
    // began. Writing back a history remembered from the start would lose m2; the finished copy has
    // to be put into the current one.
    h.rt.deliver(messageFrame(msg('m2', 'c1', { seconds: 1 })));
    gate.resolve();
    await done;
    // The copy still goes by its client id, as no echo has come yet, and keeps its place between
    // m1 and m2.
    expect(ids(historyOf('c1'))).toEqual(['m1', clientId, 'm2']);
    expect(historyOf('c1')[1]).toMatchObject({ kind: 'image', mediaUrl: '/media/x', pending: true });
  });
});

describe('changing messages', () => {
  it.each([
    ['  ', null],
    [' fixed :D ', { type: 'message.edit', messageId: 'm1', body: '[font=serif]fixed 😃[/font]' }],
  ])('editing with %j sends %j', async (text, frame) => {
    h.state.chatFontFamily = 'serif';
    // An edit is prepared like a new text: " fixed :D " is trimmed, its emoticon replaced and the
    // font put around it. A blank edit sends nothing, so it cannot empty a message.
    await h.state.editMessage('m1', text);
    expect(h.rt.sent).toEqual(frame === null ? [] : [frame]);
  });

  it('deletions and reactions only send their frames; a reaction needs a signed-in user', async () => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    const before = historyOf('c1');
    await h.state.deleteMessage('m1');
    await h.state.toggleReaction('m1', '👍');
    h.state.user = null;
    // Without a user this reaction sends no frame, which is why only two frames are expected.
    await h.state.toggleReaction('m1', '🔥');
    expect(h.rt.sent).toEqual([
      { type: 'message.delete', messageId: 'm1' },
      { type: 'reaction.toggle', messageId: 'm1', emoji: '👍' },
    ]);
    // The very same array, not just an equal one: neither call touches the local history, so a
    // change can only show once the server reports it.
    expect(historyOf('c1')).toBe(before);
  });

  it('forwarding to an unloaded conversation leaves it holding only the copy, updates the source and reloads the inbox', async () => {
    const source = msg('m1', 'c1');
    loadHistory(h.state, 'c1', [source]);
    const copy = msg('f1', 'c2', { sender: me });
    const updated = msg('m1', 'c1', { body: 'source, forwarded' });
    // The fake answers only for the expected target and message id. Swapped arguments would get an
    // empty list, and the checks on both histories would fail.
    Object.assign(h.api, { forwardMessage: async (target: string, id: string) => (target === 'c2' && id === 'm1' ? [copy, updated] : []) });
    const reloads = h.api.counts.conversations;

    await h.state.forwardMessage('m1', 'c2');

    expect(historyOf('c2')).toEqual([copy]);
    // c2 now holds one message but is not marked as loaded, so that single copy is not mistaken
    // for its whole history.
    expect(h.state.historyLoaded.has('c2')).toBe(false);
    expect(historyOf('c1')[0]!.body).toBe('source, forwarded');
    expect(h.api.counts.conversations).toBe(reloads + 1);
  });

  it('a failed forward reaches the caller and changes nothing', async () => {
    Object.assign(h.api, { forwardMessage: async () => { throw new ApiException(403, 'Not a member'); } });
    // The rejection comes through to the caller instead of being swallowed, and no history is
    // created for the target.
    await expect(h.state.forwardMessage('m1', 'c2')).rejects.toThrow('Not a member');
    expect(h.state.messagesByConversation.has('c2')).toBe(false);
  });
});
