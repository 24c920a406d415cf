/*
 * Exercises the rules behind the message actions on messages built in memory: how a message is
 * described to the AI and wrapped in a request, which messages can be edited, what formatting a
 * selection does to the body, and which task an event opens. `msg` builds the messages, sent by
 * `me` unless a case names another sender. Messages inside tables are created while the tests are
 * collected, those in test bodies while they run, and the counter behind `msg` is the only
 * changing state they share.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MediaAttachment } from '../../../models/message';
import { TolvekUser } from '../../../models/tolvek_user';
import { TextFormat } from '../../../util/markup/rich_text_markup';
import {
  _askAiCommand, _askAiDialogSnippet, _askAiWho, _findLastEditableOwnMessage, _formattedBody, _messageAiSnippet,
  _messageIsEditable, _taskEventTarget,
} from './message_action_rules';

const me = new TolvekUser('me', 'cora', 'Cora');
const bob = new TolvekUser('bob', 'bob', 'Bob');

/**
 * Gives each message its own id and a later minute than the one before. Past 59 the Date
 * constructor carries into the hour, so number 60 is stamped 13:00 and the order holds.
 */
let serial = 0;
function msg(body: string, kind = 'text', fields: { sender?: TolvekUser; deleted?: boolean; fileName?: string; localAi?: boolean; pending?: boolean; attachments?: MediaAttachment[] } = {}) {
  serial += 1;
  return new ChatMessage(`m${serial}`, 'c1', body, kind, new Date(2026, 0, 1, 12, serial), fields.pending ?? false, {
    sender: fields.sender ?? me,
    deletedAt: fields.deleted === true ? new Date() : null,
    fileName: fields.fileName ?? null,
    localAiBubble: fields.localAi ?? false,
    attachments: fields.attachments ?? [],
  });
}

describe('_messageAiSnippet', () => {
  // The order of the checks decides these: deletion hides the body, then call and AI payloads are
  // read, then a body that isn't blank wins over the kind. That is why the captioned cat.png gives
  // "look", and the file name counts only once the body is blank. An AI body that fails to parse
  // drops through to the plain-text step.
  it.each([
    ['a deleted message', msg('secret', 'text', { deleted: true }), '(deleted message)'],
    ['a call entry', msg('{"mode":"audio","outcome":"missed"}', 'call'), 'Missed audio call'],
    ['an AI turn with both sides', msg('{"v":1,"q":" why? ","a":"because "}', 'ai'), 'Q: why?\nA: because'],
    ['an AI turn with only an answer', msg('{"v":1,"q":"","a":"hello"}', 'ai'), 'A: hello'],
    ['a local AI bubble', msg('{"v":1,"q":"hi","a":"there"}', 'text', { localAi: true }), 'Q: hi\nA: there'],
    ['an AI body that is no payload falls to its text', msg('plain words', 'ai'), 'plain words'],
    ['formatted text reads plain', msg('[b]bold[/b] move'), 'bold move'],
    ['an image with a name', msg('', 'image', { fileName: 'cat.png' }), '(image: cat.png)'],
    ['an image without one', msg('', 'image'), '(image)'],
    ['a captioned image reads its caption', msg('look', 'image', { fileName: 'cat.png' }), 'look'],
    ['a video', msg('', 'video'), '(video)'],
    ['a voice message', msg('', 'voice'), '(voice message)'],
    ['audio', msg('', 'audio'), '(audio)'],
    ['a named file', msg('', 'file', { fileName: 'plan.pdf' }), '(file: plan.pdf)'],
    ['a file without a name', msg('', 'file'), '(file)'],
    ['an album', msg('', 'album'), '(album)'],
    ['any other kind', msg('', 'sticker'), '(message)'],
  ])('%s', (_name, message, snippet) => {
    expect(_messageAiSnippet(message)).toBe(snippet);
  });

  it('a 2,000-character message shows 160 characters in the dialog and sends 800', () => {
    // The cuts are chained: 2,000 characters become 800 plus an ellipsis, and the dialog shortens
    // that 801-character snippet to 160 plus its own ellipsis. The command must carry the longer
    // one.
    const long = msg('x'.repeat(2000), 'text', { sender: bob });
    const snippet = _messageAiSnippet(long);
    expect(snippet).toBe(`${'x'.repeat(800)}\u2026`);
    expect(_askAiDialogSnippet(snippet)).toBe(`${'x'.repeat(160)}\u2026`);
    expect(_askAiCommand('What is it?', _askAiWho(long), snippet)).toBe(`# What is it?\n\nAbout this message from Bob:\n${'x'.repeat(800)}\u2026`);
  });

  // Names are trimmed before they are tested, so a display name of one space counts as missing and
  // the handle takes over.
  it.each([
    ['the display name', new TolvekUser('u', 'dex', '  Dex W  '), 'Dex W'],
    ['the handle without a name', new TolvekUser('u', 'dex', ' '), '@dex'],
    ['someone without either', new TolvekUser('u', '', ''), 'someone'],
  ])('who: %s', (_name, sender, who) => {
    expect(_askAiWho(msg('hi', 'text', { sender }))).toBe(who);
  });
});

describe('_messageIsEditable', () => {
  // Without a body, voice messages and AI turns are refused while pictures, files and albums are
  // accepted, since those can still gain a caption.
  it.each<[string, ChatMessage, boolean]>([
    ['text', msg('hi'), true],
    ['empty text', msg(''), true],
    ['deleted text', msg('hi', 'text', { deleted: true }), false],
    ['a call entry', msg('{"mode":"video"}', 'call'), false],
    ['a voice message without text', msg('', 'voice'), false],
    ['a voice message with text', msg('transcript', 'voice'), true],
    ['a task event', msg('', 'task_event'), false],
    ['an AI turn without a body', msg('', 'ai'), false],
    ...['image', 'video', 'file', 'album', 'audio'].map((kind): [string, ChatMessage, boolean] => [`an empty ${kind}`, msg('', kind), true]),
  ])('%s', (_name, message, editable) => {
    expect(_messageIsEditable(message)).toBe(editable);
  });
});

describe('_findLastEditableOwnMessage', () => {
  it('skips own voice messages without text and call entries, and others\' messages', () => {
    const text = msg('the one');
    // Oldest first, so the search has to work back from the end past three unsuitable entries and
    // stop at `text` before it reaches "older".
    const list = [msg('older'), text, msg('', 'voice'), msg('{"mode":"audio"}', 'call'), msg('theirs', 'text', { sender: bob })];
    expect(_findLastEditableOwnMessage(list, 'me')).toBe(text);
  });

  it('takes a captioned picture, file or album as the newest own message', () => {
    for (const kind of ['image', 'file', 'album']) {
      const captioned = msg('look at this', kind, { fileName: 'x.png' });
      expect(_findLastEditableOwnMessage([msg('older'), captioned], 'me')).toBe(captioned);
    }
  });

  // The search is stricter than `_messageIsEditable`: an image without a caption is editable by
  // that rule, yet it isn't picked here.
  it.each([
    ['no user', [msg('hi')], null],
    ['no own message', [msg('hi', 'text', { sender: bob })], 'me'],
    ['only a deleted own message', [msg('hi', 'text', { deleted: true })], 'me'],
    ['only an own image without caption', [msg('', 'image')], 'me'],
    ['only a pending own message', [msg('hi', 'text', { pending: true })], 'me'],
    ['only a local AI bubble', [msg('{"v":1,"q":"hi","a":"there"}', 'text', { localAi: true })], 'me'],
  ])('none with %s', (_name, list, user) => {
    expect(_findLastEditableOwnMessage(list, user)).toBeNull();
  });
});

describe('_formattedBody', () => {
  const bold = TextFormat.of({ bold: true });

  it('bold on characters 3 to 7 changes only that run', () => {
    // The end is exclusive: 3 to 7 covers characters 3, 4, 5 and 6, "lo w".
    expect(_formattedBody(msg('Hello world'), 3, 7, bold)).toBe('Hel[b]lo w[/b]orld');
  });

  it('clamps the selection to the text', () => {
    expect(_formattedBody(msg('Hi'), -4, 99, bold)).toBe('[b]Hi[/b]');
  });

  // Null comes about in three ways: deleted and call messages return before any parsing, a start
  // at or past the end stops after clamping, and bold over text already bold serializes to the
  // same body. Offsets count plain text, so 0 to 5 spans all of "Hello" despite its tags.
  it.each([
    ['an empty selection', msg('Hello'), 2, 2, bold],
    ['an inverted selection', msg('Hello'), 4, 1, bold],
    ['a format that changes nothing', msg('[b]Hello[/b]'), 0, 5, bold],
    ['a deleted message', msg('Hello', 'text', { deleted: true }), 0, 5, bold],
    ['a call entry', msg('{"mode":"video"}', 'call'), 0, 5, bold],
  ])('nothing to send for %s', (_name, message, start, end, format) => {
    expect(_formattedBody(message, start, end, format)).toBeNull();
  });
});

describe('_taskEventTarget', () => {
  it.each([
    ['a subtask event opens its parent', '{"action":"subtask","taskId":"t2","parentId":"t1"}', 't1'],
    ['a task event opens its task', '{"action":"status","taskId":"t2","to":"Done"}', 't2'],
    ['an empty parent falls to the task', '{"action":"status","taskId":"t2","parentId":""}', 't2'],
    ['no ids', '{"action":"created"}', null],
    ['no payload', 'not json', null],
  ])('%s', (_name, body, target) => {
    expect(_taskEventTarget(msg(body, 'task_event'))).toBe(target);
  });
});
