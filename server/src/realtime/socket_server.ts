import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { z } from 'zod';
import { sessionForToken } from '../auth/tokens.js';
import { setLastSeen } from '../db/users.js';
import { logFailure } from '../log.js';
import type { ServerContext } from '../server_context.js';
import type { FrameHandlers } from './handlers.js';
import { FrameTurns } from './frame_turns.js';
import type { SocketContext } from './hub.js';
import { FrameBudget } from './frame_budget.js';
import { announcePresence, presenceFrame, visiblePeers } from './presence.js';

export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_AUTH_TIMEOUT = 4408;
/** A socket that keeps sending far more frames than its budget allows. */
export const CLOSE_POLICY = 1008;

const authFrame = z.object({ type: z.literal('auth'), token: z.string() });

export interface SocketServer {
  /** Records everyone as last seen now and closes every socket; presence is not announced any more. */
  close(): Promise<void>;
}

/** The realtime endpoint `/ws` on the HTTP server: authentication, frame dispatch and presence. */
export function attachSocketServer(server: Server, ctx: ServerContext, handlers: FrameHandlers): SocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: ctx.config.maxFrameBytes });
  const turns = new FrameTurns<WebSocket>();
  let closing = false;

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname !== '/ws' || closing) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws));
  };
  server.on('upgrade', onUpgrade);

  function accept(socket: WebSocket): void {
    let context: SocketContext | null = null;
    let refused = false;
    // Every frame counts, read or not: parsing and answering them is the cost a flood puts on everyone else.
    const budget = new FrameBudget(ctx.config.frameBudget, ctx.clock);
    let overBudget = false;
    const cancelAuthTimer = ctx.clock.setTimeout(() => {
      if (!context) socket.close(CLOSE_AUTH_TIMEOUT, 'Authentication timed out');
    }, ctx.config.socketAuthTimeoutMs);

    // Oversized frames make ws close the socket with 1009 and report the error here; nothing else to do.
    socket.on('error', (error) => logFailure('socket', error));

    // Frames wait for their socket's turn (see FrameTurns) and are read only then, so a flood costs its sender.
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (refused || overBudget) return;
      const verdict = budget.take();
      if (verdict === 'close') {
        // Frames already taken in are still handled; nothing more is read from this socket.
        overBudget = true;
        handlers.rejected.note(socket, ctx.clock.now(), 'frames', 'far over the frame budget; the socket is closed');
        socket.close(CLOSE_POLICY, 'Too many frames');
        return;
      }
      if (verdict === 'drop') {
        handlers.rejected.note(socket, ctx.clock.now(), 'frames', 'over the frame budget; dropped');
        return;
      }
      if (isBinary) return;
      turns.enqueue(socket, () => take(data));
    });

    // A frame that came before the socket closed is still handled: a message sent just before leaving is kept.
    const take = (data: RawData) => {
      if (refused) return;
      const frame = parseFrame(data);
      if (!frame) return;
      if (!context) {
        // Until the socket is authenticated only an auth frame means anything; the rest is dropped.
        if (frame.type !== 'auth') return;
        context = authenticate(socket, frame);
        refused = context === null;
        cancelAuthTimer();
        return;
      }
      if (frame.type === 'auth') return;
      void handlers.dispatch({ ...ctx, userId: context.userId, socket }, frame);
    };

    socket.on('close', () => {
      cancelAuthTimer();
      handlers.rejected.close(socket);
      if (!context || closing) return;
      ctx.calls.socketClosed(context);
      const wentOffline = ctx.hub.remove(context);
      if (!wentOffline) return;
      try {
        setLastSeen(ctx.db, [context.userId], ctx.clock.now());
        announcePresence(ctx.db, ctx.hub, context.userId);
      } catch (error) {
        logFailure('presence update', error);
      }
    });
  }

  function authenticate(socket: WebSocket, frame: { readonly type: string }): SocketContext | null {
    const parsed = authFrame.safeParse(frame);
    const session = parsed.success ? sessionForToken(ctx.db, parsed.data.token, ctx.clock) : undefined;
    if (!session) {
      ctx.hub.sendToSocket(socket, { type: 'auth.error', error: 'Your session has expired — sign in again' });
      socket.close(CLOSE_UNAUTHORIZED, 'Unauthorized');
      return null;
    }
    const { userId, tokenHash } = session;
    const context: SocketContext = { socket, userId, sessionHash: tokenHash, connectedAt: ctx.clock.now() };
    const cameOnline = ctx.hub.add(context);
    ctx.calls.socketAuthenticated(context);
    // Read once for both: for a user in thousands of conversations this is the costly part of connecting.
    const peers = visiblePeers(ctx.db, userId);
    ctx.hub.sendToSocket(socket, presenceFrame(ctx.db, ctx.hub, userId, 'auth.ok', peers));
    if (cameOnline) announcePresence(ctx.db, ctx.hub, userId, peers);
    return context;
  }

  return {
    async close() {
      closing = true;
      turns.clear();
      ctx.calls.close();
      server.off('upgrade', onUpgrade);
      const online = ctx.hub.onlineUserIds();
      try {
        setLastSeen(ctx.db, online, ctx.clock.now());
      } catch (error) {
        logFailure('last-seen on shutdown', error);
      }
      const closed = [...wss.clients].map(
        (socket) => new Promise<void>((resolve) => {
          socket.once('close', () => resolve());
          socket.terminate();
        }),
      );
      await Promise.all(closed);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/** A text frame holding a JSON object with a text `type`; anything else is not a frame. */
function parseFrame(data: RawData): { readonly type: string; readonly [key: string]: unknown } | null {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  const text = bytes.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' ? (value as { type: string }) : null;
}
