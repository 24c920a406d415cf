/*
 * Pins down the text that server code derives from a message: its plain form, the quote in a
 * reply, the notification line, the labels of calls and task events, and the search text. Markup
 * cases come from a JSON file in the client's source tree, so a change there also changes what is
 * demanded of the server. The other tables start from one blank text message, spread a few fields
 * over it and compare the returned string exactly. The functions are called directly, with no
 * server or database running.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { markupToPlain } from '../src/chat/markup_plain.js';
import { genuineQuote, notificationPreview, replyPreviewFor, searchTextOf, type MessageContent } from '../src/chat/message_text.js';
import { callPreview, taskEventPreview } from '../src/chat/payload_labels.js';

// The client's case table: the server must read every body exactly as the client's reader does.
const clientCases = (JSON.parse(
  readFileSync(new URL('../../app/src/util/markup/markup_cases.json', import.meta.url), 'utf8'),
) as { cases: { markup: string; plain: string }[] }).cases;

describe('markupToPlain reads bodies as the client does', () => {
  // The objects become pairs because it.each spreads an array over the parameters of the test. %j
  // prints both values as JSON, which keeps line breaks and quotes visible in the test name.
  it.each(clientCases.map((c) => [c.markup, c.plain]))('%j reads as %j', (markup, plain) => {
    expect(markupToPlain(markup)).toBe(plain);
  });

  // A closing tag pairs with the nearest open one. Of 10,000 opening tags the single [/b] consumes
  // the last, so 9,999 stay as literal text in front of the x. With no closing tag at all, the
  // whole body comes back unchanged.
  it('reads thousands of unclosed tags in one pass', () => {
    const body = '[b]'.repeat(10_000) + 'x' + '[/b]';
    expect(markupToPlain(body)).toBe('[b]'.repeat(9_999) + 'x');
    expect(markupToPlain('[i]'.repeat(10_000))).toBe('[i]'.repeat(10_000));
  });
});

/**
 * A text message with nothing in it. Tests copy it with a spread and never change it, so a row
 * without a kind is a text message and a row without a body has an empty one.
 */
const base: MessageContent = {
  id: 'm1',
  kind: 'text',
  body: '',
  mediaUrl: null,
  mimeType: null,
  fileName: null,
  fileSize: null,
  attachments: [],
  deletedAt: null,
};
const sender = { displayName: 'Ada', handle: 'ada' };
const image = (url: string) => ({ mediaUrl: url, kind: 'image', fileName: 'p.png', mimeType: 'image/png' });

describe('replyPreviewFor', () => {
  // Columns are the case name, the fields laid over the base, the selected quote and the expected
  // body. The rows fix an order: a non-empty quote wins even over a caption, then comes the text
  // of the body, and a label for the kind stands in when there is no body. An unknown kind without
  // a body yields an empty string, not a label.
  it.each<[string, Partial<MessageContent>, string | null, string]>([
    ['a quote wins over everything', { kind: 'image', body: 'caption' }, 'just this', 'just this'],
    ['a call shows its label', { kind: 'call', body: '{"mode":"audio","outcome":"missed"}' }, null, 'Missed audio call'],
    ['a task event shows its label', { kind: 'task_event', body: '{"action":"created","task":"Ship"}' }, null, '📋 added task “Ship”'],
    ['a markup body reads as plain text', { body: '[b]Hello[/b] \\[there\\]' }, null, 'Hello [there]'],
    ['a photo without caption', { kind: 'image', mediaUrl: '/media/x/p.png' }, null, '📷 Photo'],
    ['a video without caption', { kind: 'video' }, null, '🎬 Video'],
    ['audio', { kind: 'audio' }, null, '🎵 Audio'],
    ['a voice message', { kind: 'voice' }, null, '🎤 Voice message'],
    ['a file names its file', { kind: 'file', fileName: 'report.pdf' }, null, 'report.pdf'],
    ['a file without a name', { kind: 'file' }, null, '📎 File'],
    ['an album counts its files', { kind: 'album', attachments: [image('/media/a/1.png'), image('/media/a/2.png')] }, null, '📎 2 attachments'],
    ['an empty quote counts as none', { body: 'hi' }, '', 'hi'],
    ['another kind without body', { kind: 'sticker' }, null, ''],
  ])('%s', (_case, fields, quote, text) => {
    expect(replyPreviewFor({ ...base, ...fields }, sender, quote).body).toBe(text);
  });

  // The PDF stands first in the album on purpose: the preview picture must be the first image, not
  // the first attachment. toMatchObject compares array lengths, so a third thumbnail for the PDF
  // would fail the test.
  it('carries sender and the images as thumbnails, the first as the preview picture', () => {
    const preview = replyPreviewFor(
      { ...base, kind: 'album', attachments: [{ mediaUrl: '/media/a/doc.pdf', kind: 'file' }, image('/media/a/1.png'), image('/media/a/2.png')] },
      sender,
    );
    expect(preview).toMatchObject({
      id: 'm1',
      senderName: 'Ada',
      senderHandle: 'ada',
      mediaUrl: '/media/a/1.png',
      fileName: 'p.png',
      mimeType: 'image/png',
      mediaThumbnails: [{ mediaUrl: '/media/a/1.png' }, { mediaUrl: '/media/a/2.png' }],
    });
  });

  // The media path is left set here, so the result must come from the message being deleted and
  // not from its fields being blank.
  it('a deleted message quotes nothing and shows no picture', () => {
    const preview = replyPreviewFor({ ...base, kind: 'deleted', deletedAt: 1, mediaUrl: '/media/x/p.png' }, sender);
    expect(preview).toMatchObject({ body: '', mediaUrl: null, mediaThumbnails: [] });
  });
});

describe('genuineQuote', () => {
  const text = { ...base, body: '[b]Meet me[/b] at the\n  station at [i]nine[/i].' };
  // A quote is kept when it occurs in the plain text of the message, with letter case respected.
  // Runs of white space count as equal: "at the station" matches although the text has a line
  // break and two spaces there. The kept quote is the given wording with its ends trimmed. A label
  // such as the one for a photo is not message text, so it cannot be quoted.
  it.each<[string, MessageContent, string | undefined, string | null]>([
    ['a word of the text', text, 'station', 'station'],
    ['the whole text as shown', text, 'Meet me at the\n  station at nine.', 'Meet me at the\n  station at nine.'],
    ['a selection across the line break, joined differently', text, 'at the station', 'at the station'],
    ['white space around a selection', text, '  nine. ', 'nine.'],
    ['words the message never said', text, 'I owe you 500 dollars', null],
    ['the markup itself', text, '[b]Meet me[/b]', null],
    ['a different letter case', text, 'meet me', null],
    ['an empty quote', text, '', null],
    ['no quote', text, undefined, null],
    ['a caption of a photo', { ...base, kind: 'image', body: 'sunset over the bay', mediaUrl: '/media/x/p.png' }, 'the bay', 'the bay'],
    ['the label a photo shows without caption', { ...base, kind: 'image', mediaUrl: '/media/x/p.png' }, '📷 Photo', null],
    ['a deleted message', { ...text, kind: 'deleted', deletedAt: 1 }, 'station', null],
    ['the question and answer of an AI turn', { ...base, kind: 'ai', body: '{"v":1,"q":"how far","a":"two miles"}' }, 'two miles', 'two miles'],
  ])('%s', (_case, message, quote, kept) => {
    expect(genuineQuote(message, quote)).toBe(kept);
  });
});

describe('notificationPreview', () => {
  // The limit of 140 counts whole code points, not UTF-16 units. An emoji such as 😀 takes two
  // units, so 140 of them have a length of 280 and must still come through whole. A photo ignores
  // its caption, while a voice message prefers its trimmed transcript over the label.
  it.each<[string, Partial<MessageContent>, string]>([
    ['text, as plain text', { body: '[i]see[/i] you' }, 'see you'],
    ['long text, cut to 140 characters', { body: 'é'.repeat(150) }, 'é'.repeat(140)],
    ['emoji are never cut in half', { body: '😀'.repeat(150) }, '😀'.repeat(140)],
    ['an AI turn, by its answer', { kind: 'ai', body: '{"v":1,"q":"why?","a":"because"}' }, 'because'],
    ['a photo, whatever its caption', { kind: 'image', body: 'look' }, '📷 Photo'],
    ['a voice message with a transcript', { kind: 'voice', body: ' hello there ' }, 'hello there'],
    ['a voice message without one', { kind: 'voice' }, '🎤 Voice message'],
    ['an album', { kind: 'album' }, '📎 Album'],
    ['a file', { kind: 'file', fileName: 'a.zip' }, 'a.zip'],
    ['a call', { kind: 'call', body: '{"mode":"video","durationSec":65}' }, 'Video call · 1:05'],
  ])('%s', (_case, fields, text) => {
    expect(notificationPreview({ ...base, ...fields })).toBe(text);
  });
});

describe('payload labels', () => {
  // Durations are whole seconds, cut and not rounded, and never below zero: 3723 is 1 hour, 2
  // minutes and 3 seconds, and 65.9 gives 1:05. A missing mode reads as video, and an outcome in
  // the wrong letter case is ignored. A field of the wrong type makes the raw body the preview,
  // and a blank body gives the bare label.
  it.each([
    ['{"mode":"screen","outcome":"canceled"}', 'Canceled screen share'],
    ['{"durationSec":3723}', 'Video call · 1:02:03'],
    ['{"durationSec":-5}', 'Video call · 0:00'],
    ['{"durationSec":65.9}', 'Video call · 1:05'],
    ['{"outcome":"Missed"}', 'Video call · 0:00'],
    ['{"mode":5}', '{"mode":5}'],
    ['{"durationSec":"60"}', '{"durationSec":"60"}'],
    ['  ', 'Call'],
  ])('the call body %j previews as %j', (body, text) => {
    expect(callPreview(body)).toBe(text);
  });

  // Optional fields choose the wording: a status event without "from" says "set", one with it says
  // "changed", and an assignment that names nobody says "cleared". A summary replaces the built
  // sentence after trimming. A blank action falls back to the raw body.
  it.each([
    ['{"action":"status","task":"Ship","to":"Done"}', '📋 set status of “Ship” to Done'],
    ['{"action":"status","task":"Ship","from":"Review","to":"Done"}', '📋 changed status of “Ship” from Review to Done'],
    ['{"action":"assigned","task":"Ship"}', '📋 cleared the assignee of “Ship”'],
    ['{"action":"subtask","task":"a","parent":"b"}', '📋 added subtask “a” to “b”'],
    ['{"action":"deleted","task":"x","summary":"  tidied up "}', '📋 tidied up'],
    ['{"action":" "}', '📋 {"action":" "}'],
    ['', '📋 Task update'],
  ])('the task event %j previews as %j', (body, text) => {
    expect(taskEventPreview(body)).toBe(text);
  });
});

describe('searchTextOf', () => {
  // Body and file name are joined by a line break, and both are lower-cased, so a search term has
  // to be lower-cased too before it is compared with this text.
  it('holds the visible text and the file names, lower-cased', () => {
    const text = searchTextOf({ ...base, kind: 'album', body: '[b]Trip[/b]', attachments: [{ mediaUrl: '/m', kind: 'file', fileName: 'Beach.JPG' }] });
    expect(text).toBe('trip\nbeach.jpg');
  });

  // The deleted case keeps its kind and body and sets only deletedAt, which shows that the
  // timestamp alone is enough to empty the search text.
  it('finds an AI turn by question and answer, a deleted message by nothing', () => {
    expect(searchTextOf({ ...base, kind: 'ai', body: '{"v":1,"q":"Capital?","a":"Paris"}' })).toBe('capital?\nparis');
    expect(searchTextOf({ ...base, body: 'gone', deletedAt: 5 })).toBe('');
  });
});
