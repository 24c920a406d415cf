/*
 * Tests how frames from many sockets take turns, and how rejected frames are logged without
 * flooding the log. FrameTurns queues frames per socket and works them off in rounds, which the
 * tests start by hand to check the order after each one. RejectedFrameLog is driven with made-up
 * times, then watched on a real server under a storm of bad frames.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FrameTurns } from '../src/realtime/frame_turns.js';
import { RejectedFrameLog } from '../src/realtime/rejected_frame_log.js';
import { registerUser, TestSocket } from './support/test_client.js';
import { frameBudgets, startTestServer, type TestServer } from './support/test_server.js';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Records pause and resume in call order, so a test can see that neither was repeated.
 */
class FakeSocket {
  readonly events: string[] = [];
  constructor(readonly name: string) {}
  pause(): void {
    this.events.push('pause');
  }
  resume(): void {
    this.events.push('resume');
  }
}

/** Turns whose rounds run only when the test says so. */
function manualTurns(options = { perTurn: 2, pauseAt: 5, resumeAt: 2 }) {
  // FrameTurns passes each round it wants to this list instead of a real scheduler. runRound takes
  // the oldest and does nothing when the list is empty; an empty list therefore also shows that no
  // further round was asked for.
  const rounds: Array<() => void> = [];
  const turns = new FrameTurns<FakeSocket>(options, (round) => rounds.push(round));
  const runRound = () => rounds.shift()?.();
  return { turns, rounds, runRound };
}

describe('frame turns', () => {
  it('lets a quiet socket in between the frames of a noisy one, each socket in its own order', () => {
    const { turns, runRound, rounds } = manualTurns();
    const noisy = new FakeSocket('noisy');
    const quiet = new FakeSocket('quiet');
    const handled: string[] = [];
    for (let i = 1; i <= 4; i += 1) turns.enqueue(noisy, () => void handled.push(`n${i}`));
    turns.enqueue(quiet, () => void handled.push('q1'));
    expect(handled).toEqual([]);
    runRound();
    // With two frames per turn, the first round takes n1 and n2, then moves on to the quiet
    // socket. n3 and n4 wait for the second round although they arrived before q1.
    expect(handled).toEqual(['n1', 'n2', 'q1']);
    turns.enqueue(quiet, () => void handled.push('q2'));
    runRound();
    expect(handled).toEqual(['n1', 'n2', 'q1', 'n3', 'n4', 'q2']);
    expect(rounds).toEqual([]);
    expect(turns.waiting).toBe(0);
  });

  it('counts a large frame as several: a socket of large frames has one handled per turn', () => {
    const { turns, runRound } = manualTurns({ perTurn: 4, pauseAt: 50, resumeAt: 2 });
    const big = new FakeSocket('big');
    const small = new FakeSocket('small');
    const handled: string[] = [];
    for (let i = 1; i <= 3; i += 1) turns.enqueue(big, () => void handled.push(`b${i}`), 10);
    for (let i = 1; i <= 6; i += 1) turns.enqueue(small, () => void handled.push(`s${i}`), 1);
    runRound();
    // A cost of 10 is over the 4 allowed per turn, yet one such frame is still handled, or the big
    // socket would never move on. The small frames cost 1 each, so four fit: s1 to s4, with s5 and
    // s6 left for the next round.
    expect(handled).toEqual(['b1', 's1', 's2', 's3', 's4']);
    runRound();
    expect(handled).toEqual(['b1', 's1', 's2', 's3', 's4', 'b2', 's5', 's6']);
  });

  it('stops reading from a socket with too many frames waiting, and reads again once they are handled', () => {
    const { turns, runRound } = manualTurns();
    const noisy = new FakeSocket('noisy');
    for (let i = 0; i < 7; i += 1) turns.enqueue(noisy, () => {});
    // Seven frames pass the limit of 5 but cause a single pause. Resuming waits for the lower mark
    // of 2: the rounds leave 5, 3 and 1, so only the third one resumes. The gap between the marks
    // keeps a socket from flipping at every frame.
    expect(noisy.events).toEqual(['pause']);
    runRound(); // 5 left
    runRound(); // 3 left
    expect(noisy.events).toEqual(['pause']);
    runRound(); // 1 left
    expect(noisy.events).toEqual(['pause', 'resume']);
    runRound();
    expect(turns.waiting).toBe(0);
  });

  it('holds a socket\'s next frame until its frame that waits (for the store) is done, while other sockets go on', async () => {
    const { turns, runRound, rounds } = manualTurns();
    const waiting = new FakeSocket('waiting');
    const other = new FakeSocket('other');
    const handled: string[] = [];
    // Assigned only once the first frame runs, so finish must not be called before the first
    // round.
    let finish!: () => void;
    turns.enqueue(waiting, async () => {
      handled.push('w1 read');
      await new Promise<void>((resolve) => (finish = resolve));
      handled.push('w1 write');
    });
    turns.enqueue(waiting, () => void handled.push('w2'));
    turns.enqueue(other, () => void handled.push('o1'));
    runRound();
    expect(handled).toEqual(['w1 read', 'o1']);
    turns.enqueue(waiting, () => void handled.push('w3'));
    turns.enqueue(other, () => void handled.push('o2'));
    runRound();
    expect(handled).toEqual(['w1 read', 'o1', 'o2']);
    // Only busy sockets have frames waiting: no round runs for nothing.
    expect(rounds).toEqual([]);
    finish();
    // Lets the pending promise callbacks run. The interrupted turn then carries on without a new
    // round: w1 and w2 make up its two frames, and w3 needs the next round.
    await new Promise((resolve) => setImmediate(resolve));
    expect(handled).toEqual(['w1 read', 'o1', 'o2', 'w1 write', 'w2']);
    runRound();
    expect(handled).toEqual(['w1 read', 'o1', 'o2', 'w1 write', 'w2', 'w3']);
    expect(turns.waiting).toBe(0);
  });

  it('keeps going when a frame fails, and drops everything when cleared', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { turns, runRound } = manualTurns();
    const socket = new FakeSocket('s');
    const handled: string[] = [];
    turns.enqueue(socket, () => {
      throw new Error('broken');
    });
    turns.enqueue(socket, () => void handled.push('after'));
    runRound();
    expect(handled).toEqual(['after']);
    // This frame is queued but its round has not run yet, so clear has to remove it before the
    // round gets to it.
    turns.enqueue(socket, () => void handled.push('never'));
    turns.clear();
    runRound();
    expect(handled).toEqual(['after']);
  });
});

describe('the rejected-frame log', () => {
  it('writes at most one line per socket and interval, then says how many it left out', () => {
    const lines: string[] = [];
    const log = new RejectedFrameLog(1000, (operation, reason) => lines.push(`${operation}: ${reason}`));
    const a = {};
    const b = {};
    // The first note at 0 is written and the other nine are held back; the one at 999 makes ten.
    // At 1000 the interval is over, so the next line is written and carries that count.
    for (let t = 0; t < 10; t += 1) log.note(a, t, 'frame x', 'bad');
    log.note(b, 5, 'frame y', 'worse');
    log.note(a, 999, 'frame x', 'bad');
    expect(lines).toEqual(['frame x: bad', 'frame y: worse']);
    log.note(a, 1000, 'frame z', 'odd');
    expect(lines.at(-1)).toBe('frame z: odd (10 more rejected since the last line)');
    // One more is held back inside the new interval, which is what closing a reports. b has
    // nothing held back, so closing it writes no line.
    log.note(a, 1001, 'frame x', 'bad');
    log.close(a);
    log.close(b);
    expect(lines.slice(3)).toEqual(['frames: 1 more rejected before the socket closed']);
  });
});

describe('a storm of malformed frames on a real socket', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The storm is far over any socket's frame budget; what is looked at here is how its rejections are logged.
    server = await startTestServer(frameBudgets({ burst: 100_000, perSecond: 30, overdraft: 300 }));
  });
  afterAll(async () => {
    await server.close();
  });
  it('logs two lines for two thousand bad frames, and the socket still answers', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const account = await registerUser(server.url);
    const { socket } = await TestSocket.signedIn(server.wsUrl, account.token);
    for (let i = 0; i < 1000; i += 1) {
      socket.send({ type: 'message.send', conversationId: 5 });
      socket.send({ type: 'typing' });
      socket.sendRaw('{not json');
    }
    await socket.roundTrip();
    const frameLines = () => log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('frame'));
    // Of the 3000 frames sent, the 1000 that are not JSON do not show up in these counts. That
    // leaves 2000 rejected: one written here and 1999 reported at the close.
    expect(frameLines()).toEqual(['[tolvek] frame message.send failed: "conversationId" must be text']);
    await socket.close();
    // The server may notice the close a little after the client does, so the second line is polled
    // for.
    await vi.waitFor(() => expect(frameLines()).toHaveLength(2));
    expect(frameLines()[1]).toMatch(/frames failed: 1999 more rejected before the socket closed/);
  });
});
