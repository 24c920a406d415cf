import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { z } from 'zod';
import { sessionForToken } from '../auth/tokens.js';
import { setLastSeen } from '../db/users.js';
import { logFailure } from '../log.js';
import type { ServerContext } from '../server_context.js';
import type { FrameContext, FrameHandlers } from './handlers.js';
import { FrameTurns } from './frame_turns.js';
import { gatherWritesOf, type SocketContext } from './hub.js';
import { SharedFrameBudgets, stricter, type FrameBudget } from './frame_budget.js';
import { frameTooLarge, readFrame } from './frame_reading.js';
import { announcePresence, presenceFrame, visiblePeers } from './presence.js';
import { clientAddress } from '../http/connection_cap.js';

export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_AUTH_TIMEOUT = 4408;
/** A socket that keeps sending far more frames than its budget allows. */
export const CLOSE_POLICY = 1008;
/** The user already holds as many open sockets as one person may. */
export const CLOSE_TOO_MANY_SOCKETS = 4429;
/**
 * A socket of the user that has sent nothing for this long counts as gone when a new one needs its place: the
 * client pings every 20 s, so only a connection lost without a close (a phone that changed networks) is this quiet.
 */
export const QUIET_SOCKET_MS = 60_000;
/** How long a socket closed for flooding has for the close to reach its client before the connection is cut. */
const FLOODER_CUT_MS = 1000;

const authFrame = z.object({ type: z.literal('auth'), token: z.string() });

export interface SocketServer {
  /** Records everyone as last seen now and closes every socket; presence is not announced any more. */
  close(): Promise<void>;
}

/** The realtime endpoint `/ws` on the HTTP server: authentication, frame dispatch and presence. */
export function attachSocketServer(server: Server, ctx: ServerContext, handlers: FrameHandlers): SocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: ctx.config.maxFrameBytes });
  const turns = new FrameTurns<WebSocket>();
  // Budgets shared by all sockets of one user and of one client address: more sockets buy no more frames.
  const userBudgets = new SharedFrameBudgets(ctx.config.frameBudget, ctx.clock);
  const addressBudgets = new SharedFrameBudgets(ctx.config.addressFrameBudget, ctx.clock);
  const heardAt = new WeakMap<WebSocket, number>();
  let closing = false;

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname !== '/ws' || closing) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      gatherWritesOf(ws, socket);
      accept(ws, clientAddress(request.socket.remoteAddress));
    });
  };
  server.on('upgrade', onUpgrade);

  function accept(socket: WebSocket, address: string): void {
    let context: SocketContext | null = null;
    /** What every frame of the signed-in socket is handled with, made once instead of per frame. */
    let frameContext: FrameContext | null = null;
    let refused = false;
    // Every frame counts, read or not: parsing and answering them is the cost a flood puts on everyone else.
    const fromAddress = addressBudgets.join(address);
    let fromUser: { budget: FrameBudget; leave: () => void } | null = null;
    let overBudget = false;
    heardAt.set(socket, ctx.clock.now());
    const cancelAuthTimer = ctx.clock.setTimeout(() => {
      if (!context) socket.close(CLOSE_AUTH_TIMEOUT, 'Authentication timed out');
    }, ctx.config.socketAuthTimeoutMs);

    // Oversized frames make ws close the socket with 1009 and report the error here; nothing else to do.
    socket.on('error', (error) => logFailure('socket', error));

    // Frames wait for their socket's turn (see FrameTurns) and are read only then, so a flood costs its sender.
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (refused || overBudget) return;
      const bytes = frameBytes(data);
      heardAt.set(socket, ctx.clock.now());
      const byAddress = fromAddress.budget.take(bytes);
      const verdict = fromUser ? stricter(fromUser.budget.take(bytes), byAddress) : byAddress;
      if (verdict === 'close') {
        // Frames already taken in are still handled; nothing more is read from this socket.
        overBudget = true;
        handlers.rejected.note(socket, ctx.clock.now(), 'frames', 'far over the frame budget; the socket is closed');
        socket.close(CLOSE_POLICY, 'Too many frames');
        // Whatever the flood still sends is not even read: the close goes out, and the connection is cut a moment
        // later instead of waiting for the client's answer behind megabytes of frames.
        // The moment is the network's, not the server's clock: it holds with a clock that tests stand still.
        socket.pause();
        const cut = setTimeout(() => socket.terminate(), FLOODER_CUT_MS);
        socket.once('close', () => clearTimeout(cut));
        return;
      }
      if (verdict === 'drop') {
        handlers.rejected.note(socket, ctx.clock.now(), 'frames', 'over the frame budget; dropped');
        return;
      }
      if (isBinary) return;
      if (frameTooLarge(data, ctx.config.maxSmallFrameBytes)) {
        handlers.rejected.note(socket, ctx.clock.now(), 'frames', 'a large frame of a type that carries no SDP or message text; dropped');
        return;
      }
      // The turns wait for each frame's handling before the socket's next one: a frame that reads and then writes
      // is done before the frame behind it reads.
      turns.enqueue(socket, () => take(data), 1 + Math.floor(bytes / ctx.config.frameBudget.bytesPerFrame));
    });

    // A frame that came before the socket closed is still handled: a message sent just before leaving is kept.
    const take = async (data: RawData) => {
      if (refused) return;
      const frame = readFrame(data);
      if (frame === 'too deep') {
        handlers.rejected.note(socket, ctx.clock.now(), 'frames', 'nested deeper than any frame needs; dropped');
        return;
      }
      if (!frame) return;
      if (!frameContext) {
        // Until the socket is authenticated only an auth frame means anything; the rest is dropped.
        if (frame.type !== 'auth') return;
        const joined = await authenticate(socket, frame, (signedIn) => {
          // At once, before presence goes out: a close that comes meanwhile must find the socket to take it out.
          context = signedIn;
          frameContext = { ...ctx, userId: signedIn.userId, socket, socketId: signedIn.id };
          fromUser = userBudgets.join(signedIn.userId);
        });
        refused = joined === null;
        cancelAuthTimer();
        return;
      }
      if (frame.type === 'auth') return;
      await handlers.dispatch(frameContext, frame);
    };

    const closed = async () => {
      cancelAuthTimer();
      fromAddress.leave();
      fromUser?.leave();
      handlers.rejected.close(socket);
      if (!context || closing) return;
      ctx.calls.socketClosed(context);
      const wentOffline = ctx.hub.remove(context);
      if (!wentOffline) return;
      try {
        await setLastSeen(ctx.db, [context.userId], ctx.clock.now());
        await announcePresence(ctx.db, ctx.hub, context.userId);
      } catch (error) {
        logFailure('presence update', error);
      }
    };
    socket.on('close', () => void closed());
  }

  async function authenticate(
    socket: WebSocket,
    frame: { readonly type: string },
    joined: (context: SocketContext) => void,
  ): Promise<SocketContext | null> {
    const parsed = authFrame.safeParse(frame);
    const session = parsed.success ? await sessionForToken(ctx.db, parsed.data.token, ctx.clock) : undefined;
    // Closed while the session was looked up: its close was handled already, so it must not join the hub now.
    if (socket.readyState !== socket.OPEN) return null;
    if (!session) {
      ctx.hub.sendToSocket(socket, { type: 'auth.error', error: 'Your session has expired — sign in again' });
      socket.close(CLOSE_UNAUTHORIZED, 'Unauthorized');
      return null;
    }
    const { userId, tokenHash } = session;
    // Read once for both: for a user in thousands of conversations this is the costly part of connecting.
    const peers = await visiblePeers(ctx.db, userId);
    if (socket.readyState !== socket.OPEN) return null;
    // From here to joining the hub nothing waits, so two sockets signing in at once cannot both take the last place.
    if (!makeRoomFor(userId)) {
      ctx.hub.sendToSocket(socket, { type: 'auth.error', error: 'Too many open connections — close a tab or a device' });
      socket.close(CLOSE_TOO_MANY_SOCKETS, 'Too many sockets');
      return null;
    }
    const context: SocketContext = { id: ctx.hub.nextSocketId(), socket, userId, sessionHash: tokenHash, connectedAt: ctx.clock.now() };
    const cameOnline = ctx.hub.add(context);
    joined(context);
    ctx.hub.sendToSocket(socket, await presenceFrame(ctx.db, ctx.hub, userId, 'auth.ok', peers));
    // After the answer to the sign-in: the client takes what follows as this connection's.
    ctx.calls.socketAuthenticated(context);
    if (cameOnline) await announcePresence(ctx.db, ctx.hub, userId, peers);
    return context;
  }

  /**
   * True when the user may open one more socket: below the cap, or after closing the one that has been quiet the
   * longest, when that one is quiet enough to count as gone. A live tab is never pushed out by a new one.
   */
  function makeRoomFor(userId: string): boolean {
    const open = ctx.hub.socketsOf(userId);
    if (open.length < ctx.config.maxSocketsPerUser) return true;
    const now = ctx.clock.now();
    let quietest: SocketContext | null = null;
    for (const candidate of open) {
      const at = heardAt.get(candidate.socket) ?? candidate.connectedAt;
      if (now - at >= QUIET_SOCKET_MS && (!quietest || at < (heardAt.get(quietest.socket) ?? quietest.connectedAt))) quietest = candidate;
    }
    if (!quietest) return false;
    quietest.socket.terminate();
    // Until its close is handled it still counts as open; it must not make room a second time meanwhile.
    heardAt.set(quietest.socket, now);
    return true;
  }

  return {
    async close() {
      closing = true;
      turns.clear();
      ctx.calls.close();
      server.off('upgrade', onUpgrade);
      const online = ctx.hub.onlineUserIds();
      try {
        await setLastSeen(ctx.db, online, ctx.clock.now());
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

function frameBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}
