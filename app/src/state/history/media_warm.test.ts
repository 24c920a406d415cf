/*
 * Drives the image warm pass through the harness state, with every media fetch held open until a
 * test answers it. Because a fetch ends only on command, a test can look at the pass midway: which
 * addresses were asked for, how many run together and what is pinned. Each test sets conversations
 * or histories, calls warmRecentMedia, and lets settle run the queued work before it checks or
 * answers anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, MediaAttachment } from '../../models/message';
import { copyCacheLookup, installMediaFetch } from '../../util/media/image_copy';
import { mediaCachePinned } from '../../util/media/media_cache_io';
// The pass loads the caches' code on first use; here it is loaded up front, so fake time covers only the pass.
import '../../util/media/media_cache';
import { at, bob, conv, Deferred, disposeHarness, loadHistory, makeHarness, settle, type Harness } from '../../../test/support/state_fakes';

let h: Harness;
let fetches: Array<{ url: string; answer: Deferred<Uint8Array> }>;
let running = 0;
let mostAtOnce = 0;
beforeEach(() => {
  h = makeHarness();
  fetches = [];
  running = 0;
  mostAtOnce = 0;
  // The order of this array is the order in which the workers took the addresses, which the tests
  // compare with the expected order. The count drops in the finally block, so a rejected fetch
  // frees its place too.
  installMediaFetch(async (url) => {
    const answer = new Deferred<Uint8Array>();
    fetches.push({ url, answer });
    running++;
    mostAtOnce = Math.max(mostAtOnce, running);
    try {
      return await answer.promise;
    } finally {
      running--;
    }
  });
});
afterEach(() => {
  installMediaFetch(null);
  disposeHarness(h);
});

const base = 'http://127.0.0.1:9';

/**
 * More than one address makes the message an album, but each attachment keeps the given kind, and
 * the pass filters on that kind.
 */
function image(id: string, conversationId: string, urls: string[], seconds = 0, kind = 'image'): ChatMessage {
  return new ChatMessage(id, conversationId, '', urls.length > 1 ? 'album' : kind, at(seconds), false, {
    sender: bob,
    attachments: urls.map((u) => new MediaAttachment(u, kind)),
  });
}

describe('media warm-up', () => {
  it('warms the first 20 images of the list, in list order, three at a time, pinned while the pass runs', async () => {
    h.state.conversations = Array.from({ length: 30 }, (_, i) => conv(`c${i}`, { lastMessage: image(`m${i}`, `c${i}`, [`/media/${i}.png`]) }));
    h.state.warmRecentMedia();
    // The second call falls in the same event, so both share one pass; a second pass would show up
    // as extra fetches.
    h.state.warmRecentMedia();
    await settle();
    expect(fetches.map((f) => f.url)).toEqual([0, 1, 2].map((i) => `${base}/media/${i}.png`));
    // All 20 addresses are pinned before the first fetch starts, not just the three in flight.
    expect(mediaCachePinned().size).toBe(20);

    await answerAllFetches();
    expect(fetches.map((f) => f.url)).toEqual(Array.from({ length: 20 }, (_, i) => `${base}/media/${i}.png`));
    expect(mostAtOnce).toBe(3);
    expect(mediaCachePinned().size).toBe(0);
    expect(copyCacheLookup(`${base}/media/19.png`)).not.toBe(null);
  });

  it('a message with several images may carry the count past 20; absolute and empty addresses are kept and skipped', async () => {
    h.state.conversations = [
      ...Array.from({ length: 19 }, (_, i) => conv(`c${i}`, { lastMessage: image(`m${i}`, `c${i}`, [`/media/${i}.png`]) })),
      conv('album', { lastMessage: image('a', 'album', ['https://cdn.example/x.png', '', '/media/y.png']) }),
      conv('late', { lastMessage: image('l', 'late', ['/media/late.png']) }),
    ];
    // The first 19 conversations give 19 addresses, still under the limit. The album then adds
    // two, making 21, and collecting stops before the last conversation.
    h.state.warmRecentMedia();
    await settle();
    await answerAllFetches();
    const urls = fetches.map((f) => f.url);
    expect(urls).toHaveLength(21);
    expect(urls.slice(-2)).toEqual(['https://cdn.example/x.png', `${base}/media/y.png`]);
  });

  it('after the list come the open history and then the other loaded ones, newest first; only images count', async () => {
    loadHistory(h.state, 'other', [image('o1', 'other', ['/o1.png'], 1), image('o2', 'other', ['/o2.png'], 2)]);
    loadHistory(h.state, 'open', [image('p1', 'open', ['/p1.png'], 1), image('v', 'open', ['/v.mp4'], 2, 'video'), image('p2', 'open', ['/p2.png'], 3)]);
    // The open history goes first although it was loaded second. Its newest image is already taken
    // from the list, so it adds only /p1.png, and the video is passed over.
    h.state.activeConversationId = 'open';
    h.state.conversations = [conv('open', { lastMessage: image('p2', 'open', ['/p2.png'], 3) })];
    h.state.warmRecentMedia();
    await settle();
    await answerAllFetches();
    expect(fetches.map((f) => f.url.slice(base.length))).toEqual(['/p2.png', '/p1.png', '/o2.png', '/o1.png']);
  });

  it('a failed fetch is simply not warmed, and a request during a pass runs one more pass', async () => {
    h.state.conversations = [conv('c1', { lastMessage: image('m1', 'c1', ['/1.png']) })];
    h.state.warmRecentMedia();
    await settle();
    h.state.conversations = [conv('c1', { lastMessage: image('m2', 'c1', ['/2.png']) })];
    // The first fetch is still unanswered, so this request stays raised, and the running pass
    // starts another one when it ends.
    h.state.warmRecentMedia();
    await settle();
    fetches[0]!.answer.reject(new Error('offline'));
    await settle();
    await answerAllFetches();
    expect(fetches.map((f) => f.url.slice(base.length))).toEqual(['/1.png', '/2.png']);
    expect(copyCacheLookup(`${base}/1.png`)).toBe(null);
    expect(h.state.mediaWarmRunning).toBe(false);
    expect(h.logs).toEqual([]);
  });
});

async function answerAllFetches(): Promise<void> {
  // Each round answers the fetches made so far and lets the workers take their next addresses, so
  // 20 images need seven rounds. The bound of 40 ends the loop even if a pass never finishes.
  for (let i = 0; i < 40 && (h.state.mediaWarmRunning || h.state.mediaWarmRequested); i++) {
    fetches.forEach((f) => f.answer.resolve(new Uint8Array([1])));
    await settle();
  }
}
