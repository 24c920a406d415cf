/*
 * Checks how a conversation's messages are loaded, repaired and caught up, by driving the state
 * object against a fake server, realtime channel, sound and notification layer. Most tests follow
 * one path: put messages into the state, the fake server or both, start a load or a resync,
 * deliver frames or move time with `settle`, then compare the stored run, the page requests and
 * the marks. Order matters throughout, since a frame delivered before a request, during it or
 * after it leads to a different result. The later groups cover the catch-up after a reconnect or a
 * return to the window, where unread counts before and after the inbox reload decide what sounds
 * and what is shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/message';
import { setAppInForeground } from '../../util/app/app_foreground';
import {
  at, bob, conv, Deferred, disposeHarness, ids, loadHistory, makeHarness, me, messageFrame, messageJson, msg, series, settle,
  viewing, type Harness, type PageRequest,
} from '../../../test/support/state_fakes';
import { _mergeMessages, _sqlTimestamp, GAP_PAGE_CAP } from './histories';
import { _notificationPreview } from './resync';
import { TolvekUser } from '../../models/tolvek_user';

/**
 * The helpers below read `h` when they are called, so they work on the harness of the running test
 * and must not be called before `beforeEach` has run.
 */
let h: Harness;
beforeEach(() => {
  h = makeHarness();
});
afterEach(() => disposeHarness(h));

/**
 * Gives undefined when nothing is stored for the conversation, which the tests tell apart from a
 * stored but empty list.
 */
const history = (id: string) => h.state.messagesByConversation.get(id);

/** Makes every page request wait for the test; `gates` holds them in request order. */
function holdPages(): Deferred<ChatMessage[]>[] {
  // The array is handed out empty and grows with each page request, so its length also counts the
  // requests made. A gate that is never resolved keeps its load running until the time limit ends
  // it.
  const gates: Deferred<ChatMessage[]>[] = [];
  h.api.messagesImpl = () => {
    const gate = new Deferred<ChatMessage[]>();
    gates.push(gate);
    return gate.promise;
  };
  return gates;
}

describe('pure helpers', () => {
  // The text is in UTC and cut to whole seconds, not rounded: 59.999 stays 59, and 01:30 at +02:00
  // becomes 23:30 of the day before. As a page cursor it therefore can't tell apart messages
  // within one second.
  it.each([
    ['2026-03-02T10:00:00.000Z', '2026-03-02 10:00:00'],
    ['2026-03-02T10:00:59.999Z', '2026-03-02 10:00:59'],
    ['2026-03-02T01:30:00+02:00', '2026-03-01 23:30:00'],
  ])('_sqlTimestamp(%s) is %s', (iso, text) => {
    expect(_sqlTimestamp(new Date(iso))).toBe(text);
  });

  const file = (kind: string, body: string, fileName: string | null = null) =>
    new ChatMessage('m', 'c', body, kind, new Date(), false, { fileName });
  // The limit of 140 counts whole characters, not UTF-16 units: 141 emoji take 282 units and are
  // cut to 140 emoji, where a cut at 140 units would leave 70. An image shows its label even with
  // a caption, while a voice message prefers its trimmed text and falls back to the label when
  // that is blank.
  it.each<[ChatMessage, string]>([
    [file('text', 'hello'), 'hello'],
    [file('text', 'x'.repeat(150)), 'x'.repeat(140)],
    [file('ai', '😀'.repeat(141)), '😀'.repeat(140)],
    [file('image', 'caption'), '📷 Photo'],
    [file('video', ''), '🎬 Video'],
    [file('voice', '   '), '🎤 Voice message'],
    [file('voice', '  said this  '), 'said this'],
    [file('audio', ''), '🎵 Audio'],
    [file('album', ''), '📎 Album'],
    [file('file', '', 'report.pdf'), 'report.pdf'],
    [file('file', ''), '📎 File'],
  ])('_notificationPreview of %#', (message, text) => {
    expect(_notificationPreview(message)).toBe(text);
  });

  it('_mergeMessages sorts by time, lets the page repair local copies, and keeps pending and changed ones', () => {
    // The page is out of time order, so the sorted result can't come from keeping its order. Both
    // m1 and m3 exist on each side: m1 takes the page's text, while m3 keeps the local one because
    // its id is in the set of changed messages.
    const page = [msg('m2', 'c', { seconds: 2, body: 'edited' }), msg('m1', 'c', { seconds: 1, body: 'server' }), msg('m3', 'c', { seconds: 3, body: 'server' })];
    const local = [
      msg('m1', 'c', { seconds: 1, body: 'stale' }),
      msg('m3', 'c', { seconds: 3, body: 'frame' }),
      msg('p1', 'c', { seconds: 4, pending: true }),
      msg('m0', 'c', { seconds: 0 }),
    ];
    // Neither m0 nor p1 is in the page, and both stay: a page that lacks a message is no proof
    // that the message is gone.
    const merged = _mergeMessages(page, local, new Set(['m3']));
    expect(merged.map((m) => [m.id, m.body])).toEqual([
      ['m0', 'body of m0'], ['m1', 'server'], ['m2', 'edited'], ['m3', 'frame'], ['p1', 'body of p1'],
    ]);
  });
});

describe('the newest page', () => {
  // A full page is 40 messages. With exactly 40 on the server nothing older exists, yet "has more"
  // is true, because a full page leaves the question open; 39 settles it.
  it.each([
    [40, true],
    [39, false],
  ])('a first page of %i messages sets "has more" to %s', async (count, more) => {
    h.api.serverHistories.set('c1', series('c1', 'm', count));
    await h.state.ensureHistory('c1');
    expect(h.state.historyHasMore.get('c1')).toBe(more);
    expect(history('c1')).toHaveLength(count);
    expect(h.state.historyLoaded.has('c1')).toBe(true);
    expect(h.state.historyLoading.has('c1')).toBe(false);
  });

  it('after a short first page, loading older pages answers false without a request', async () => {
    h.api.serverHistories.set('c1', series('c1', 'm', 39));
    await h.state.ensureHistory('c1');
    expect(await h.state.loadOlderMessages('c1')).toBe(false);
    // The one request is the first page; the answer false comes from the "has more" mark alone.
    expect(h.api.pageRequests).toHaveLength(1);
  });

  it('runs one fetch per conversation; a resync asked during it runs once afterwards', async () => {
    const gates = holdPages();
    const first = h.state.ensureHistory('c1');
    void h.state.ensureHistory('c1');
    void h.state._resyncHistory('c1');
    void h.state._resyncHistory('c1');
    // Four calls have made one request: the second `ensureHistory` shares the running load, and
    // the two resyncs wait for it to end.
    expect(gates).toHaveLength(1);
    gates[0]!.resolve([msg('m1', 'c1')]);
    await first;
    await settle();
    expect(gates).toHaveLength(2);
    gates[1]!.resolve([msg('m1', 'c1'), msg('m2', 'c1', { seconds: 1 })]);
    await settle();
    expect(ids(history('c1'))).toEqual(['m1', 'm2']);
    // Still two requests after the follow-up is done, so the second resync was folded into the
    // first and did not queue a third fetch.
    expect(gates).toHaveLength(2);
  });

  it('a failed first page drops pending copies and reaches the caller; a failed resync changes nothing', async () => {
    // The pending copy is stored directly, without `loadHistory`, so the conversation has a
    // message but doesn't count as loaded and `ensureHistory` really fetches.
    h.state.messagesByConversation.set('c1', [msg('p1', 'c1', { pending: true })]);
    h.api.messagesImpl = () => Promise.reject(new Error('offline'));
    await expect(h.state.ensureHistory('c1')).rejects.toThrow('offline');
    expect(history('c1')).toBeUndefined();

    loadHistory(h.state, 'c2', [msg('m1', 'c2')]);
    // This await would throw if the resync passed its failure on; unlike a first load, it ends
    // quietly and leaves its trace in the log.
    await h.state._resyncHistory('c2');
    expect(ids(history('c2'))).toEqual(['m1']);
    expect(h.logs.some((l) => l.startsWith('[tolvek] history resync failed: '))).toBe(true);
  });

  it('a page that does not come within 15 s is a failure', async () => {
    holdPages();
    const load = h.state.ensureHistory('c1');
    // Both handlers are attached before time moves, so the rejection is already handled when the
    // limit strikes and is not reported as an unhandled one.
    const outcome = load.then(() => 'loaded', (e: Error) => e.name);
    await settle(14_999);
    expect(h.state.historyLoading.has('c1')).toBe(true);
    await settle(1);
    expect(await outcome).toBe('TimeLimitError');
    expect(h.state.historyLoading.has('c1')).toBe(false);
  });

  it('ticks everything after a first load, only the chat after a resync', async () => {
    h.api.serverHistories.set('c1', [msg('m1', 'c1')]);
    await h.state.ensureHistory('c1');
    expect(h.ticks).toEqual(['inbox', 'chat', 'shell', 'call', 'session', 'base']);
    // Emptied in place rather than replaced, so that later ticks still land in the array the
    // harness holds.
    h.ticks.length = 0;
    await h.state._resyncHistory('c1');
    expect(h.ticks).toEqual(['chat', 'base']);
  });

  it.each<[string, ChatMessage[], string[]]>([
    ['lacks the parked message: it is added and sorted', [msg('m1', 'c1', { seconds: 1 }), msg('m3', 'c1', { seconds: 3 })], ['m1', 'm2', 'm3']],
    ['already holds it: the parked copy is dropped', [msg('m2', 'c1', { seconds: 2, body: 'page' })], ['m2']],
  ])('a first page that %s', async (_name, page, expected) => {
    // Nothing is loaded for c1 yet, so the message has no run to join and is parked until the
    // first page arrives.
    h.rt.deliver(messageFrame(msg('m2', 'c1', { seconds: 2, body: 'parked' })));
    expect(ids(h.state.parkedMessages.get('c1'))).toEqual(['m2']);
    h.api.messagesImpl = async () => page;
    await h.state.ensureHistory('c1');
    expect(ids(history('c1'))).toEqual(expected);
    expect(h.state.parkedMessages.has('c1')).toBe(false);
    // The ids alone can't show which copy survived, as both are m2; the body can.
    if (expected.length === 1) expect(history('c1')![0]!.body).toBe('page');
  });
});

describe('repairing what was missed while offline', () => {
  // Calls with different bodies give versions of the same message, m1 at second 1, so a merge has
  // to choose between them instead of keeping both.
  const original = (body = 'original') => msg('m1', 'c1', { seconds: 1, body });

  it('a resync replaces confirmed local copies with the server copies and keeps pending ones', async () => {
    loadHistory(h.state, 'c1', [original(), msg('m2', 'c1', { seconds: 2 }), msg('p1', 'c1', { sender: me, pending: true, seconds: 9 })]);
    h.api.serverHistories.set('c1', [
      msg('m1', 'c1', { seconds: 1, body: 'edited', editedAt: at(5) }),
      msg('m2', 'c1', { seconds: 2, kind: 'deleted', body: '' }),
    ]);
    await h.state._resyncHistory('c1');
    expect(history('c1')!.map((m) => [m.id, m.kind, m.body])).toEqual([
      ['m1', 'text', 'edited'], ['m2', 'deleted', ''], ['p1', 'text', 'body of p1'],
    ]);
  });

  it.each<[string, 'message.updated' | 'message']>([
    ['an edit frame', 'message.updated'],
    ['a message frame', 'message'],
  ])('%s that arrives while the page is on its way wins over the page', async (_name, type) => {
    loadHistory(h.state, 'c1', [original()]);
    const gates = holdPages();
    const resync = h.state._resyncHistory('c1');
    const fresh = original('edited during the fetch');
    // The frame falls between the request and its answer. It protects just the message it touched:
    // after the edit frame m1 keeps its local text while m9 comes from the page, and after the
    // message frame it is the other way round.
    h.rt.deliver(type === 'message' ? messageFrame(msg('m9', 'c1', { seconds: 3 })) : { type, message: messageJson(fresh) });
    gates[0]!.resolve([original('older server copy'), msg('m9', 'c1', { seconds: 3, body: 'server m9' })]);
    await resync;
    const byId = new Map(history('c1')!.map((m) => [m.id, m.body]));
    expect(byId.get('m1')).toBe(type === 'message.updated' ? 'edited during the fetch' : 'older server copy');
    expect(byId.get('m9')).toBe(type === 'message' ? 'body of m9' : 'server m9');
  });

  it('an edit parked during the first fetch survives a page that still has the old text', async () => {
    const gates = holdPages();
    const load = h.state.ensureHistory('c1');
    // Delivered after the request has started, so the page may have been read before the edit was
    // stored. The parked edit therefore wins.
    h.rt.deliver({ type: 'message.updated', message: messageJson(original('edited')) });
    gates[0]!.resolve([original()]);
    await load;
    expect(history('c1')!.map((m) => m.body)).toEqual(['edited']);
  });

  it('a parked edit older than the fetch gives way to the page', async () => {
    // Delivered before the request starts, so the page already reflects this edit or something
    // newer, and the parked copy must not overwrite it.
    h.rt.deliver({ type: 'message.updated', message: messageJson(original('stale edit')) });
    h.api.serverHistories.set('c1', [original('newer')]);
    await h.state.ensureHistory('c1');
    expect(history('c1')!.map((m) => m.body)).toEqual(['newer']);
  });
});

describe('filling the hole a loss left', () => {
  /** Five held messages, then `missed` more that the server stored while this client heard nothing. */
  function missedWhileOffline(missed: number): { held: ChatMessage[]; all: ChatMessage[] } {
    // Messages in a series lie one second apart. The held ones begin at second -20,000 and the
    // missed ones at -10,000, so the two runs never overlap in time and the hole lies between
    // them.
    const held = series('c1', 'held', 5, -20_000);
    const later = series('c1', 'missed', missed, -10_000);
    // The last argument sets "has more" to false: the held run reaches back to the start of the
    // conversation.
    loadHistory(h.state, 'c1', held, false);
    // The oldest held message was edited meanwhile; that must be repaired too.
    const edited = msg('held-0', 'c1', { seconds: -20_000, body: 'edited while offline', editedAt: at(1) });
    h.api.serverHistories.set('c1', [edited, ...held.slice(1), ...later]);
    return { held, all: [edited, ...held.slice(1), ...later] };
  }

  it.each([60, 200, 1000])('%i missed messages all arrive, in order, once', async (missed) => {
    const { all } = missedWhileOffline(missed);
    await h.state._resyncHistory('c1');
    expect(ids(history('c1'))).toEqual(ids(all));
    expect(history('c1')![0]!.body).toBe('edited while offline');
    // Pages of 40 that start with the cursor's second again: 39 new messages each after the first.
    expect(h.api.pageRequests).toHaveLength(1 + Math.ceil((missed + 1 - 40) / 39));
    // The older run was complete before and is still: nothing more to page back to.
    expect(h.state.historyHasMore.get('c1')).toBe(false);
  });

  it('pages back from the oldest message fetched, not from the oldest held', async () => {
    missedWhileOffline(100);
    await h.state._resyncHistory('c1');
    const cursors = h.api.pageRequests.map((r) => r.before);
    // The newest page holds missed 60 to 99, so the next cursor is the second of number 60. That
    // page holds 21 to 60, and the third, from number 21 back, reaches the held run. A cursor at
    // the oldest held message would jump over the hole.
    expect(cursors).toEqual([null, _sqlTimestamp(at(-10_000 + 60)), _sqlTimestamp(at(-10_000 + 21))]);
  });

  it('past the cap of pages gives up the held messages behind the hole, and scrolling up goes on from there', async () => {
    // The first page brings 40 messages and each further one 39 new ones, so the cap allows 39 ×
    // `GAP_PAGE_CAP` + 1. That is less than the number missed, and the fetched run can't meet the
    // held one.
    const { held, all } = missedWhileOffline(GAP_PAGE_CAP * 40 + 100);
    await h.state._resyncHistory('c1');
    const run = history('c1')!;
    expect(h.api.pageRequests).toHaveLength(GAP_PAGE_CAP);
    // One unbroken run from the newest message back; nothing of what was held behind the hole.
    expect(ids(run)).toEqual(ids(all.slice(-run.length)));
    expect(run.some((m) => held.some((o) => o.id === m.id))).toBe(false);
    // The mark was false before the resync. It has to turn true when the held messages are
    // dropped, or scrolling up would never fetch them again.
    expect(h.state.historyHasMore.get('c1')).toBe(true);
    expect(await h.state.loadOlderMessages('c1')).toBe(true);
    expect(h.api.pageRequests.at(-1)!.before).toBe(_sqlTimestamp(run[0]!.createdAt));
    const longer = history('c1')!;
    expect([longer.length > run.length, ids(longer)]).toEqual([true, ids(all.slice(-longer.length))]);
  });

  it('keeps pending copies when the held run is cut', async () => {
    missedWhileOffline(GAP_PAGE_CAP * 40 + 10);
    // Older than all the held messages, so a cut made by time alone would take it along.
    const pending = msg('p1', 'c1', { sender: me, pending: true, seconds: -30_000 });
    h.state.messagesByConversation.set('c1', [pending, ...history('c1')!]);
    await h.state._resyncHistory('c1');
    // Comparing the filtered list with a single id catches a lost copy as well as a doubled one.
    expect(ids(history('c1')).filter((id) => id === 'p1')).toEqual(['p1']);
  });

  it('after a reconnect, finds the hole even when a new message already hides it', async () => {
    const { all } = missedWhileOffline(80);
    const fresh = msg('fresh', 'c1', { seconds: 5 });
    h.api.serverHistories.set('c1', [...all, fresh]);
    h.api.conversationList = [conv('c1', { lastMessage: fresh })];
    // The reconnect comes first and nothing is awaited before the frame. The hole has to be noted
    // at this moment, because once `fresh` is held, comparing the run's end with the inbox's last
    // message shows nothing missing.
    h.rt.onReconnect!();
    // The first frame of the new connection brings the newest message, so the list's last message is held.
    h.rt.deliver(messageFrame(fresh));
    await settle();
    expect(ids(history('c1'))).toEqual([...ids(all), 'fresh']);
  });

  it('a failed repair keeps the hole in mind for the next resync', async () => {
    missedWhileOffline(60);
    h.rt.onReconnect!();
    h.api.messagesImpl = () => Promise.reject(new Error('offline'));
    await h.state._resyncHistory('c1');
    expect(h.state.historyGaps.has('c1')).toBe(true);
    // Puts the fake server's normal paging back, so the second resync can succeed where the first
    // failed.
    h.api.messagesImpl = async (request) => h.api.serverPage(request);
    await h.state._resyncHistory('c1');
    // The 5 held and 60 missed messages make 65, and the mark goes once the runs are joined.
    expect([history('c1')!.length, h.state.historyGaps.has('c1')]).toEqual([65, false]);
  });
});

describe('older pages', () => {
  it('ask for the page before the oldest message and merge it', async () => {
    const all = series('c1', 'm', 60);
    h.api.serverHistories.set('c1', all);
    await h.state.ensureHistory('c1');
    expect(await h.state.loadOlderMessages('c1')).toBe(true);
    // Of 60 messages the first page holds numbers 20 to 59, so the cursor is the time of number
    // 20. That second is fetched again, and the merge must drop the repeated message for the ids
    // to match.
    expect(h.api.pageRequests[1]!.before).toBe(_sqlTimestamp(all[20]!.createdAt));
    expect(ids(history('c1'))).toEqual(ids(all));
    expect(h.state.historyHasMore.get('c1')).toBe(false);
    expect(h.state.loadingOlder.has('c1')).toBe(false);
  });

  it('an empty older page ends paging', async () => {
    // "Has more" is set to true so that the request is really made; the fake server has no
    // messages for c1 and answers with an empty page.
    loadHistory(h.state, 'c1', [msg('m1', 'c1')], true);
    expect(await h.state.loadOlderMessages('c1')).toBe(false);
    expect(h.state.historyHasMore.get('c1')).toBe(false);
  });

  it('a loaded but empty history ends paging without a request', async () => {
    // Without a single message there is no time to use as a cursor, so no older page can be asked
    // for.
    loadHistory(h.state, 'c1', [], true);
    expect(await h.state.loadOlderMessages('c1')).toBe(false);
    expect(h.api.pageRequests).toEqual([]);
    expect(h.state.historyHasMore.get('c1')).toBe(false);
  });

  it('a message that arrives during the fetch is still there after the merge', async () => {
    h.state.conversations = [conv('c1')];
    loadHistory(h.state, 'c1', [msg('m5', 'c1', { seconds: 5 })], true);
    const gates = holdPages();
    const older = h.state.loadOlderMessages('c1');
    expect(h.state.loadingOlder.has('c1')).toBe(true);
    // A second call while one is running answers false at once. It doesn't wait for the first, so
    // false here doesn't mean that the history is exhausted.
    expect(await h.state.loadOlderMessages('c1')).toBe(false);
    h.rt.deliver(messageFrame(msg('m6', 'c1', { seconds: 6 })));
    // The page must be merged into the list as it stands now. Merging into a copy taken when the
    // request started would lose m6.
    gates[0]!.resolve([msg('m4', 'c1', { seconds: 4 })]);
    expect(await older).toBe(true);
    expect(ids(history('c1'))).toEqual(['m4', 'm5', 'm6']);
  });

  it('a failure reaches the caller and ends the loading mark', async () => {
    loadHistory(h.state, 'c1', [msg('m5', 'c1')], true);
    h.api.messagesImpl = () => Promise.reject(new Error('offline'));
    await expect(h.state.loadOlderMessages('c1')).rejects.toThrow('offline');
    expect(h.state.loadingOlder.has('c1')).toBe(false);
    // "Has more" stays true after a failure, so the same page can be asked for again.
    expect(h.state.historyHasMore.get('c1')).toBe(true);
  });
});

describe('ensureMessageLoaded', () => {
  it('pages through all three pages for a message that does not exist and answers false', async () => {
    h.api.serverHistories.set('c1', series('c1', 'm', 100));
    const found = await h.state.ensureMessageLoaded('c1', 'nope');
    expect(found).toBe(false);
    // The pages hold numbers 60 to 99, 21 to 60 and 0 to 21. The last has 22 messages, fewer than
    // 40, which ends the search.
    expect(h.api.pageRequests).toHaveLength(3);
    expect(history('c1')).toHaveLength(100);
  });

  it('answers true once an older page brings the message', async () => {
    h.api.serverHistories.set('c1', series('c1', 'm', 100));
    expect(await h.state.ensureMessageLoaded('c1', 'm-30')).toBe(true);
    // Message 30 lies in the second page, 21 to 60, so the third is not requested.
    expect(h.api.pageRequests).toHaveLength(2);
  });

  it('waits for a load that is running before it asks for more', async () => {
    const gates = holdPages();
    void h.state.ensureHistory('c1');
    const jump = h.state.ensureMessageLoaded('c1', 'm1');
    await settle(200);
    expect(gates).toHaveLength(1);
    gates[0]!.resolve([msg('m1', 'c1')]);
    // The waiting call gets 40 ms to notice that the load has finished and to find m1 in it.
    await settle(40);
    expect(await jump).toBe(true);
  });

  it('a page that times out ends it with false', async () => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1')], true);
    holdPages();
    const jump = h.state.ensureMessageLoaded('c1', 'old');
    await settle(15_000);
    // The time limit makes `loadOlderMessages` reject, but here the caller gets false, the same
    // answer as for a message that doesn't exist.
    expect(await jump).toBe(false);
  });

  it('starts no page request after the 20 s deadline', async () => {
    // Every older page answers after 6 s and moves the cursor back; the one due at 24 s must not be asked for.
    const startedAt: number[] = [];
    h.api.messagesImpl = (request: PageRequest) => {
      startedAt.push(Date.now() - at(0).getTime());
      const n = startedAt.length;
      // Page n starts at second -100 × n and spans 40 seconds, so each one is full and wholly
      // older than the one before. Neither a short page nor a cursor that stands still can end the
      // search before the deadline does.
      const page = series('c1', `p${n}`, 40, -100 * n);
      return new Promise((resolve) => setTimeout(() => resolve(page), request.before === null ? 0 : 6_000));
    };
    const jump = h.state.ensureMessageLoaded('c1', 'nowhere');
    await settle(30_000);
    expect(await jump).toBe(false);
    // The first page answers at once, so the first older page is also asked for at 0. The request
    // of 18,000 starts within the 20 s and may finish at 24,000, but nothing follows it.
    expect(startedAt).toEqual([0, 0, 6_000, 12_000, 18_000]);
  });
});

describe('catch-up after a reconnect', () => {
  // Sets what the next inbox reload answers. `h.state.conversations` holds the counts from before,
  // and the tests depend on the difference between the two.
  function inboxWith(...conversations: ReturnType<typeof conv>[]) {
    h.api.conversationList = conversations;
  }

  it('a conversation whose count grew sounds once and shows one notification with the sender name', async () => {
    const last = msg('m9', 'c1', { sender: bob });
    h.state.conversations = [conv('c1', { unread: 2 }), conv('c2', { unread: 1 })];
    inboxWith(conv('c1', { unread: 3, lastMessage: last }), conv('c2', { unread: 1, lastMessage: msg('m8', 'c2') }));
    await h.state._resyncAfterReconnect(true);
    await settle();
    expect(h.audio.played).toHaveLength(1);
    expect(h.notices.history.map((n) => [n.title, n.body, n.tag])).toEqual([['Bob', 'body of m9', 'chat:c1']]);
  });

  it('a tap on the catch-up notification opens the conversation', async () => {
    // The state holds no conversations here, so c1 is new to it, and its unread count of 1 counts
    // as growth.
    inboxWith(conv('c1', { unread: 1, lastMessage: msg('m9', 'c1') }));
    h.api.serverHistories.set('c1', [msg('m9', 'c1')]);
    await h.state._resyncAfterReconnect();
    await settle();
    h.notices.tap('chat:c1');
    await settle();
    expect(h.state.activeConversationId).toBe('c1');
  });

  it.each<[string, ReturnType<typeof conv>, (x: Harness) => void]>([
    ['a muted conversation', conv('c1', { unread: 3, muted: true, lastMessage: msg('m9', 'c1') }), () => {}],
    ['the open conversation', conv('c1', { unread: 3, lastMessage: msg('m9', 'c1') }), (x) => (x.state.activeConversationId = 'c1')],
    ["the user's own last message", conv('c1', { unread: 3, lastMessage: msg('m9', 'c1', { sender: me }) }), () => {}],
    ['no last message', conv('c1', { unread: 3 }), () => {}],
    ['an unchanged count', conv('c1', { unread: 2, lastMessage: msg('m9', 'c1') }), () => {}],
  ])('%s raises nothing', async (_name, after, setup) => {
    // The starting count is 2. The first four cases come back with 3, so growth alone would raise
    // an alert and the named condition is what holds it back; the last comes back with 2.
    h.state.conversations = [conv('c1', { unread: 2 })];
    setup(h);
    inboxWith(after);
    await h.state._resyncAfterReconnect();
    await settle();
    expect(h.audio.played).toEqual([]);
    expect(h.notices.history).toEqual([]);
  });

  // A group goes by its title and a person by name, then by handle with an @ in front. A name of
  // just a space counts as missing, which leaves the app's name.
  it.each<[string, ReturnType<typeof conv>, string]>([
    ['a group', conv('g1', { isGroup: true, title: 'Climbers', unread: 1, lastMessage: msg('m1', 'g1') }), 'Climbers'],
    ['a sender known only by handle', conv('c1', { unread: 1, lastMessage: msg('m1', 'c1', { sender: new TolvekUser('u-z', 'zed', '') }) }), '@zed'],
    ['an unnamed sender', conv('c1', { peer: null, unread: 1, lastMessage: msg('m1', 'c1', { sender: new TolvekUser('u-z', '', ' ') }) }), 'Tolvek'],
  ])('names %s in the title', async (_name, after, title) => {
    inboxWith(after);
    await h.state._resyncAfterReconnect();
    await settle();
    expect(h.notices.history.map((n) => n.title)).toEqual([title]);
  });

  // Sound and notification are switched separately, so turning one off leaves the other working.
  // In the background the catch-up raises neither.
  it.each<[string, (x: Harness) => void, number, number]>([
    ['sound off', (x) => (x.state.soundEnabled = false), 0, 1],
    ['notifications off', (x) => (x.state.notificationsEnabled = false), 1, 0],
    ['in the background', () => setAppInForeground(false), 0, 0],
  ])('with %s', async (_name, setup, sounds, notifications) => {
    setup(h);
    inboxWith(conv('c1', { unread: 1, lastMessage: msg('m1', 'c1') }));
    await h.state._resyncAfterReconnect();
    await settle();
    expect([h.audio.played.length, h.notices.history.length]).toEqual([sounds, notifications]);
  });

  it('refetches the open history first when forced, then the inbox', async () => {
    // Each fake notes its name when it is called, so the list shows the order in which the
    // requests start.
    const order: string[] = [];
    h.state.activeConversationId = 'c1';
    h.api.messagesImpl = async () => {
      order.push('history');
      return [];
    };
    h.api.conversationsAnswer = async () => {
      order.push('inbox');
      return [];
    };
    await h.state._resyncAfterReconnect(true);
    expect(order).toEqual(['history', 'inbox']);
  });

  it('retries the inbox after 400 ms and 800 ms, and gives up silently after the third failure', async () => {
    const tries: number[] = [];
    h.api.conversationsAnswer = async () => {
      tries.push(Date.now() - at(0).getTime());
      throw new Error('down');
    };
    const run = h.state._resyncAfterReconnect();
    await settle(2_000);
    await run;
    // The pauses add up: the second try comes at 400 and the third 800 later, at 1,200. Time runs
    // on to 2,000 to show that no fourth follows.
    expect(tries).toEqual([0, 400, 1_200]);
    expect(h.state.resyncRunning).toBe(false);
  });

  it('an inbox reload that hangs for 15 s counts as a failed try', async () => {
    let calls = 0;
    h.api.conversationsAnswer = () => {
      calls++;
      return calls === 1 ? new Promise(() => {}) : Promise.resolve([conv('c1', { unread: 1, lastMessage: msg('m1', 'c1') })]);
    };
    const run = h.state._resyncAfterReconnect();
    // The first reload never answers, so this covers its 15,000 ms limit plus the 400 ms pause
    // before the second try.
    await settle(15_400);
    await run;
    expect(calls).toBe(2);
    expect(h.audio.played).toHaveLength(1);
  });

  it('runs single-flight: a second reconnect during a run repeats it once, not twice', async () => {
    const gates: Deferred<[]>[] = [];
    h.api.conversationsAnswer = () => {
      const gate = new Deferred<[]>();
      gates.push(gate);
      return gate.promise;
    };
    const first = h.state._resyncAfterReconnect();
    // Both calls arrive during the run. `resyncAgain` is a flag and not a count, so the second of
    // them adds nothing.
    void h.state._resyncAfterReconnect();
    void h.state._resyncAfterReconnect();
    await settle();
    gates[0]!.resolve([]);
    await settle();
    expect(gates).toHaveLength(2);
    gates[1]!.resolve([]);
    await first;
    expect(gates).toHaveLength(2);
    expect(h.state.resyncRunning).toBe(false);
  });

  it('the realtime client starts it, forced, on every later authentication', async () => {
    h.state.activeConversationId = 'c1';
    h.rt.onReconnect?.();
    await settle();
    // No history of c1 is loaded, so the page request shows that the run was forced; the open
    // conversation is refetched without waiting for the inbox to reveal a gap.
    expect(h.api.pageRequests.map((r) => r.conversationId)).toEqual(['c1']);
    expect(h.api.counts.conversations).toBe(1);
  });

  it('refetches loaded histories that lack their last message, the open one first, one after another', async () => {
    loadHistory(h.state, 'a', [msg('a1', 'a')]);
    loadHistory(h.state, 'b', [msg('b1', 'b')]);
    loadHistory(h.state, 'c', [msg('c1', 'c')]);
    h.state.activeConversationId = 'c';
    // Here a and c lack their last message, b already holds it, and d was never loaded, so just c
    // and a need a fetch.
    inboxWith(
      conv('a', { lastMessage: msg('a2', 'a') }),
      conv('b', { lastMessage: msg('b1', 'b') }),
      conv('c', { lastMessage: msg('c2', 'c') }),
      conv('d', { lastMessage: msg('d1', 'd') }),
    );
    const gates = holdPages();
    await h.state.refreshInbox();
    await settle();
    expect(h.api.pageRequests.map((r) => r.conversationId)).toEqual(['c']);
    gates[0]!.resolve([msg('c2', 'c')]);
    await settle();
    // The request for a appears after the answer for c, not alongside it. Neither b nor d is asked
    // for.
    expect(h.api.pageRequests.map((r) => r.conversationId)).toEqual(['c', 'a']);
  });
});

describe('the window becoming visible', () => {
  beforeEach(() => {
    h.state._api.token = 'token-1';
  });

  // The limit between two catch-ups lies somewhere from 3 to 6 seconds. It holds back the
  // connection check along with the inbox reload, as both counts match.
  it.each([
    [3_000, 1],
    [6_000, 2],
  ])('two events %i ms apart start %i catch-up runs', async (gap, runs) => {
    h.state._onTabVisible();
    await settle(gap);
    h.state._onTabVisible();
    await settle();
    expect(h.api.counts.conversations).toBe(runs);
    expect(h.rt.ensureConnectedCalls).toBe(runs);
  });

  it('does nothing without a session', async () => {
    // The token set above is still there, so the missing user alone is enough to stop the
    // catch-up.
    h.state.user = null;
    h.state._onTabVisible();
    await settle();
    expect(h.api.counts.conversations).toBe(0);
  });

  it('counts the viewed conversation read for a present user', () => {
    h.state.conversations = [conv('c1', { unread: 2 })];
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    viewing(h.state, 'c1');
    h.state._onTabVisible();
    // Checked without a `settle` in between: the count must drop and the read mark must go out
    // within the call itself, before any request is answered.
    expect(h.state.conversations[0]!.unreadCount).toBe(0);
    expect(h.rt.reads).toEqual([{ conversationId: 'c1', focused: true, messageId: 'm1' }]);
  });
});
