/*
 * Checks how message JSON becomes typed objects, what those objects derive for display, and how a
 * message is reduced to a reply preview. JSON comes from the message_full fixture or from small
 * literals, while the getter and preview tests build their messages directly through msg(). The
 * copy tests start from the same fixture, so they work on a message with many optional parts
 * filled in. Failure cases match the start of the error text, which names the path of the bad
 * value. Tests that assert a default date freeze the clock first, and a hook restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFixture, withoutKey } from '../../test/fixtures/load_fixture';
import { CallHistoryPayload } from './call_history';
import { TaskEventPayload } from './task_event_payload';
import {
  ChatMessage, ForwardedFrom, ForwardedTo, LinkPreview, MediaAttachment, MessageReaction, ReplyPreview, ReplyThumbnail,
  type ChatMessageFields,
} from './message';
import { replyPreviewOf } from '../widgets/composer/model/reply_preview_of';
import { TolvekUser } from './tolvek_user';

const alice = new TolvekUser('u1', 'alice', 'Alice');

/**
 * Builds a message that is not pending, with a fixed id, conversation and date. The given fields
 * are spread after the sender, so a test may replace alice by passing its own sender.
 */
function msg(kind: string, body = '', fields: ChatMessageFields = {}): ChatMessage {
  return new ChatMessage('m1', 'c1', body, kind, new Date('2024-05-01T10:00:00Z'), false, { sender: alice, ...fields });
}

describe('ChatMessage.fromJson', () => {
  // Several tests here freeze the clock. Restoring it after each test keeps the fixed date from
  // reaching the ones that follow.
  afterEach(() => vi.useRealTimers());

  it('reads a full message', () => {
    const m = ChatMessage.fromJson(loadFixture('message_full'));
    expect([m.id, m.conversationId, m.body, m.kind]).toEqual(['m1', 'c1', 'Look [i]here[/i]', 'album']);
    expect(m.createdAt.toISOString()).toBe('2024-05-01T10:00:00.123Z');
    expect(m.sender).toEqual(new TolvekUser('u1', 'alice', 'Alice', 12, null));
    expect([m.mediaUrl, m.mimeType, m.fileName, m.fileSize]).toEqual(['/media/a/1.png', 'image/png', '1.png', 2048]);
    // The second attachment is expected with just an address and a kind, so its type, name and
    // size must equal the constructor's defaults.
    expect(m.attachments).toEqual([
      new MediaAttachment('/media/a/1.png', 'image', 'image/png', '1.png', 2048),
      new MediaAttachment('https://cdn.example/2.mp4', 'video'),
    ]);
    expect(m.replyToId).toBe('m0');
    // A thumbnail with an empty address stays in the list here, whereas an attachment with an
    // empty address is dropped, as a later test shows.
    expect(m.replyTo).toEqual(new ReplyPreview('m0', 'Earlier', 'Bob', 'bob', '/media/r/0.jpg', '0.jpg', 'image/jpeg', [
      new ReplyThumbnail('/media/r/0.jpg'), new ReplyThumbnail(''),
    ]));
    expect(m.forwardedFrom).toEqual(new ForwardedFrom('Carol', 'carol'));
    expect(m.forwardedTo).toEqual([new ForwardedTo('c2', 'Team'), new ForwardedTo('c3', 'Chat')]);
    expect(m.linkPreview).toEqual(new LinkPreview('https://example.org', 'Example', 'A page', '/i.png', 'Ex'));
    // The second reaction counts 5 with a single user listed: a count that was sent is not
    // corrected to the length of the list. The id "7" is text, since user ids are compared as
    // text.
    expect(m.reactions).toEqual([new MessageReaction('👍', 2, ['u1', '7']), new MessageReaction('🎉', 5, ['u2'])]);
    expect(m.editedAt?.toISOString()).toBe('2024-05-01T10:05:00.000Z');
    expect([m.deletedAt, m.conversationTitle, m.conversationIsGroup, m.pending, m.localAiBubble]).toEqual([null, 'Book club', true, false, false]);
  });

  // The id is the one key a message cannot do without. Missing lists become empty arrays, so
  // callers can loop over them without a null check, while missing single parts become null.
  it('reads a message with only an id as a text from nobody, created now', () => {
    vi.useFakeTimers({ now: new Date('2025-02-03T04:05:06Z') });
    const m = ChatMessage.fromJson({ id: 'm1' });
    expect([m.kind, m.body, m.conversationId, m.pending]).toEqual(['text', '', '', false]);
    expect(m.createdAt.toISOString()).toBe('2025-02-03T04:05:06.000Z');
    expect(m.sender).toEqual(new TolvekUser('', '', '', 160, null));
    expect([m.attachments, m.forwardedTo, m.reactions, m.replyTo, m.forwardedFrom, m.linkPreview]).toEqual([[], [], [], null, null, null]);
  });

  // A null sender counts as absent and lets the flat senderId and senderName take over. The flat
  // form has no handle, so the handle is empty. A sender object that is present but lacks its id
  // fails instead, as the table of failures shows.
  it('makes the sender from senderId and senderName when there is no sender object', () => {
    const m = ChatMessage.fromJson({ id: 'm1', sender: null, senderId: 'u7', senderName: 'Gus' });
    expect(m.sender).toEqual(new TolvekUser('u7', '', 'Gus', 160, null));
  });

  // A bad creation time does not reject the message. It is treated like a missing one and replaced
  // by the current time, unlike the wrongly typed values below, which throw.
  it('dates a message with an unparsable creation time now', () => {
    vi.useFakeTimers({ now: new Date('2025-02-03T04:05:06Z') });
    expect(ChatMessage.fromJson({ id: 'm1', createdAt: 'soon' }).createdAt.toISOString()).toBe('2025-02-03T04:05:06.000Z');
  });

  // An empty address and a missing one differ: the entry with "" is left out and the rest of the
  // list survives, but an entry without the mediaUrl key makes the whole message fail.
  it('keeps the image of two attachments when the first has an empty address', () => {
    const m = ChatMessage.fromJson({ id: 'm1', attachments: [{ mediaUrl: '', kind: 'image' }, { mediaUrl: '/a.png', kind: 'image' }] });
    expect(m.attachments).toEqual([new MediaAttachment('/a.png', 'image')]);
  });

  it('fails without an id', () => {
    expect(() => ChatMessage.fromJson(withoutKey(loadFixture('message_full'), 'id'))).toThrow(/^id:/);
  });

  // The patch is laid over a valid id, so the error can come only from the patched key. Nested
  // readers must put their own place in front of the path: a bad thumbnail inside a reply reports
  // replyTo.mediaThumbnails[0], not just its index. One bad part rejects the whole message.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an attachment without an address', { attachments: [{ kind: 'image' }] }, /^attachments\[0\]\.mediaUrl:/],
    ['a reaction that is not an object', { reactions: ['👍'] }, /^reactions\[0\]:/],
    ['a reaction without an emoji', { reactions: [{ count: 1 }] }, /^reactions\[0\]\.emoji:/],
    ['a reply preview without an id', { replyTo: { body: 'x' } }, /^replyTo\.id:/],
    ['a reply thumbnail that is not an object', { replyTo: { id: 'r', mediaThumbnails: ['/a.png'] } }, /^replyTo\.mediaThumbnails\[0\]:/],
    ['a link preview without a url', { linkPreview: { title: 'x' } }, /^linkPreview\.url:/],
    ['a sender object without an id', { sender: { handle: 'a', displayName: 'A' } }, /^sender\.id:/],
    ['a sender that is text', { sender: 'alice' }, /^sender:/],
    ['attachments that are an object', { attachments: {} }, /^attachments:/],
    ['forward targets that are text', { forwardedTo: 'c2' }, /^forwardedTo:/],
    ['a body that is a number', { body: 5 }, /^body:/],
    ['a file size that is text', { fileSize: '10' }, /^fileSize:/],
    ['a forward origin that is a list', { forwardedFrom: [] }, /^forwardedFrom:/],
  ])('fails on %s, naming the path', (_name, patch, path) => {
    expect(() => ChatMessage.fromJson({ id: 'm1', ...patch })).toThrow(path);
  });

  // This flag is lenient where body and fileSize are strict: the text "true" neither throws nor
  // counts as true.
  it('reads a conversation group flag that is not the boolean true as false', () => {
    expect(ChatMessage.fromJson({ id: 'm1', conversationIsGroup: 'true' }).conversationIsGroup).toBe(false);
  });
});

describe('message parts', () => {
  // A sent count wins over the user list and is cut to a whole number, so 2.9 gives 2. Without a
  // count, the number of user ids is used, and 0 if there are none.
  it.each<[string, Record<string, unknown>, number]>([
    ['two user ids and no count', { emoji: '👍', userIds: ['a', 'b'] }, 2],
    ['a count of 5', { emoji: '👍', count: 5, userIds: ['a'] }, 5],
    ['a count of 2.9', { emoji: '👍', count: 2.9 }, 2],
    ['neither', { emoji: '👍' }, 0],
  ])('a reaction with %s counts %s', (_name, json, count) => {
    expect(MessageReaction.fromJson(json).count).toBe(count);
  });

  // The numeric id 7 is stored as "7", so a lookup with the text id finds it. A null user, as when
  // nobody is signed in, has not reacted to anything.
  it('keeps reaction user ids in text form and answers who reacted', () => {
    const r = MessageReaction.fromJson({ emoji: '👍', userIds: [7, 'u1'] });
    expect(r.userIds).toEqual(['7', 'u1']);
    expect([r.reactedBy('7'), r.reactedBy('u1'), r.reactedBy('u2'), r.reactedBy(null)]).toEqual([true, true, false, false]);
  });

  // The trimmed display name comes first, then the handle with an @ in front, then the bare word.
  // Blanks count as missing at both steps, so a name of two spaces does not hide the handle.
  it.each<[string, string | null, string | null, string]>([
    ['a display name', ' Carol ', 'carol', 'Carol'],
    ['a name of two blanks and the handle bob', '  ', 'bob', '@bob'],
    ['a blank handle', null, '  ', 'Forwarded'],
    ['neither', null, null, 'Forwarded'],
  ])('a forward origin with %s is labelled %j', (_name, displayName, handle, label) => {
    expect(new ForwardedFrom(displayName, handle).label).toBe(label);
  });

  // A blank title gets the default here, unlike the title of a search hit, where an empty string
  // is kept.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank title', { conversationId: 'c', title: '   ' }, 'Chat'],
    ['no title', { conversationId: 'c' }, 'Chat'],
    ['a padded title', { conversationId: 'c', title: ' Team ' }, 'Team'],
  ])('a forward target with %s is titled %j', (_name, json, title) => {
    expect(ForwardedTo.fromJson(json).title).toBe(title);
  });

  // A target without a conversation id still reads, so code that opens the target has to expect
  // empty text.
  it('defaults a forward target without a conversation id to empty text', () => {
    expect(ForwardedTo.fromJson({}).conversationId).toBe('');
  });

  // toEqual ignores keys whose value is undefined and ignores order, so the key lists are compared
  // as well. A size of 0 must be written, which rules out a plain truthiness test on fileSize.
  // Reading the result back must give an equal attachment.
  it.each<[string, MediaAttachment, Record<string, unknown>]>([
    ['only the two required keys', new MediaAttachment('/a.bin', 'file'), { mediaUrl: '/a.bin', kind: 'file' }],
    ['every key in order', new MediaAttachment('/a.png', 'image', 'image/png', 'a.png', 12), { mediaUrl: '/a.png', kind: 'image', mimeType: 'image/png', fileName: 'a.png', fileSize: 12 }],
    ['a zero size', new MediaAttachment('/a', 'file', null, null, 0), { mediaUrl: '/a', kind: 'file', fileSize: 0 }],
  ])('an attachment writes %s', (_name, attachment, json) => {
    const written = attachment.toJson();
    expect(written).toEqual(json);
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(MediaAttachment.fromJson(written)).toEqual(attachment);
  });

  it('reads an attachment without a kind as a file', () => {
    expect(MediaAttachment.fromJson({ mediaUrl: '/x' }).kind).toBe('file');
  });

  // The thumbnail list wins, and the single address is not added to it: with both present,
  // /single.png does not appear. The single address stands in only when the list is empty, and an
  // empty address draws nothing.
  it.each<[string, ReplyPreview, string[]]>([
    ['thumbnails', new ReplyPreview('r', '', '', '', '/single.png', null, null, [new ReplyThumbnail('/t1.png')]), ['/t1.png']],
    ['only a media address', new ReplyPreview('r', '', '', '', '/single.png'), ['/single.png']],
    ['an empty media address', new ReplyPreview('r', '', '', '', ''), []],
    ['nothing', new ReplyPreview('r'), []],
  ])('a reply preview with %s draws those thumbnails', (_name, preview, urls) => {
    expect(preview.allThumbnails.map((t) => t.mediaUrl)).toEqual(urls);
  });

  // The extra kind key is ignored, so a reply preview does not record what sort of message it
  // quotes.
  it('reads a reply preview with only an id', () => {
    expect(ReplyPreview.fromJson({ id: 'r', kind: 'image' })).toEqual(new ReplyPreview('r'));
  });
});

describe('ChatMessage getters', () => {
  const image = new MediaAttachment('/a.png', 'image');

  // Deletion, by time or by kind, hides media even when an address is still there. Next come the
  // attachments, which win over the single address, so /other.png is not shown. A lone address
  // takes the message's kind, except that an album has no single kind and its item becomes a file.
  it.each<[string, ChatMessage, MediaAttachment[]]>([
    ['a deleted message with attachments', msg('image', '', { attachments: [image], deletedAt: new Date() }), []],
    ['a message of kind deleted', msg('deleted', '', { mediaUrl: '/a.png' }), []],
    ['attachments', msg('album', '', { attachments: [image], mediaUrl: '/other.png' }), [image]],
    ['an album without attachments but with an address', msg('album', '', { mediaUrl: '/f', mimeType: 'x/y', fileName: 'f', fileSize: 3 }), [new MediaAttachment('/f', 'file', 'x/y', 'f', 3)]],
    ['a single video', msg('video', '', { mediaUrl: '/v.mp4' }), [new MediaAttachment('/v.mp4', 'video')]],
    ['an empty address', msg('image', '', { mediaUrl: '' }), []],
    ['no media', msg('text', 'hi'), []],
  ])('media items of %s', (_name, m, items) => {
    expect(m.mediaItems).toEqual(items);
  });

  // There are two signs of deletion, the time and the kind, and either one is enough. Code that
  // tests only deletedAt would miss the last case.
  it.each<[string, ChatMessage, boolean, boolean, boolean]>([
    ['a text', msg('text'), false, false, false],
    ['a call', msg('call'), false, true, false],
    ['a task event', msg('task_event'), false, false, true],
    ['a message with a deletion time', msg('text', '', { deletedAt: new Date() }), true, false, false],
    ['a message of kind deleted', msg('deleted'), true, false, false],
  ])('%s: deleted %s, call %s, task event %s', (_name, m, deleted, call, task) => {
    expect([m.isDeleted, m.isCallHistory, m.isTaskEvent]).toEqual([deleted, call, task]);
  });

  // Any one of the four parts is enough for the wrap, but deletion overrides them: the last case
  // still has its reply and gets none.
  it.each<[string, ChatMessageFields, boolean]>([
    ['nothing', {}, false],
    ['a reply preview', { replyTo: new ReplyPreview('r') }, true],
    ['a link preview', { linkPreview: new LinkPreview('https://x.test') }, true],
    ['a forward origin', { forwardedFrom: new ForwardedFrom('A') }, true],
    ['a forward target', { forwardedTo: [new ForwardedTo('c', 'C')] }, true],
    ['a reply preview on a deleted message', { replyTo: new ReplyPreview('r'), deletedAt: new Date() }, false],
  ])('with %s the bubble draws the accent wrap: %s', (_name, fields, wrap) => {
    expect(msg('text', 'x', fields).hasAccentWrap).toBe(wrap);
  });

  // Up to two targets are named, and from three on only their number is shown. No targets gives
  // null rather than empty text, so a caller can leave the line out.
  it.each<[string[], string | null]>([
    [[], null],
    [['A'], 'Forwarded to A'],
    [['A', 'B'], 'Forwarded to A, B'],
    [['A', 'B', 'C'], 'Forwarded to 3 chats'],
  ])('forward label of targets %j is %j', (titles, label) => {
    expect(msg('text', 'x', { forwardedTo: titles.map((t, i) => new ForwardedTo(`c${i}`, t)) }).forwardedToLabel).toBe(label);
  });
});

describe('ChatMessage.copyWith', () => {
  // Read once while the tests are collected and shared by those below, so copyWith must leave the
  // original unchanged. If the fixture cannot be read, collection fails rather than a single test.
  const base = ChatMessage.fromJson(loadFixture('message_full'));

  // Clearing the pending flag must not change the id, because the id is what ties the copy to the
  // message it came from.
  it('keeps the client id as the id when the pending flag is cleared', () => {
    const pending = new ChatMessage('3f2504e0-4f89-41d3-9a0c-0305e82c3301', 'c1', 'hi', 'text', new Date(), true);
    const copy = pending.copyWith({ pending: false });
    expect([copy.id, copy.pending]).toEqual(['3f2504e0-4f89-41d3-9a0c-0305e82c3301', false]);
  });

  it('replaces the given values and copies everything else', () => {
    const attachments = [new MediaAttachment('/n.png', 'image')];
    const copy = base.copyWith({ body: 'new', kind: 'image', mediaUrl: '/n.png', mimeType: 'image/jpeg', fileName: 'n.png', fileSize: 1, attachments, pending: true });
    expect([copy.body, copy.kind, copy.mediaUrl, copy.mimeType, copy.fileName, copy.fileSize, copy.pending]).toEqual(['new', 'image', '/n.png', 'image/jpeg', 'n.png', 1, true]);
    // toBe asks for the very same array, so the given list is taken over without copying, and
    // changing it later would change the message too.
    expect(copy.attachments).toBe(attachments);
    // The names are fixed with "as const" so that copy[key] type-checks. A field added to the
    // message needs a place in this list, or nothing here notices when copyWith forgets it.
    const same = ['id', 'conversationId', 'createdAt', 'sender', 'replyToId', 'replyTo', 'forwardedFrom', 'forwardedTo', 'linkPreview', 'reactions', 'editedAt', 'deletedAt', 'conversationTitle', 'conversationIsGroup', 'localAiBubble'] as const;
    for (const key of same) expect(copy[key]).toEqual(base[key]);
  });

  // Null means "not given", the same as leaving the key out. Passing null therefore keeps the old
  // value, and removing an attachment or a body needs another way than copyWith.
  it('cannot clear a field to none', () => {
    const copy = base.copyWith({ mediaUrl: null, fileSize: null, body: null, attachments: null });
    expect([copy.mediaUrl, copy.fileSize, copy.body, copy.attachments]).toEqual([base.mediaUrl, base.fileSize, base.body, base.attachments]);
  });

  // The bubble flag is not among the values passed, so it must be carried over when the
  // placeholder text gives way to the answer.
  it('keeps a local AI bubble one', () => {
    const bubble = new ChatMessage('b1', 'c1', 'Thinking…', 'text', new Date(), true, { localAiBubble: true });
    expect(bubble.copyWith({ body: 'Answer', pending: false }).localAiBubble).toBe(true);
  });
});

describe('replyPreviewOf', () => {
  // One image has its type and name, the other has only an address, and the third is not an image,
  // so the tests can tell which attachment a preview picks.
  const photo = new MediaAttachment('/p1.jpg', 'image', 'image/jpeg', 'p1.jpg');
  const photo2 = new MediaAttachment('/p2.jpg', 'image');
  const doc = new MediaAttachment('/d.pdf', 'file', 'application/pdf', 'd.pdf');

  // The label for a kind is used only when the body is empty, so a captioned image reads as its
  // caption. A file prefers its name to the general label. An album counts all its attachments,
  // documents included: two photos and a PDF make 3. An unknown kind has no label and stays empty.
  it.each<[string, ChatMessage, string]>([
    ['an image with an empty body', msg('image', '', { mediaUrl: '/p.jpg' }), '📷 Photo'],
    ['a video', msg('video'), '🎬 Video'],
    ['an audio file', msg('audio'), '🎵 Audio'],
    ['a voice message', msg('voice'), '🎤 Voice message'],
    ['a file without a file name', msg('file', '', { mediaUrl: '/f' }), '📎 File'],
    ['a file with a file name', msg('file', '', { mediaUrl: '/f', fileName: 'notes.txt' }), 'notes.txt'],
    ['an album of three', msg('album', '', { attachments: [photo, photo2, doc] }), '📎 3 attachments'],
    ['another kind with an empty body', msg('sticker'), ''],
    ['a text body', msg('text', 'plain words'), 'plain words'],
    ['an image with a caption', msg('image', 'caption', { mediaUrl: '/p.jpg' }), 'caption'],
  ])('of %s reads %j', (_name, m, text) => {
    expect(replyPreviewOf(m, null).body).toBe(text);
  });

  it('of a text with markup is its plain text, no tags left', () => {
    expect(replyPreviewOf(msg('text', '[b]bold[/b] and [i]more[/i]')).body).toBe('bold and more');
  });

  // A call body is JSON and must not appear raw. By the preview rules, an empty body gives "Call"
  // and the other one gives "Missed audio call". Comparing with the payload's own preview keeps
  // the two places in step.
  it.each(['', '{"mode":"audio","outcome":"missed"}'])('of a call (body %j) is the call preview', (body) => {
    expect(replyPreviewOf(msg('call', body)).body).toBe(CallHistoryPayload.preview(body));
  });

  it('of a task event is the task-event preview, not its raw payload', () => {
    const body = '{"action":"created","task":"Buy milk"}';
    expect(replyPreviewOf(msg('task_event', body)).body).toBe(TaskEventPayload.preview(body));
  });

  // A quote comes before the rules for the kind, even for a call, whose body would otherwise be
  // turned into a label. It is not trimmed either, so the spaces at both ends survive.
  it.each(['call', 'image', 'text', 'album'])('of a %s with a quote is the quote, unchanged', (kind) => {
    expect(replyPreviewOf(msg(kind, 'body', { mediaUrl: '/p.jpg' }), ' the part I mean ').body).toBe(' the part I mean ');
  });

  // An empty quote would otherwise leave the reply with no text at all.
  it('takes an empty quote as none', () => {
    expect(replyPreviewOf(msg('text', 'body'), '').body).toBe('body');
  });

  // The PDF comes first in the album, yet the preview takes its address, name and type from the
  // first image. The thumbnails hold the two images in album order and leave the document out.
  it('carries the sender and the images of the message', () => {
    const p = replyPreviewOf(msg('album', '', { attachments: [doc, photo, photo2] }));
    expect([p.id, p.senderName, p.senderHandle]).toEqual(['m1', 'Alice', 'alice']);
    expect([p.mediaUrl, p.fileName, p.mimeType]).toEqual(['/p1.jpg', 'p1.jpg', 'image/jpeg']);
    expect(p.mediaThumbnails.map((t) => t.mediaUrl)).toEqual(['/p1.jpg', '/p2.jpg']);
  });

  // A file hands over neither address nor name, so no picture is drawn for it. Its name still
  // reaches the reader as the preview's body, as the table above shows for notes.txt.
  it('has one thumbnail for a single image and none for a file', () => {
    expect(replyPreviewOf(msg('image', '', { mediaUrl: '/p.jpg' })).mediaThumbnails).toEqual([new ReplyThumbnail('/p.jpg')]);
    const file = replyPreviewOf(msg('file', '', { mediaUrl: '/f', fileName: 'f.txt' }));
    expect([file.mediaUrl, file.fileName, file.mimeType, file.mediaThumbnails]).toEqual([null, null, null, []]);
  });
});
