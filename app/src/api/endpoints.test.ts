/*
 * Checks the `ApiClient` endpoints over real HTTP: a Node server, started once, pushes each
 * request into `recorded` and answers with what `reply` holds at that moment. A test sets `reply`
 * first, calls a method on a fresh client, and then looks at `recorded` or at the value or error
 * that came back. Both variables are shared by the whole module and reset before each test, so the
 * tests must run one after another. The order goes from the requests themselves through edge cases
 * and malformed answers to `airQuality`, whose time limit runs on a hand-driven clock.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SearchResults } from '../models/call_search_media_ai';
import { JsonShapeError } from '../util/json/json_read';
import type { Clock, TimerHandle } from '../util/time/clock';
import { ApiClient } from './client';
import { ApiException } from './api_errors';

// The endpoint methods against a loopback stand-in that records every request and answers what the test says:
// what goes on the wire (method, path, query, headers, body keys in order) and how each answer is read.

interface Recorded {
  method: string;
  url: string;
  /**
   * Undefined when the header was absent, which is how a call without a body differs from one that
   * sent '{}'.
   */
  contentType: string | undefined;
  authorization: string | undefined;
  /** The body text exactly as sent, so key order shows. */
  body: string;
}

/**
 * Fields left out get their defaults in the request handler, so {} means status 200, JSON and the
 * body '{}'.
 */
interface Reply {
  status?: number;
  contentType?: string;
  body?: string;
  /** Hold the answer until the test lets it go. */
  hold?: boolean;
}

let server: Server;
let origin: string;
let recorded: Recorded[] = [];
let reply: Reply = {};
/**
 * One function per answer being held back; calling it sends the response with the status and body
 * chosen when its request came in.
 */
const held: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its body is complete. The chunks are joined as bytes before
    // decoding, because a multi-byte character may be split between two of them.
    req.on('end', () => {
      recorded.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        authorization: req.headers.authorization,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Read per request, so a test can change `reply` between two calls; an answer already held
      // keeps its old values.
      const { status = 200, contentType = 'application/json', body = '{}', hold = false } = reply;
      const send = () => {
        res.statusCode = status;
        res.setHeader('Content-Type', contentType);
        res.end(body);
      };
      if (hold) held.push(send);
      else send();
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Known only from here on, after the test tables were built. That is why the rows that need
  // `origin` use it inside their call function and not as a plain column value.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => {
  // Held answers go out first and the remaining connections are then cut, since the callback of
  // `close` waits for open connections and one left hanging would stall the end of the run.
  for (const release of held.splice(0)) release();
  server.closeAllConnections();
  server.close(() => resolve());
}));

// `held` is not reset here: the test that holds an answer releases it itself, and `afterAll` takes
// care of leftovers when that test fails early.
beforeEach(() => {
  recorded = [];
  reply = {};
});

/**
 * A new client for each call keeps a token or clock changed in one test from reaching the next.
 */
function client(): ApiClient {
  const c = new ApiClient(origin);
  c.token = 'tok';
  return c;
}

/**
 * For answers that are valid JSON; rows that need a broken body or another content type write the
 * Reply out by hand.
 */
const answer = (json: unknown, status = 200): Reply => ({ status, body: JSON.stringify(json) });
/**
 * Fails on zero requests as well as on two, so a repeated send is noticed. The `!` relies on that
 * length check.
 */
const only = (): Recorded => {
  expect(recorded).toHaveLength(1);
  return recorded[0]!;
};

/**
 * These records carry a few fields each and rely on the models to fill in the rest: CONVERSATION
 * has no "unreadCount" and is expected to read as 0.
 */
const USER = { id: 'u1', handle: 'ada', displayName: 'Ada' };
const CONVERSATION = { id: 'c1', title: 'Ada' };
const MESSAGE = { id: 'm1', conversationId: 'c1', body: 'hi' };

// Some rows pin an encoding: a blank in a query value becomes "+" and "&" becomes %26, the
// latitude 52 is written 52.0, and `downloadAddress` posts the path without the client's own
// origin.
describe('each endpoint puts the right request on the wire', () => {
  // [what, call, method, url, body text or null (no body, authorization only)]
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, string | null, Reply?]>([
    ['login', (c) => c.login('ada', 'pw'), 'POST', '/auth/login', '{"handle":"ada","password":"pw"}'],
    ['register', (c) => c.register('Ada', 'ada', 'pw'), 'POST', '/auth/register', '{"handle":"ada","password":"pw","displayName":"Ada"}'],
    ['checkHandle', (c) => c.checkHandle('Ada B&c'), 'GET', '/auth/check-handle?handle=Ada+B%26c', null],
    ['quickJoin without invite', (c) => c.quickJoin(), 'POST', '/auth/quick-join', '{}'],
    ['me', (c) => c.me(), 'GET', '/me', null, answer({ user: USER })],
    ['users', (c) => c.users(), 'GET', '/users', null, answer({ users: [] })],
    ['search', (c) => c.search(' ada lovelace '), 'GET', '/search?q=ada+lovelace', null],
    ['conversations', (c) => c.conversations(), 'GET', '/conversations', null, answer({ conversations: [] })],
    ['openDm', (c) => c.openDm('u2'), 'POST', '/conversations/dm', '{"userId":"u2"}', answer({ conversation: CONVERSATION })],
    ['createGroup', (c) => c.createGroup(['u2', 'u3'], 'Trip'), 'POST', '/conversations/group', '{"title":"Trip","memberIds":["u2","u3"]}', answer({ conversation: CONVERSATION })],
    ['deleteGroup', (c) => c.deleteGroup('c1'), 'DELETE', '/conversations/c1', null],
    ['hideConversation', (c) => c.hideConversation('c1'), 'POST', '/conversations/c1/hide', '{}'],
    ['setMuted', (c) => c.setMuted('c1', true), 'POST', '/conversations/c1/mute', '{"muted":true}'],
    ['setPinned', (c) => c.setPinned('c1', false), 'POST', '/conversations/c1/pin', '{"pinned":false}'],
    ['markRead with a message', (c) => c.markRead('c1', true, 'm9'), 'POST', '/conversations/c1/read', '{"messageId":"m9","focused":true}'],
    ['members', (c) => c.members('c1'), 'GET', '/conversations/c1/members', null, answer({ members: [] })],
    ['addMember', (c) => c.addMember('c1', 'u4'), 'POST', '/conversations/c1/members', '{"userId":"u4"}', answer({ members: [] })],
    ['removeMember', (c) => c.removeMember('c1', 'u4'), 'DELETE', '/conversations/c1/members/u4', null, answer({ members: [] })],
    ['sharedMedia', (c) => c.sharedMedia('c1'), 'GET', '/conversations/c1/media', null, answer({ items: [] })],
    ['downloadAddress', (c) => c.downloadAddress(`${origin}/media/ab/x.pdf`, 'x.pdf'), 'POST', '/downloads', '{"url":"/media/ab/x.pdf","fileName":"x.pdf"}', answer({ url: '/downloads/t.s' })],
    ['messages before a time', (c) => c.messages('c1', { before: '2024-05-01 10:00:00' }), 'GET', '/conversations/c1/messages?limit=40&before=2024-05-01+10%3A00%3A00', null, answer({ messages: [] })],
    ['searchInConversation', (c) => c.searchInConversation('c1', '  a&b '), 'GET', '/conversations/c1/messages/search?q=a%26b&limit=50', null, answer({ messages: [] })],
    ['forwardMessage', (c) => c.forwardMessage('c2', 'm1'), 'POST', '/conversations/c2/forward', '{"messageId":"m1"}', answer({ message: MESSAGE })],
    ['blockedUsers', (c) => c.blockedUsers(), 'GET', '/blocks', null, answer({ users: [] })],
    ['blockUser', (c) => c.blockUser('u5'), 'POST', '/blocks', '{"userId":"u5"}', answer({ users: [] })],
    ['unblockUser', (c) => c.unblockUser('u5'), 'DELETE', '/blocks/u5', null, answer({ users: [] })],
    ['registerDeviceToken', (c) => c.registerDeviceToken('android', 'push-tok'), 'POST', '/devices', '{"token":"push-tok","platform":"android"}'],
    ['unregisterDeviceToken', (c) => c.unregisterDeviceToken('push-tok'), 'DELETE', '/devices', '{"token":"push-tok"}'],
    ['pushKey', (c) => c.pushKey(), 'GET', '/push/key', null, answer({ publicKey: 'BKey' })],
    ['aiStatus', (c) => c.aiStatus(), 'GET', '/ai/status', null],
    ['aiChat with every option', (c) => c.aiChat('c1', 'key', 'https://ai.example.test', '# summarize', 'm', { since: '2024-05-01 10:00:00' }), 'POST', '/conversations/c1/ai', '{"input":"# summarize","since":"2024-05-01 10:00:00","apiKey":"key","model":"m","baseUrl":"https://ai.example.test"}'],
    ['aiChat with empty options', (c) => c.aiChat('c1', '', null, '# hi', '', { since: '' }), 'POST', '/conversations/c1/ai', '{"input":"# hi"}'],
    ['iceServers', (c) => c.iceServers(), 'GET', '/ice', null],
    ['airQuality', (c) => c.airQuality(52, -13.404954), 'GET', '/weather/air-quality?lat=52.0&lon=-13.404954', null],
  ])('%s', async (_name, call, method, url, body, canned) => {
    // Without a canned answer the server sends '{}', which suits methods that require no field.
    // Methods such as `users` would reject on it before the request could be checked, so their
    // rows bring a matching answer.
    reply = canned ?? {};
    await call(client());
    const request = only();
    expect([request.method, request.url]).toEqual([method, url]);
    // Holds for login and register too, because `client()` sets the token before any call.
    expect(request.authorization).toBe('Bearer tok');
    // A null row demands that no content type is announced either; an empty object still counts as
    // a body and takes the other branch.
    if (body === null) {
      expect(request.contentType).toBeUndefined();
      expect(request.body).toBe('');
    } else {
      expect(request.contentType).toBe('application/json');
      // Compared as text, not as parsed JSON, so swapping two keys in an endpoint fails its row.
      expect(request.body).toBe(body);
    }
  });
});

describe('the edge cases of the endpoints', () => {
  it('a search of three blanks sends nothing and returns empty chats and people', async () => {
    const results = await client().search('   ');
    // `toBe` asks for the shared empty instance itself, not for an equal copy.
    expect(results).toBe(SearchResults.empty);
    expect([results.chats, results.people]).toEqual([[], []]);
    expect(await client().searchInConversation('c1', '')).toEqual([]);
    expect(await client().searchInConversation('c1', ' \t ')).toEqual([]);
    // Still empty after three calls, which shows that blank text is caught before anything is
    // sent.
    expect(recorded).toEqual([]);
  });

  it('downloadAddress answers the signed address in full, and asks for none of another origin\'s files or signed out', async () => {
    reply = answer({ url: '/downloads/t.s' });
    // The server answers with a path; the client puts its own origin in front.
    expect(await client().downloadAddress(`${origin}/media/ab/x.pdf`, 'x.pdf')).toBe(`${origin}/downloads/t.s`);
    // Drops the request of the successful call, so the last check covers just the two refused
    // ones.
    recorded = [];
    const signedOut = client();
    signedOut.token = null;
    expect(await client().downloadAddress('https://elsewhere.test/media/ab/x.pdf', 'x.pdf')).toBeNull();
    expect(await signedOut.downloadAddress(`${origin}/media/ab/x.pdf`, 'x.pdf')).toBeNull();
    expect(recorded).toEqual([]);
  });

  it.each([[undefined], [null], ['']])('messages with before %j asks only for limit 40', async (before) => {
    reply = answer({ messages: [] });
    // For undefined the option is left out altogether, so the default applies; null and '' are
    // passed on as they are. All three must end without a "before" parameter.
    await client().messages('c1', before === undefined ? {} : { before });
    expect(only().url).toBe('/conversations/c1/messages?limit=40');
  });

  // A name that is blank after trimming leaves the key out; it does not send an empty
  // "displayName".
  it.each([
    ['  Ada Lovelace  ', '{"handle":"ada","password":"pw","displayName":"Ada Lovelace"}'],
    ['   ', '{"handle":"ada","password":"pw"}'],
  ])('register with the name %j sends %s', async (name, body) => {
    await client().register(name, 'ada', 'pw');
    expect(only().body).toBe(body);
  });

  it.each([
    ['  ADA_Inviter ', '{"inviteHandle":"ada_inviter"}'],
    ['   ', '{}'],
    [null, '{}'],
  ])('quickJoin with the invite %j sends %s', async (invite, body) => {
    await client().quickJoin(invite);
    expect(only().body).toBe(body);
  });

  // In a path "+" is a literal plus sign, so the blank must become %20 here, unlike in the query
  // strings of the table above.
  it('inviteInfo writes an inner blank of the handle as %20, lower-cased and trimmed', async () => {
    await client().inviteInfo('  Ada Lovelace ');
    expect(only().url).toBe('/auth/invite/ada%20lovelace');
  });

  // `clear` wins over an address: with both given, "avatarUrl" goes out as null. A null address
  // without `clear` leaves the key out, which is a different request from sending null.
  it.each<[string | null, boolean, string]>([
    ['/media/abc/new.png', true, '{"displayName":"Ada","avatarUrl":null}'],
    [null, true, '{"displayName":"Ada","avatarUrl":null}'],
    ['/media/abc/new.png', false, '{"displayName":"Ada","avatarUrl":"/media/abc/new.png"}'],
    [null, false, '{"displayName":"Ada"}'],
  ])('updateProfile with the address %j and clear %j sends %s', async (url, clear, body) => {
    reply = answer({ user: USER });
    await client().updateProfile(url, clear, 'Ada');
    expect(only()).toMatchObject({ method: 'PATCH', url: '/me', body });
  });

  it('markRead without a message id sends only "focused"', async () => {
    await client().markRead('c1', false);
    expect(only().body).toBe('{"focused":false}');
  });

  it('forwardMessage without "sourceMessage" returns the new message and none', async () => {
    reply = answer({ message: MESSAGE });
    const [message, source] = await client().forwardMessage('c2', 'm1');
    expect(message.id).toBe('m1');
    expect(source).toBeNull();
  });

  it('forwardMessage reads "sourceMessage" when the server sends it', async () => {
    // The source record has neither a conversation id nor a body, and must still be readable.
    reply = answer({ message: MESSAGE, sourceMessage: { id: 'm0', forwardedTo: [{ conversationId: 'c2', title: 'Bob' }] } });
    const [, source] = await client().forwardMessage('c2', 'm0');
    expect(source?.forwardedTo.map((t) => t.title)).toEqual(['Bob']);
  });

  it('reads the records of a list answer in the server’s order', async () => {
    // "c2" comes before "c1", so sorting by id would be noticed.
    reply = answer({ conversations: [{ id: 'c2', title: 'B', unreadCount: 3 }, CONVERSATION] });
    const list = await client().conversations();
    expect(list.map((c) => [c.id, c.unreadCount])).toEqual([['c2', 3], ['c1', 0]]);
  });
});

describe('reading answers', () => {
  // Each answer has status 200, so the failure must come from reading the body. Several rows hold
  // plausible data under the wrong key, such as "media" for "items", which must not pass as an
  // empty list.
  it.each<[string, (c: ApiClient) => Promise<unknown>, unknown]>([
    ['users without "users"', (c) => c.users(), {}],
    ['conversations given an object', (c) => c.conversations(), { conversations: {} }],
    ['members holding a number', (c) => c.members('c1'), { members: [USER, 7] }],
    ['messages holding a message without id', (c) => c.messages('c1'), { messages: [{ body: 'x' }] }],
    ['shared media without "items"', (c) => c.sharedMedia('c1'), { media: [] }],
    ['blocked users without "users"', (c) => c.blockedUsers(), { blocked: [] }],
    ['the search hits without "messages"', (c) => c.searchInConversation('c1', 'x'), {}],
    ['me without "user"', (c) => c.me(), {}],
    ['openDm without "conversation"', (c) => c.openDm('u2'), { id: 'c1' }],
    ['forwardMessage without "message"', (c) => c.forwardMessage('c2', 'm1'), { sourceMessage: MESSAGE }],
    ['iceServers given text', (c) => c.iceServers(), { iceServers: 'stun:x' }],
  ])('fails %s with a type error', async (_case, call, json) => {
    reply = answer(json);
    // Turns the rejection into a value; a call that wrongly succeeds gives null and fails the
    // check below.
    const failure = await call(client()).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(JsonShapeError);
  });

  it('reads missing ICE servers as none and keeps only the objects of the list', async () => {
    reply = answer({});
    expect(await client().iceServers()).toEqual([]);
    // The text 'junk' is skipped without failing the objects on either side of it, whereas text in
    // place of the whole list fails in the table above.
    reply = answer({ iceServers: [{ urls: 'stun:a' }, 'junk', { urls: ['turn:b'], username: 'u', credential: 'c' }] });
    expect(await client().iceServers()).toEqual([{ urls: 'stun:a' }, { urls: ['turn:b'], username: 'u', credential: 'c' }]);
  });

  // These methods give the caller no value, so a rejection is the one sign that the server
  // refused.
  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['deleteGroup', (c) => c.deleteGroup('c1')],
    ['setMuted', (c) => c.setMuted('c1', true)],
    ['hideConversation', (c) => c.hideConversation('c1')],
    ['registerDeviceToken', (c) => c.registerDeviceToken('web', 't')],
  ])('%s, which returns nothing, still fails on an error answer with its text', async (_name, call) => {
    reply = answer({ error: 'Conversation not found' }, 404);
    await expect(call(client())).rejects.toEqual(new ApiException(404, 'Conversation not found'));
  });

  it('lets a network failure reach the caller unchanged', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await new ApiClient(`http://127.0.0.1:${port}`).conversations().then(() => null, (e: unknown) => e);
    // `fetch` rejects with a TypeError when the network fails. Keeping it apart from ApiException
    // lets callers tell "no answer" from "an error answer".
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

/** A clock whose timers fire only when the test says so. */
function manualClock(): Clock & { fire(): void; delays: number[] } {
  let pending: (() => void)[] = [];
  const delays: number[] = [];
  return {
    delays,
    // Time stands still, so code that compares two readings sees no time pass.
    now: () => 0,
    setTimeout: (callback, ms) => {
      // Keeps each requested wait, even of timers cleared later, so a test can check the exact
      // limits.
      delays.push(ms);
      pending.push(callback);
      // The callback doubles as its own handle, and `clearTimeout` finds it by identity.
      // Scheduling one function twice would therefore give two timers that are cleared together.
      return callback as unknown as TimerHandle;
    },
    clearTimeout: (handle) => {
      pending = pending.filter((c) => c !== (handle as unknown));
    },
    // Intervals are accepted but don't run; `fire` reaches timeouts alone.
    setInterval: () => 0,
    clearInterval: () => {},
    fire() {
      // The list is swapped out before the callbacks run, so a timer set by one of them waits for
      // the next `fire`.
      const due = pending;
      pending = [];
      for (const callback of due) callback();
    },
  };
}

describe('airQuality never fails', () => {
  it('reads a reading', async () => {
    // 57.9 must read as 57, cut off and not rounded to 58, and the blanks around the map address
    // must go.
    reply = answer({ aqius: 57.9, pm25: 12.5, mapUrl: '  https://map.example.test/x  ', city: 'ignored' });
    const reading = await client().airQuality(52.52, 13.405);
    expect(reading).toMatchObject({ aqius: 57, pm25: 12.5, mapUrl: 'https://map.example.test/x' });
  });

  // The 503 row carries a usable reading, so its status alone must lead to null.
  it.each<[string, Reply]>([
    ['a 503', { status: 503, body: '{"aqius":5}' }],
    ['a 502 whose body is not even JSON', { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }],
    ['an answer without "aqius"', answer({ pm25: 3 })],
    ['a malformed answer', answer({ aqius: 'high' })],
    ['a list', { body: '[1]' }],
    ['another error status', answer({ error: 'nope' }, 500)],
    ['an answer that is not JSON', { contentType: 'text/plain', body: 'aqius=5' }],
  ])('gives none for %s', async (_case, canned) => {
    reply = canned;
    await expect(client().airQuality(1, 2)).resolves.toBeNull();
  });

  it('gives none for an answer that takes 13 seconds, giving up at 12', async () => {
    reply = { hold: true, body: '{"aqius":5}' };
    const c = client();
    const clock = manualClock();
    c.clock = clock;
    const result = c.airQuality(1, 2);
    // Polls with the real `setTimeout`, since the manual clock belongs to the client alone, until
    // the request has reached the server.
    while (recorded.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The full list is compared, so a second timer would fail this too.
    expect(clock.delays).toEqual([12_000]);
    // Runs out the 12 seconds without waiting for them. The server still holds its answer, so the
    // null below can come from the time limit alone.
    clock.fire();
    await expect(result).resolves.toBeNull();
    // Released after the result is settled; doing it earlier would let the reading 5 win.
    held.splice(0).forEach((release) => release());
  });

  it('gives none when the server cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The same refused connection that makes `conversations` reject with a TypeError must end as
    // null here.
    await expect(new ApiClient(`http://127.0.0.1:${port}`).airQuality(1, 2)).resolves.toBeNull();
  });
});
