/*
 * Checks how users and conversations are built from server JSON, how a conversation is copied, and
 * how read marks decide who has seen a message. The parsing tests pass fixtures or small inline
 * objects to fromJson and compare the result, or expect an error that names the bad key. The
 * read-state and ownership tests call the constructors directly, so each one sets only the fields
 * its rule depends on. The copy tests share one parsed conversation, and one parsing test replaces
 * the clock, which is restored after each test in its group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFixture, withoutKey } from '../../test/fixtures/load_fixture';
import { JsonShapeError } from '../util/json/json_read';
import { ChatMessage } from './message';
import { Conversation, MemberRead } from './user_conversation';
import { TolvekUser } from './tolvek_user';

/**
 * Each string passed here ends in Z. Without it a date-time would be read in the local zone, and
 * the expected instants would shift with the machine.
 */
const at = (iso: string) => new Date(iso);

/**
 * Only the creation time and the sender id affect the read-state rules, so the id, body and kind
 * are fixed.
 */
function message(createdAt: string, senderId = 'author'): ChatMessage {
  return new ChatMessage('m1', 'c1', 'hi', 'text', at(createdAt), false, { sender: new TolvekUser(senderId, senderId, senderId) });
}

describe('TolvekUser.fromJson', () => {
  it('reads every key of a full user, cutting the hue toward zero', () => {
    const u = TolvekUser.fromJson(loadFixture('user_full'));
    expect(u).toEqual(new TolvekUser('u1', 'alice', 'Alice Smith', 200, '/media/a/alice.png'));
  });

  it('gives hue 160 and no avatar to a minimal user', () => {
    const u = TolvekUser.fromJson({ id: 'u1', handle: 'a', displayName: 'A' });
    expect([u.avatarHue, u.avatarUrl]).toEqual([160, null]);
  });

  it.each(['id', 'handle', 'displayName'])('fails without %s', (key) => {
    expect(() => TolvekUser.fromJson(withoutKey(loadFixture('user_full'), key))).toThrow(JsonShapeError);
  });

  it.each<[string, unknown]>([
    ['id', 7],
    ['avatarHue', '200'],
    ['avatarUrl', {}],
  ])('fails when %s has the wrong type', (key, value) => {
    // The bad value is spread last so that it overrides the fixture's own. The anchored pattern
    // requires the error text to start with the key, as in "avatarHue:".
    expect(() => TolvekUser.fromJson({ ...loadFixture('user_full'), [key]: value })).toThrow(new RegExp(`^${key}:`));
  });
});

describe('Conversation.fromJson', () => {
  // Runs after a failed test too, so a frozen clock can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('reads a full conversation', () => {
    const c = Conversation.fromJson(loadFixture('conversation_full'));
    expect(c.id).toBe('c1');
    expect(c.title).toBe('Book club');
    expect(c.isGroup).toBe(true);
    expect(c.peer).toEqual(new TolvekUser('u2', 'bob', 'Bob'));
    expect([c.memberCount, c.ownerId, c.muted, c.pinned, c.unreadCount]).toEqual([5, 'u1', true, true, 3]);
    expect(c.lastReadAt?.toISOString()).toBe('2024-05-01T09:00:00.000Z');
    expect(c.peerLastReadAt?.toISOString()).toBe('2024-05-01T09:30:00.250Z');
    expect(c.memberReads).toEqual([new MemberRead('u2', at('2024-05-01T10:00:00Z')), new MemberRead('u3', null)]);
  });

  it('reads the last message as a summary under the conversation id', () => {
    const m = Conversation.fromJson(loadFixture('conversation_full')).lastMessage!;
    expect([m.id, m.conversationId, m.body, m.kind, m.mediaUrl]).toEqual(['m9', 'c1', '[b]See you[/b]', 'text', '/media/x/y.png']);
    expect(m.createdAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    // A summary carries only the sender's id and name, so the handle is an empty string and the
    // hue and avatar take the constructor defaults.
    expect(m.sender).toEqual(new TolvekUser('u2', '', 'Bob', 160, null));
    expect([m.pending, m.localAiBubble, m.attachments, m.reactions, m.replyTo]).toEqual([false, false, [], [], null]);
  });

  it('dates a summary without a creation time now and defaults its other keys', () => {
    // The clock must be frozen before parsing, because the fallback time is taken while fromJson
    // runs.
    vi.useFakeTimers({ now: at('2025-01-02T03:04:05Z') });
    const m = Conversation.fromJson({ id: 'c1', title: 'T', lastMessage: { id: 'm1', conversationId: 'elsewhere' } }).lastMessage!;
    expect(m.createdAt.toISOString()).toBe('2025-01-02T03:04:05.000Z');
    expect([m.conversationId, m.body, m.kind, m.sender.id, m.sender.displayName]).toEqual(['c1', '', 'text', '', '']);
  });

  it('reads a minimal conversation as a direct one with the defaults', () => {
    const c = Conversation.fromJson({ id: 'c1', title: 'Bob' });
    expect(c).toMatchObject({
      isGroup: false, memberCount: 2, unreadCount: 0, muted: false, pinned: false, peer: null, lastMessage: null,
      lastReadAt: null, peerLastReadAt: null, memberReads: [], ownerId: null,
    });
  });

  it.each<[string, unknown]>([
    ['the text true', 'true'],
    ['the number 1', 1],
  ])('reads isGroup given as %s as not a group', (_name, value) => {
    // Nothing is coerced and nothing throws: a flag of the wrong type reads as false, whereas a
    // count of the wrong type is an error.
    expect(Conversation.fromJson({ id: 'c1', title: 'T', isGroup: value }).isGroup).toBe(false);
  });

  it('keeps only object read marks, and one without a time has none', () => {
    const c = Conversation.fromJson({ id: 'c1', title: 'T', memberReads: [3, { userId: 'u5' }] });
    expect(c.memberReads).toEqual([new MemberRead('u5', null)]);
  });

  it.each(['id', 'title'])('fails without %s', (key) => {
    expect(() => Conversation.fromJson(withoutKey(loadFixture('conversation_full'), key))).toThrow(JsonShapeError);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['memberReads that is not a list', { memberReads: {} }, /^memberReads:/],
    ['a read mark without a user', { memberReads: [{ lastReadAt: '2024-05-01T10:00:00Z' }] }, /^memberReads\[0\]\.userId:/],
    ['a peer without a handle', { peer: { id: 'u2', displayName: 'Bob' } }, /^peer\.handle:/],
    ['a last message without an id', { lastMessage: { body: 'x' } }, /^lastMessage\.id:/],
    ['a last message that is text', { lastMessage: 'hello' }, /^lastMessage:/],
    ['an unread count that is text', { unreadCount: '3' }, /^unreadCount:/],
  ])('fails on %s, naming the path', (_name, patch, path) => {
    // The patch is laid over a record that is valid by itself, so only the patched key can cause
    // the failure. Nested errors gain a prefix at each level, giving paths such as
    // "memberReads[0].userId:".
    expect(() => Conversation.fromJson({ id: 'c1', title: 'T', ...patch })).toThrow(path);
  });

  it('reads an unparsable read time as none', () => {
    expect(Conversation.fromJson({ id: 'c1', title: 'T', lastReadAt: 'yesterday' }).lastReadAt).toBeNull();
  });
});

describe('Conversation.copyWith', () => {
  // Parsed while the tests are being collected, so a fixture that doesn't parse fails here before
  // any copy test runs. Sharing it works because copyWith builds a new object and leaves this one
  // as it was.
  const base = Conversation.fromJson(loadFixture('conversation_full'));

  it('changes only the unread count and keeps the last message and every read time', () => {
    // Zero has to count as a given value. copyWith falls back only on null or undefined; a
    // fallback on any falsy value would keep the old count of 3.
    const c = base.copyWith({ unreadCount: 0 });
    expect(c.unreadCount).toBe(0);
    expect(c.lastMessage).toBe(base.lastMessage);
    expect([c.lastReadAt, c.peerLastReadAt, c.memberReads]).toEqual([base.lastReadAt, base.peerLastReadAt, base.memberReads]);
    expect([c.title, c.pinned, c.peer, c.memberCount, c.ownerId, c.isGroup]).toEqual([base.title, true, base.peer, 5, 'u1', true]);
  });

  it('cannot clear a field to none', () => {
    // Null means "keep" for each of these fields. An empty list is not null, so it would still
    // replace the read marks.
    const c = base.copyWith({ lastMessage: null, lastReadAt: null, muted: null, memberReads: null });
    expect(c.lastMessage).toBe(base.lastMessage);
    expect([c.lastReadAt, c.muted, c.memberReads]).toEqual([base.lastReadAt, true, base.memberReads]);
  });

  it('replaces each given value', () => {
    const reads = [new MemberRead('u9', at('2024-06-01T00:00:00Z'))];
    const last = message('2024-06-01T00:00:00Z');
    const c = base.copyWith({ muted: false, lastReadAt: at('2024-06-01T00:00:00Z'), peerLastReadAt: at('2024-06-02T00:00:00Z'), memberReads: reads, lastMessage: last });
    expect([c.muted, c.memberReads, c.lastMessage]).toEqual([false, reads, last]);
    expect([c.lastReadAt?.toISOString(), c.peerLastReadAt?.toISOString()]).toEqual(['2024-06-01T00:00:00.000Z', '2024-06-02T00:00:00.000Z']);
  });
});

describe('Conversation read state', () => {
  const group = (reads: MemberRead[]) => new Conversation('g', 'G', 0, { isGroup: true, memberReads: reads });

  // Both times are cut to whole seconds before comparing. The message is at 12:00:00.900, so a
  // mark at 12:00:00.100 falls in the same second and counts, while 11:59:59.999 is cut to
  // 11:59:59 and does not.
  it.each<[string, string, boolean]>([
    ['a read time in the same second, earlier within it', '2024-05-01T12:00:00.100Z', true],
    ['a read time later', '2024-05-01T12:00:05Z', true],
    ['a read time one millisecond before the second', '2024-05-01T11:59:59.999Z', false],
  ])('a member with %s has seen it: %s', (_name, readAt, seen) => {
    const c = group([new MemberRead('u2', at(readAt))]);
    const m = message('2024-05-01T12:00:00.900Z');
    expect(c.seenByUserIds(m, 'me')).toEqual(seen ? ['u2'] : []);
    expect(c.isReadByPeer(m, 'me')).toBe(seen);
  });

  it('never counts the sender or the left-out user, and keeps the read marks order', () => {
    const late = at('2024-05-01T13:00:00Z');
    // Of the five marks, "author" drops out as the sender, "me" as the excluded id and "u4" for
    // having no time, which leaves u3 and u2 in list order.
    const c = group([new MemberRead('u3', late), new MemberRead('author', late), new MemberRead('me', late), new MemberRead('u2', late), new MemberRead('u4', null)]);
    expect(c.seenByUserIds(message('2024-05-01T12:00:00Z'), 'me')).toEqual(['u3', 'u2']);
    // With no id to exclude, "me" counts as a reader, but the sender is still left out.
    expect(c.seenByUserIds(message('2024-05-01T12:00:00Z'))).toEqual(['u3', 'me', 'u2']);
  });

  it('reports a group read only by the signed-in user as not read by the other side', () => {
    const c = group([new MemberRead('me', at('2024-05-01T13:00:00Z'))]);
    expect(c.isReadByPeer(message('2024-05-01T12:00:00Z'), 'me')).toBe(false);
    expect(group([]).isReadByPeer(message('2024-05-01T12:00:00Z'), 'me')).toBe(false);
  });

  it('uses only the peer read time in a direct conversation', () => {
    const reads = [new MemberRead('u2', at('2024-05-01T13:00:00Z'))];
    const m = message('2024-05-01T12:00:00.500Z');
    // The member mark is an hour later than the message, yet a direct conversation ignores it, and
    // a missing peer time means unread.
    expect(new Conversation('d', 'D', 0, { memberReads: reads }).isReadByPeer(m, 'me')).toBe(false);
    expect(new Conversation('d', 'D', 0, { peerLastReadAt: at('2024-05-01T12:00:00Z') }).isReadByPeer(m, 'me')).toBe(true);
    expect(new Conversation('d', 'D', 0, { peerLastReadAt: at('2024-05-01T11:59:59Z') }).isReadByPeer(m, 'me')).toBe(false);
  });
});

describe('Conversation.isOwnedBy', () => {
  it.each<[string, boolean, string | null, boolean]>([
    ['none as the id', true, null, false],
    ['the owner id of a group', true, 'u1', true],
    ['another id', true, 'u2', false],
    ['the owner id of a direct conversation', false, 'u1', false],
  ])('with %s', (_name, isGroup, id, owned) => {
    // The owner id stays "u1" in each row, so the direct conversation is refused for not being a
    // group, although the ids match.
    expect(new Conversation('c', 'C', 0, { isGroup, ownerId: 'u1' }).isOwnedBy(id)).toBe(owned);
  });
});
