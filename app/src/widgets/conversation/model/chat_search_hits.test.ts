/*
 * Follows a message to its search hits: its visible text is derived first, the query is counted in
 * that text, and file names matter only when the count is zero. A shared helper builds the
 * messages with one sender and time, so cases differ only in what they pass. The last table checks
 * the bounds for stepping through hits.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MediaAttachment } from '../../../models/message';
import { _canSearchStep, _expandChatSearchHits, _fileNameHasQuery, _visibleSearchText } from './chat_search_hits';
import { TolvekUser } from '../../../models/tolvek_user';

const bob = new TolvekUser('u-bob', 'bob', 'Bob');
const when = new Date('2026-03-02T10:00:00Z');
/**
 * Spreading extra after sender lets a case override the sender too.
 */
const message = (id: string, body: string, kind = 'text', extra: ConstructorParameters<typeof ChatMessage>[6] = {}) =>
  new ChatMessage(id, 'c', body, kind, when, false, { sender: bob, ...extra });

describe('_visibleSearchText', () => {
  it.each([
    ['markup is read as plain text', message('m', '[b]bold[/b] and [i]it[/i]'), 'bold and it'],
    ['a deleted message shows nothing', message('m', 'gone', 'text', { deletedAt: when }), ''],
    ['a task event shows its label', message('m', JSON.stringify({ action: 'created', summary: 'Dex made a task' }), 'task_event'), 'Dex made a task'],
    ['a task event without a payload shows nothing', message('m', 'not json', 'task_event'), ''],
    ['an AI turn shows question and answer', message('m', JSON.stringify({ v: 1, q: 'Why?', a: 'Because.' }), 'ai'), 'Why?\nBecause.'],
    ['an AI body without a payload is read as markup', message('m', '[b]plain[/b]', 'ai'), 'plain'],
  ])('%s', (_name, m, text) => {
    expect(_visibleSearchText(m)).toBe(text);
  });
});

describe('_expandChatSearchHits', () => {
  it('gives one hit per occurrence, in any letter case, never overlapping, in the answer order', () => {
    const hits = _expandChatSearchHits([message('new', 'Kiwi kiwi KIWI'), message('old', 'aaaa')], 'kiwi');
    expect(hits.map((h) => [h.messageId, h.occurrence])).toEqual([['new', 0], ['new', 1], ['new', 2]]);
    // Matches start at 0 and 2; counting overlaps would give three.
    expect(_expandChatSearchHits([message('m', 'aaaa')], 'aa').map((h) => h.occurrence)).toEqual([0, 1]);
  });

  it('counts a file named by the query once, when its text lacks the query', () => {
    const file = message('f', '', 'file', { fileName: 'Report-Q3.pdf' });
    const album = message('a', 'photos', 'album', { attachments: [new MediaAttachment('/m/1', 'file', null, 'budget.xlsx')] });
    const both = message('b', 'the report', 'file', { fileName: 'report.pdf' });
    // Message b matches by text and by name yet gives one hit, because the name check runs only
    // when the text count is 0.
    const hits = _expandChatSearchHits([file, album, both], ' REPORT ');
    expect(hits.map((h) => [h.messageId, h.occurrence])).toEqual([['f', 0], ['b', 0]]);
    expect(_fileNameHasQuery(album, 'budget')).toBe(true);
    // The blank query needs its own guard: trimmed it is '', which includes() finds in every name.
    expect(_fileNameHasQuery(file, '  ')).toBe(false);
  });

  it('finds nothing for a blank query', () => {
    expect(_expandChatSearchHits([message('m', 'anything')], '   ')).toEqual([]);
  });
});

describe('_canSearchStep', () => {
  // The target index must stay within 0 to count - 1: from 2 of 3 hits, +1 gives 3 and is refused.
  it.each([
    [0, 0, 1, false],
    [3, 0, 1, true],
    [3, 0, -1, false],
    [3, 2, 1, false],
    [3, 2, -1, true],
  ])('%i hits at %i, step %i → %s', (count, index, delta, can) => {
    expect(_canSearchStep(count, index, delta)).toBe(can);
  });
});
