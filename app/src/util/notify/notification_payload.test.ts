/*
 * Pins the exact payload texts and the rules for reading them back, since a notification's payload
 * is written at one time and read at another. The call tests send caller names through encoding
 * and decoding together, and the rest check the numeric ids and the age limit of calls. Times are
 * passed in as numbers, so nothing here depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  androidNotificationId, decodeNotificationPayload, encodeCallNotificationPayload, encodeNotificationPayload,
  isStaleCallCreatedAt, _payloadToMap,
} from './notification_payload';

describe('notification payload texts', () => {
  it.each<[Record<string, string>, string]>([
    [{ type: 'call.incoming', callId: 'c1' }, 'type=call.incoming|callId=c1'],
    [{ type: 'message', conversationId: 'c1' }, 'type=message|conversationId=c1'],
    [{}, ''],
  ])('encodes %j as %j', (entries, text) => {
    expect(encodeNotificationPayload(entries)).toBe(text);
  });

  // In the first row "b" has no "=" and "=x" has no key, so both are skipped, while "c=2=3" splits
  // at its first "=" only. Just %25, %7C and %3D are unescaped, which is why "50%" and "%41" come
  // back unchanged.
  it.each<[string, Record<string, string>]>([
    ['a=1|b|=x|c=2=3', { a: '1', c: '2=3' }],
    ['', {}],
    ['k=1|k=2', { k: '2' }],
    ['name=50%|x=%41', { name: '50%', x: '%41' }],
  ])('decodes %j', (text, entries) => {
    expect(Object.fromEntries(decodeNotificationPayload(text))).toEqual(entries);
  });

  it('reads an absent payload as no entries', () => {
    expect(_payloadToMap(undefined).size).toBe(0);
    expect(_payloadToMap(null).size).toBe(0);
  });

  // Each name holds a character that would otherwise split or forge entries. The last one is
  // written as "%257C already escaped"; decoding is a single pass, so it turns %25 into "%" and
  // does not read the resulting "%7C" again.
  it.each([
    'Bob|callId=X|mode=control',
    'a=b',
    '100% = all|',
    '%7C already escaped',
  ])('keeps the display name %j whole through a call payload', (name) => {
    const text = encodeCallNotificationPayload({ callId: 'c1', conversationId: 'room7', callerDisplayName: name, mode: 'audio' });
    const read = decodeNotificationPayload(text);
    expect([read.get('callerDisplayName'), read.get('callId'), read.get('mode')]).toEqual([name, 'c1', 'audio']);
  });

  it('lists only the non-empty call values, type first, in a fixed order', () => {
    expect(encodeCallNotificationPayload({ callId: 'c1', conversationId: 'room7', mode: '' })).toBe(
      'type=call.incoming|conversationId=room7|callId=c1',
    );
    expect(encodeCallNotificationPayload({
      createdAt: 1700000000000, callerAvatarHue: 42, callerHandle: 'ann', callerDisplayName: 'Ann', fromUserId: 'u1',
      mode: 'video', callId: 'k', conversationId: 'c', extra: 'dropped',
    })).toBe(
      'type=call.incoming|conversationId=c|callId=k|mode=video|fromUserId=u1|callerDisplayName=Ann|callerHandle=ann|callerAvatarHue=42|createdAt=1700000000000',
    );
  });

  // For "abc" the hash runs 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354. The long
  // tag overflows 32 bits on the way and is there for the range checks.
  it.each<[string, number]>([
    ['abc', 96354],
    ['call:c1', 548595402],
    ['chat:' + 'x'.repeat(200), androidNotificationId('chat:' + 'x'.repeat(200))],
  ])('names the tag %j by the id %d', (tag, id) => {
    expect(androidNotificationId(tag)).toBe(id);
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
  });

  // The mask drops bit 31 and everything above it, so 2 ** 31 + 5 leaves 5.
  it('names an untagged notification by the time, kept to 31 bits', () => {
    expect(androidNotificationId('', 2 ** 31 + 5)).toBe(5);
  });

  const now = 1_800_000_000_000;
  // The limit itself still rings: 90,000 ms is fresh and 90,001 is stale. Absent, zero or
  // unreadable times count as unknown and never as stale, and a time ahead of the clock gives a
  // negative age.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['soon', false],
    [String(now - 90_000), false],
    [String(now - 90_001), true],
    [String(now - 100_000), true],
    [String(now + 5_000), false],
  ])('calls a call created at %j stale: %s', (createdAt, stale) => {
    expect(isStaleCallCreatedAt(createdAt, now)).toBe(stale);
  });
});
