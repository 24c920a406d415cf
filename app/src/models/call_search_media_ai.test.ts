/*
 * Checks the readers for calls, search answers and shared media, then the stored AI profile with
 * its key masking and readiness rules. Full records come from fixtures, and failure cases remove
 * or replace one key so that the error can be tied to it. The profile tests add generated strings
 * for the two rules that must hold for arbitrary keys: the JSON round trip and the limit on how
 * much of a key is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { loadFixture, withoutKey } from '../../test/fixtures/load_fixture';
import { CallInfo, SearchChatHit, SearchResults, SharedMediaItem } from './call_search_media_ai';
import { JsonShapeError } from '../util/json/json_read';
import { MediaAttachment } from './message';
import { AiProfile } from './ai_profile';
import { TolvekUser } from './tolvek_user';

describe('CallInfo.fromJson', () => {
  it('reads a full call', () => {
    expect(CallInfo.fromJson(loadFixture('call_full'))).toEqual(new CallInfo('k1', 'c1', 'u2', 'screen'));
  });

  it('reads a call without a mode as a video call', () => {
    expect(CallInfo.fromJson(withoutKey(loadFixture('call_full'), 'mode')).mode).toBe('video');
  });

  // The caller's id is checked although CallInfo does not keep it, so fromUserId belongs in this
  // list. The anchored pattern requires the error text to begin with the missing key.
  it.each(['id', 'conversationId', 'fromUserId', 'toUserId'])('cannot read a call without %s', (key) => {
    expect(() => CallInfo.fromJson(withoutKey(loadFixture('call_full'), key))).toThrow(new RegExp(`^${key}:`));
  });

  it('cannot read a call whose caller id is a number', () => {
    expect(() => CallInfo.fromJson({ ...loadFixture('call_full'), fromUserId: 1 })).toThrow(JsonShapeError);
  });
});

describe('SearchResults.fromJson', () => {
  // The third chat keeps its empty title: the "Chat" default is applied with ??, which replaces
  // null but not an empty string.
  it('reads the chats and people of a full answer, in order, and drops message hits', () => {
    const r = SearchResults.fromJson(loadFixture('search_full'));
    expect(r.chats).toEqual([
      new SearchChatHit('c1', 'Book club', true, '…see you…', 33, '/media/g.png', null),
      new SearchChatHit('c2', 'Chat'),
      new SearchChatHit('c3', ''),
    ]);
    expect(r.people).toEqual([new TolvekUser('u2', 'bob', 'Bob')]);
  });

  // SearchResults.empty is one shared instance, so it is checked here to equal what an answer
  // without lists gives.
  it('reads {} as empty chats and people', () => {
    const r = SearchResults.fromJson({});
    expect([r.chats, r.people]).toEqual([[], []]);
    expect([SearchResults.empty.chats, SearchResults.empty.people]).toEqual([[], []]);
  });

  // Message and media hits are parsed and then thrown away, yet a bad one still rejects the whole
  // answer. The expected path carries the list name and index, as in messages[0].id.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a message hit without an id', { messages: [{ body: 'x' }] }, /^messages\[0\]\.id:/],
    ['a media hit that is not an object', { media: ['/a.png'] }, /^media\[0\]:/],
    ['a chat hit without a conversation id', { chats: [{ title: 'T' }] }, /^chats\[0\]\.conversationId:/],
    ['a person without a handle', { people: [{ id: 'u', displayName: 'U' }] }, /^people\[0\]\.handle:/],
    ['chats that are an object', { chats: {} }, /^chats:/],
  ])('fails the search on %s', (_name, json, path) => {
    expect(() => SearchResults.fromJson(json)).toThrow(path);
  });
});

describe('SharedMediaItem.fromJson', () => {
  // Puts the real clock back even when a test fails, so a frozen time cannot leak into later
  // tests.
  afterEach(() => vi.useRealTimers());

  it('reads a full item', () => {
    const item = SharedMediaItem.fromJson(loadFixture('shared_media_full'));
    expect(item.attachment).toEqual(new MediaAttachment('/media/s/report.pdf', 'file', 'application/pdf', 'report.pdf', 10240));
    expect(item.createdAt.toISOString()).toBe('2024-05-02T08:15:00.000Z');
    expect([item.senderName, item.source, item.messageId]).toEqual(['Alice', 'task', 'm4']);
  });

  // A missing createdAt becomes the current time, which can be compared exactly only while the
  // clock is frozen.
  it('reads a minimal item as a file from a message, dated now', () => {
    vi.useFakeTimers({ now: new Date('2025-03-04T05:06:07Z') });
    const item = SharedMediaItem.fromJson({ mediaUrl: '/m.bin' });
    expect([item.attachment.kind, item.source, item.senderName, item.messageId]).toEqual(['file', 'message', '', null]);
    expect(item.createdAt.toISOString()).toBe('2025-03-04T05:06:07.000Z');
  });

  it('fails without a media address', () => {
    expect(() => SharedMediaItem.fromJson(withoutKey(loadFixture('shared_media_full'), 'mediaUrl'))).toThrow(/^mediaUrl:/);
  });
});

describe('AiProfile', () => {
  // The key comes first here because most cases vary it, while the AiProfile constructor takes it
  // last.
  const profile = (apiKey: string, model = 'm', baseUrl = '') => new AiProfile('p1', model, baseUrl, apiKey);

  it('reads a full profile', () => {
    expect(AiProfile.fromJson(loadFixture('ai_profile_full'))).toEqual(
      new AiProfile('3b6f0c1e-8f5e-4c1a-9d7a-2f1e0b9c8a7d', 'gpt-4o-mini', 'https://api.example.test/v1', 'sk-abcdefghijklmnop'),
    );
  });

  // Unlike the record readers above, the profile reader does not throw on wrong types: 42 becomes
  // "42", true becomes "true" and null becomes empty text.
  it('reads every value in its text form and a missing one as empty text', () => {
    const p = AiProfile.fromJson({ id: null, model: 42, baseUrl: true });
    expect([p.id, p.model, p.baseUrl, p.apiKey, p.displayName]).toEqual(['', '42', 'true', '', '42']);
  });

  // Comparing Object.keys with an array also fixes the order, which toEqual on the object would
  // ignore. The trip through JSON text shows that nothing is lost when a profile is stored as
  // JSON.
  it('writes exactly its four keys in order and reads them back', () => {
    fc.assert(fc.property(fc.string(), fc.string(), fc.string(), fc.string(), (id, model, baseUrl, key) => {
      const p = new AiProfile(id, model, baseUrl, key);
      const json = p.toJson();
      expect(Object.keys(json)).toEqual(['id', 'apiKey', 'model', 'baseUrl']);
      expect(AiProfile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
    }));
  });

  // The limit lies between 15 and 16 characters, counted after trimming. Shorter keys get the same
  // eight dots whatever their length, so the mask does not give the length away.
  it.each<[string, string, string]>([
    ['a blank key', '   ', 'No key'],
    ['a 10-character key', 'abcdefghij', '••••••••'],
    ['a 12-character key', 'AIzaSyABCDEF', '••••••••'],
    ['a 15-character key', 'sk-abcdefghijkl', '••••••••'],
    ['a 16-character key', 'sk-abcdefghijklm', 'sk-a…jklm'],
    ['a padded long key', '  sk-abcdefghijklmnopqrstuvwxyz  ', 'sk-a…wxyz'],
  ])('masks %s as %j', (_name, key, masked) => {
    expect(profile(key).maskedKey).toBe(masked);
  });

  // A partial mask shows 4 + 4 = 8 characters, so the trimmed key needs at least 16. At 15 the
  // half would be 7.5 and the check would fail. The two fixed masks reveal no characters and are
  // skipped.
  it('never reveals more than half of any key', () => {
    fc.assert(fc.property(fc.string({ minLength: 1, maxLength: 40 }), (key) => {
      const masked = profile(key).maskedKey;
      if (masked === 'No key' || masked === '••••••••') return;
      // Four characters from each end are shown.
      expect(8).toBeLessThanOrEqual(key.trim().length / 2);
    }));
  });

  // Readiness needs a key and a model, plus a base address unless the key is a Gemini one. Values
  // of blanks count as missing.
  it.each<[string, AiProfile, boolean]>([
    ['a Gemini-style key, a model and no base address', profile('AIzaSyExample', 'gemini-2.0-flash'), true],
    ['another key without a base address', profile('sk-example', 'gpt-4o'), false],
    ['another key with a base address', profile('sk-example', 'gpt-4o', 'https://api.example.test'), true],
    ['a key and base address but a blank model', profile('sk-example', '  ', 'https://api.example.test'), false],
    ['a blank key', profile('  ', 'gpt-4o', 'https://api.example.test'), false],
    ['a blank base address', profile('sk-example', 'gpt-4o', '   '), false],
  ])('a profile with %s is ready: %s', (_name, p, ready) => {
    expect(p.isReady).toBe(ready);
  });

  // The prefix is matched by exact case at the start of the trimmed key, so "sk-AIza" does not
  // qualify.
  it.each<[string, boolean]>([
    ['AIzaSyExample', true],
    ['  AIzaSyExample', true],
    ['aizaSyExample', false],
    ['sk-AIza', false],
  ])('%j is a Gemini key: %s', (key, gemini) => {
    expect(profile(key).isGeminiKey).toBe(gemini);
  });

  // The shown name is trimmed, and a blank model gets a placeholder instead of an empty label.
  it.each<[string, string]>([
    ['  gpt-4o ', 'gpt-4o'],
    ['   ', 'Unnamed model'],
  ])('a model of %j is shown as %j', (model, name) => {
    expect(profile('k', model).displayName).toBe(name);
  });
});
