/*
 * Checks how FrameHandlers takes a frame to the handler registered for its type: the schema
 * decides whether the frame gets through and what the handler sees, and a failing handler must not
 * fail the dispatch. The tests share one context, but each builds its own FrameHandlers, so a
 * registration in one test cannot collide with another's. The handlers here read at most the user
 * id from the context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { MessagePipeline } from '../src/chat/message_pipeline.js';
import { loadConfig } from '../src/config.js';
import type { Store } from '../src/db/store.js';
import { FrameHandlers, type FrameContext } from '../src/realtime/handlers.js';
import { CallRelay } from '../src/realtime/call_relay.js';
import { Hub } from '../src/realtime/hub.js';
import { systemClock } from '../src/clock.js';
import { TypingGate } from '../src/realtime/typing_gate.js';
import { LinkPreviews } from '../src/links/link_previews.js';
import { PushWakeUps } from '../src/push/push_wake_ups.js';

const hub = new Hub();
/**
 * The store is an empty object cast to its type: this compiles, but a handler that called a store
 * method through this context would throw.
 */
const chat = { hub, db: {} as Store, config: loadConfig({}), clock: systemClock };
const messages = new MessagePipeline(chat);
const push = new PushWakeUps(chat, { publicKey: 'public', privateKey: 'private' });
const ctx: FrameContext = {
  hub,
  calls: new CallRelay({ ...chat, messages, push }),
  db: {} as Store,
  messages,
  linkPreviews: new LinkPreviews(chat),
  push,
  config: loadConfig({}),
  clock: systemClock,
  typingGate: new TypingGate(systemClock),
  userId: 'u1',
  socket: {} as WebSocket,
  socketId: 'node/1',
};

const noteFrame = z.object({ type: z.literal('note'), text: z.string() });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FrameHandlers', () => {
  it('hands a well-formed frame to the handler of its type, parsed', async () => {
    const handlers = new FrameHandlers();
    const seen: unknown[] = [];
    handlers.registerFrameHandler('note', noteFrame, (c, frame) => {
      seen.push([c.userId, frame]);
    });
    // A zod object schema drops keys it does not name, so the handler gets the frame without
    // "extra". Handing on the raw frame would fail the comparison below.
    await handlers.dispatch(ctx, { type: 'note', text: 'hi', extra: true } as { type: string });
    expect(seen).toEqual([['u1', { type: 'note', text: 'hi' }]]);
  });

  it.each([
    ['an unknown type', { type: 'unknown' }],
    ['a wrong-typed key', { type: 'note', text: 5 }],
    ['a missing key', { type: 'note' }],
  ])('drops %s without calling any handler', async (_case, frame) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const handlers = new FrameHandlers();
    const handler = vi.fn();
    handlers.registerFrameHandler('note', noteFrame, handler);
    await handlers.dispatch(ctx, frame);
    expect(handler).not.toHaveBeenCalled();
  });

  // One handler throws while it is being called, the other returns a promise that rejects.
  // Dispatch has to wait for that promise too, or the second error would escape as an unhandled
  // rejection.
  it.each([
    ['throws', () => {
      throw new Error('boom');
    }],
    ['rejects', async () => {
      throw new Error('boom');
    }],
  ])('logs one line when a handler %s, and keeps going', async (_case, handler) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const handlers = new FrameHandlers();
    handlers.registerFrameHandler('note', noteFrame, handler);
    await expect(handlers.dispatch(ctx, { type: 'note', text: 'x' } as { type: string })).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('[tolvek] frame note failed: boom');
  });

  it('refuses a second handler for the same type', () => {
    const handlers = new FrameHandlers();
    handlers.registerFrameHandler('note', noteFrame, () => {});
    expect(() => handlers.registerFrameHandler('note', noteFrame, () => {})).toThrow(/already registered/);
  });
});
