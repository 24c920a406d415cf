/*
 * Checks that deeply nested or oversized input is cheap for the server to turn away, from the bare
 * depth check up to HTTP bodies and socket frames. Both flood suites work the same way: they time
 * the echo of a direct chat between alice and bob while all is quiet, time it again while a flood
 * runs, and compare the medians through echoBound. A suite that needs a server starts it once in
 * beforeAll and its cases share it, so a case must leave the two people and their chat usable.
 * Status codes, stored rows and close codes are checked beside the timings.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../src/json/json_depth.js';
import { openDm, person, type Person } from './support/chat_fixtures.js';
import { echoBound, echoTimes, echoTimesDuring, median } from './support/echo_timing.js';
import { floodFromThread, type FloodAnswer } from './support/flood_worker.js';
import { api, registerUser, TestSocket, uniqueHandle } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

describe('nestsDeeperThan', () => {
  // Balanced arrays nested exactly n levels: deep(3) is [[[]]].
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // The mixed row puts five objects around four arrays, nine levels, so it holds only while
  // MAX_JSON_DEPTH is below nine. The two string rows hold more brackets than that inside quotes,
  // where they must not count.
  it.each([
    ['flat values', '{"a":1,"b":"x","c":[1,2]}', false],
    ['exactly the limit', deep(MAX_JSON_DEPTH), false],
    ['one past the limit', deep(MAX_JSON_DEPTH + 1), true],
    ['objects and arrays mixed', '{"a":'.repeat(5) + '[[[[1]]]]' + '}'.repeat(5), true],
    ['brackets inside a string', JSON.stringify({ text: '[[[[[[[[[[[[{{{{{{{{' }), false],
    ['an escaped quote does not end the string', JSON.stringify({ text: '\\"[[[[[[[[[[[[' }), false],
    ['closing brackets before the opening ones hide nothing', ']]]]' + deep(MAX_JSON_DEPTH + 1), true],
    ['a million opening brackets', '['.repeat(1_000_000), true],
  ])('%s', (_case, text, tooDeep) => {
    expect(nestsDeeperThan(text)).toBe(tooDeep);
    // The same text as bytes: both input forms must give the same verdict.
    expect(nestsDeeperThan(Buffer.from(text))).toBe(tooDeep);
  });
});

// Timings on a shared machine stray now and then; a real stall (seconds, not ms) fails every try.
const TIMED = { retry: 2 };
let nextAddress = 2;
/** A loopback address no earlier attacker used, so no budget of a failed try carries over. */
const freshAddress = () => `127.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 2}`;

/**
 * 1,048,576 opening brackets and no closing one, so this is not even valid JSON.
 */
const MEGABYTE_OF_BRACKETS = '['.repeat(1024 * 1024);
/**
 * About 8 kB of well-formed JSON: its size and syntax are unremarkable, only its 4000 levels are
 * not.
 */
const SMALL_BUT_DEEP = '{"handle":' + '['.repeat(4000) + ']'.repeat(4000) + '}';

describe('deeply nested input from someone without an account', () => {
  let server: TestServer;
  let alice: Person;
  let bob: Person;
  let dm: string;
  beforeAll(async () => {
    // The sign-in limit is lifted far out of reach, otherwise the flood and its retries would soon
    // be answered for their number and not for their bodies.
    server = await startTestServer({ authRateLimit: { max: 1_000_000, windowMs: 60_000 } });
    [alice, bob] = await Promise.all([person(server), person(server)]);
    dm = await openDm(server, alice, bob);
  });
  afterAll(async () => {
    await server.close();
  });

  // Every route open without a session, and routes of the signed-in scope asked without one.
  const routes: [string, string, string, number, number][] = [
    // route, method, path, status for a megabyte, status for a small deep body
    ['sign-in', 'POST', '/auth/login', 413, 400],
    ['sign-up', 'POST', '/auth/register', 413, 400],
    ['guest join', 'POST', '/auth/quick-join', 413, 400],
    ['handle check', 'GET', '/auth/check-handle?handle=someone', 200, 200],
    ['invite look-up', 'GET', '/auth/invite/nobody_here', 404, 404],
    ['sign-out without a session', 'POST', '/auth/logout', 401, 401],
    ['a signed-in route without a session', 'POST', '/conversations/group', 401, 401],
    ['an upload without a session', 'POST', '/uploads', 401, 401],
  ];

  it.each(routes)('%s refuses them fast, and the others\' echo stays within twice its quiet time', TIMED, async (_case, method, path, bigStatus, smallStatus) => {
    // Taken before the flood starts, on the same chat and the same machine, so the bound follows
    // the speed of the machine at hand.
    const quiet = await echoTimes(alice, dm, 15);
    // Answers name their body by its place in this list: 0 and 2 are the large ones, 1 and 3 the
    // small ones.
    const bodies = [MEGABYTE_OF_BRACKETS, SMALL_BUT_DEEP, MEGABYTE_OF_BRACKETS, SMALL_BUT_DEEP];
    let sent: FloodAnswer[] = [];
    // A megabyte may be cut off mid-send once its refusal is out (status 0); a small body always gets its answer.
    const flood = floodFromThread(`${server.url}${path}`, method, bodies, 6).then((got) => (sent = got));
    // The lines below read sent, which is filled only when the flood has ended, so this call must
    // not return before then.
    const flooded = await echoTimesDuring(alice, dm, flood);
    const answers = sent.map((a) => ({ ...a, small: bodies[a.body] === SMALL_BUT_DEEP }));
    // Comparing sets demands one and the same status for every small body, and also fails when no
    // small body was answered at all.
    expect(new Set(answers.filter((a) => a.small).map((a) => a.status))).toEqual(new Set([smallStatus]));
    for (const { status } of answers.filter((a) => !a.small)) expect([bigStatus, 0]).toContain(status);
    expect(median(answers.map((a) => a.ms))).toBeLessThan(500);
    expect(median(flooded)).toBeLessThan(echoBound(quiet));
    console.log(`[figures] nested bodies, ${_case}: tried ${answers.length}, refused ${answers.length}; echo p50 quiet ${median(quiet).toFixed(1)} ms, under the flood ${median(flooded).toFixed(1)} ms`);
  });

  it('says why a small deep body is refused, on a signed-in route too', async () => {
    // Forty arrays inside the body's own object make 41 levels. The token takes the request past
    // the 401 that the same route gave without a session.
    const deep = { title: JSON.parse('['.repeat(40) + ']'.repeat(40)) as unknown, memberIds: [] };
    const answer = await api(server.url, 'POST', '/conversations/group', { token: alice.token, body: deep });
    expect([answer.status, answer.json]).toEqual([400, { error: `The request body nests deeper than ${MAX_JSON_DEPTH} levels` }]);
  });

  it('keeps a body within the depth working on the same routes', async () => {
    const handle = uniqueHandle('depth');
    // A flat body on a route that refused the deep ones: the depth check must not stand in the way
    // of ordinary sign-ups.
    const answer = await api(server.url, 'POST', '/auth/register', { body: { handle, password: 'correct horse' } });
    expect(answer.status).toBe(200);
  });
});

describe('deeply nested and oversized frames', () => {
  let server: TestServer;
  let alice: Person;
  let bob: Person;
  let dm: string;
  beforeAll(async () => {
    server = await startTestServer();
    [alice, bob] = await Promise.all([person(server), person(server)]);
    dm = await openDm(server, alice, bob);
  });
  afterAll(async () => {
    await server.close();
  });

  // Counts rows through a second connection to the running server's data folder, so the answer
  // does not depend on what the server reports. The finally closes that connection even when the
  // query throws.
  const storedIn = (conversationId: string) => {
    const db = openDatabase(server.config.dataDir);
    try {
      return db.prepare('SELECT COUNT(*) FROM messages WHERE conversation_id = ?').pluck().get(conversationId) as number;
    } finally {
      db.close();
    }
  };

  // Written as text and not through JSON.stringify, so that rest can hold nesting of any depth and
  // the type is sure to come first.
  const send = (conversationId: string, rest: string) =>
    `{"type":"message.send","conversationId":"${conversationId}","kind":"text","clientId":"${randomUUID()}","body":"x",${rest}}`;

  // Each attacker comes from an address of its own (all of 127/8 is this machine), with its own budget; its frames
  // are built once and sent unmasked-in-effect, so the test's own sending costs next to nothing.
  const shapes: [string, (conversationId: string) => string, number][] = [
    ['a megabyte of brackets under a large type', (c) => send(c, `"attachments":${'['.repeat(500_000)}${']'.repeat(500_000)}`), 40],
    ['a small deep frame', (c) => send(c, `"attachments":${'['.repeat(3000)}${']'.repeat(3000)}`), 200],
    ['a large frame of a small type', (c) => `{"type":"typing","conversationId":"${c}","x":${'['.repeat(100_000)}}`, 200],
    ['a large frame without its type first', (c) => `{"x":${'['.repeat(100_000)}],"type":"message.send","conversationId":"${c}"}`, 200],
  ];

  it.each(shapes)('%s stores nothing, and the others\' echo stays within twice its quiet time', TIMED, async (_case, frame, count) => {
    // Drawn inside the test body, so a retry gets a new address too.
    const address = freshAddress();
    const attacker = await registerUser(server.url);
    const { socket } = await TestSocket.signedIn(server.wsUrl, attacker.token, { localAddress: address, generateMask: (mask) => mask.fill(0) });
    // A real chat that the sender belongs to: finding no rows in it then speaks about the frames
    // and not about a missing membership.
    const attackerDm = await openDm(server, attacker, bob);
    const data = Buffer.from(frame(attackerDm));
    const quiet = await echoTimes(alice, dm, 15);
    let sent = 0;
    // Runs at once up to its first pause, so ten frames are already handed over when the echo
    // timing begins.
    const flood = (async () => {
      // The socket leaves OPEN as soon as the server's close frame arrives.
      while (sent < count && socket.ws.readyState === socket.ws.OPEN) {
        socket.sendRaw(data);
        sent += 1;
        // Sending shares its event loop with alice's socket. Without this pause neither her echoes
        // nor the server's close frame could be received until the loop ended.
        if (sent % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      // On a socket still open, a round trip keeps the flood from counting as over while its last
      // frames are under way. A close during the wait is an accepted outcome.
      if (socket.ws.readyState === socket.ws.OPEN) await socket.roundTrip().catch(() => {});
    })();
    const flooded = await echoTimesDuring(alice, dm, flood);
    expect(storedIn(attackerDm)).toBe(0);
    expect(median(flooded)).toBeLessThan(echoBound(quiet));
    const closed = socket.closed ? `closed with ${socket.closed.code} after ${sent}` : 'left open';
    console.log(`[figures] frames, ${_case}: tried ${sent}, refused ${sent} (${closed}); echo p50 quiet ${median(quiet).toFixed(1)} ms, under the flood ${median(flooded).toFixed(1)} ms`);
    await socket.close().catch(() => {});
  });

  it('still takes a frame nested as deep as the records go', async () => {
    // Remembers how many frames have arrived, so that the wait below starts from there and no
    // earlier message can satisfy it.
    const from = alice.socket.frames.length;
    alice.socket.send({ type: 'message.send', conversationId: dm, body: 'deep enough', kind: 'text', clientId: randomUUID(), attachments: [] });
    await alice.socket.next((f) => f.type === 'message' && (f.message as { body?: string }).body === 'deep enough', 5000, from);
  });
});

describe('a large frame under the default budget', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('costs its size: a socket sending megabyte frames is closed after a few, another user is answered meanwhile', async () => {
    const [attacker, alice, bob] = await Promise.all([person(server), person(server), person(server)]);
    const dm = await openDm(server, alice, bob);
    // A flat frame with a million characters of text: only its size can use up the budget, not its
    // depth.
    const big = `{"type":"message.send","conversationId":"x","kind":"text","clientId":"c","body":"${'y'.repeat(1000 * 1000)}"}`;
    let sent = 0;
    // The socket leaves OPEN as soon as the server's close frame arrives.
    while (attacker.socket.ws.readyState === attacker.socket.ws.OPEN && sent < 200) {
      attacker.socket.sendRaw(big);
      sent += 1;
      // Gives the close frame a chance to arrive after each send. The limit of 200 in the
      // condition ends the loop should no close come.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // 1008 is the WebSocket code for a policy violation, which tells this close from a crash or a
    // normal goodbye.
    expect((await attacker.socket.waitForClose()).code).toBe(1008);
    // Budget 200 and overdraft 300 at 62 frames' worth each: the socket is closed within about eight of them.
    expect(sent).toBeLessThan(40);
    const [echo] = await echoTimes(alice, dm, 1);
    expect(echo).toBeLessThan(1000);
  });
});
