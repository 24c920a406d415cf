/*
 * Runs the browser socket adapter against a local WebSocket server and checks what it promises its
 * callers: a ready signal, ordered sending and receiving, one end or error report, and silence
 * after cancelling. Each test gets a new server whose accepted connections land in peers, which
 * lets the test speak for the server side. open wraps a client socket in the adapter, collect
 * supplies handlers that record what the adapter reports, and until bridges the gap between the
 * two ends.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { RealtimeIncoming } from '../src/util/platform/realtime_socket';
import { wrapWebSocket, type WebSocketLike } from '../src/util/platform/realtime_socket_browser';

// The adapter is written against the browser's WebSocket; the `ws` client speaks the same event interface, so the
// adapter is exercised here over real loopback sockets.

let wss: WebSocketServer;
let url: string;
let peers: ServerSocket[];

beforeEach(async () => {
  peers = [];
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (peer) => peers.push(peer));
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  // Port 0 lets the system choose a free port, so the address can be read only after the listening
  // event.
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`;
});

// Closing the server does not end connections it has already accepted, and its callback waits for
// them, so the peers are cut off first.
afterEach(async () => {
  for (const peer of peers) peer.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
});

function open(address = url) {
  return wrapWebSocket(new WebSocket(address) as unknown as WebSocketLike);
}

function collect() {
  const events: { messages: RealtimeIncoming[]; done: number; errors: number } = { messages: [], done: 0, errors: 0 };
  const handlers = {
    onMessage: (m: RealtimeIncoming) => events.messages.push(m),
    onDone: () => events.done++,
    onError: () => events.errors++,
  };
  return { events, handlers };
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds at most. The last expect fails the test
 * if the condition still does not hold.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('browser realtime socket', () => {
  it('becomes ready, sends text and receives text as strings and binary as something else', async () => {
    const socket = open();
    const { events, handlers } = collect();
    socket.listen(handlers);
    await socket.ready;
    await until(() => peers.length === 1);
    const got: string[] = [];
    peers[0]!.on('message', (data) => got.push(String(data)));
    socket.send('{"type":"ping"}');
    peers[0]!.send('{"type":"pong"}');
    peers[0]!.send(Buffer.from([1, 2, 3]), { binary: true });
    await until(() => events.messages.length === 2 && got.length === 1);
    expect(got).toEqual(['{"type":"ping"}']);
    expect(events.messages[0]).toBe('{"type":"pong"}');
    expect(typeof events.messages[1]).not.toBe('string');
    await socket.close();
    // Closing from this side also counts as an end: onDone has run exactly once by the time close
    // resolves.
    expect(events.done).toBe(1);
  });

  it('keeps what arrives before the subscription and delivers it in order', async () => {
    wss.on('connection', (peer) => {
      peer.send('one');
      peer.send('two');
    });
    const raw = new WebSocket(url);
    let arrived = 0;
    // This listener sits on the raw socket beside the adapter, so the test knows both texts are in
    // before anyone subscribes.
    raw.on('message', () => arrived++);
    const socket = wrapWebSocket(raw as unknown as WebSocketLike);
    await socket.ready;
    await until(() => arrived === 2);
    const { events, handlers } = collect();
    socket.listen(handlers);
    // There is no wait before this check, so the kept messages have to be handed over during the
    // listen call itself.
    expect(events.messages).toEqual(['one', 'two']);
  });

  it('sends what was written while connecting, in order, once open', async () => {
    const got: string[] = [];
    wss.on('connection', (peer) => peer.on('message', (data) => got.push(String(data))));
    const socket = open();
    // A WebSocket throws when send is called while it is still connecting, so the adapter has to
    // queue these two and flush them ahead of 'third'.
    socket.send('first');
    socket.send('second');
    await socket.ready;
    socket.send('third');
    await until(() => got.length === 3);
    expect(got).toEqual(['first', 'second', 'third']);
  });

  it('reports the end when the server closes, with its close code', async () => {
    const socket = open();
    const codes: (number | undefined)[] = [];
    socket.listen({ onMessage: () => {}, onDone: (code) => codes.push(code), onError: () => {} });
    await socket.ready;
    await until(() => peers.length === 1);
    peers[0]!.close(4401, 'Unauthorized');
    await until(() => codes.length === 1);
    expect(codes).toEqual([4401]);
    expect(() => socket.send('late')).toThrow();
  });

  it('rejects the ready signal and reports one error, and nothing after it, when nobody listens', async () => {
    // Opening and closing a server yields a port on which nothing is listening, so the connection
    // is refused.
    const closed: Server = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const socket = open(`ws://127.0.0.1:${port}/ws`);
    const { events, handlers } = collect();
    socket.listen(handlers);
    await expect(socket.ready).rejects.toThrow();
    await until(() => events.errors === 1);
    // A WebSocket fires close after error; the pause gives that event time to arrive, so a wrongly
    // reported end would show up below.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(events.done).toBe(0);
  });

  it('delivers nothing after the subscription is cancelled', async () => {
    const socket = open();
    const { events, handlers } = collect();
    const subscription = socket.listen(handlers);
    await socket.ready;
    await until(() => peers.length === 1);
    await subscription.cancel();
    peers[0]!.send('ignored');
    // The server's answer to the close follows 'ignored' on the same connection, so the text has
    // arrived before the checks. Unlike a live subscription, a cancelled one does not hear of the
    // end either.
    await socket.close();
    expect(events.messages).toEqual([]);
    expect(events.done).toBe(0);
  });
});
