import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import { logFailure } from '../log.js';
import { LocalBus, nodeOfSocket, type NodeBus } from './node_bus.js';

/** A frame the server sends: a JSON object whose `type` names it. */
export interface OutgoingFrame {
  readonly type: string;
  readonly [key: string]: unknown;
}

/** One authenticated socket. */
export interface SocketContext {
  /** Names the socket on every node: `<node id>/<number>`. */
  readonly id: string;
  readonly socket: WebSocket;
  readonly userId: string;
  /** Digest of the token the socket authenticated with: signing out closes the sockets of that session. */
  readonly sessionHash: string;
  readonly connectedAt: number;
}

/**
 * Registry of the authenticated sockets of this node, several per user (phone, desktop, tabs), and the way to every
 * socket of a user wherever it is: frames for users whose sockets sit on other nodes go over the bus. A user is
 * online while at least one of their sockets is open on any node.
 */
export class Hub {
  private readonly _byUser = new Map<string, Set<SocketContext>>();
  private readonly _byId = new Map<string, SocketContext>();
  private _lastSocket = 0;

  constructor(readonly bus: NodeBus = new LocalBus()) {}

  /** A new socket's id, unique over all nodes. */
  nextSocketId(): string {
    this._lastSocket += 1;
    return `${this.bus.nodeId}/${this._lastSocket}`;
  }

  /** Adds a socket; answers true when the user just came online, i.e. it is their first socket on any node. */
  add(context: SocketContext): boolean {
    let sockets = this._byUser.get(context.userId);
    const first = !sockets || sockets.size === 0;
    if (!sockets) {
      sockets = new Set();
      this._byUser.set(context.userId, sockets);
    }
    sockets.add(context);
    this._byId.set(context.id, context);
    if (first) this.bus.userJoined(context.userId);
    return first && !this.bus.heldElsewhere(context.userId);
  }

  /** Removes a socket; answers true when the user just went offline, i.e. it was their last socket on any node. */
  remove(context: SocketContext): boolean {
    const sockets = this._byUser.get(context.userId);
    if (!sockets?.delete(context)) return false;
    this._byId.delete(context.id);
    if (sockets.size > 0) return false;
    this._byUser.delete(context.userId);
    const offline = !this.bus.heldElsewhere(context.userId);
    this.bus.userLeft(context.userId, offline);
    return offline;
  }

  isOnline(userId: string): boolean {
    return this.isHeldHere(userId) || this.bus.heldElsewhere(userId);
  }

  /** True while this node holds a socket of the user. */
  isHeldHere(userId: string): boolean {
    return (this._byUser.get(userId)?.size ?? 0) > 0;
  }

  /** The users with a socket on this node. */
  onlineUserIds(): string[] {
    return [...this._byUser.keys()];
  }

  /** This node's sockets of the user. */
  socketsOf(userId: string): readonly SocketContext[] {
    return [...(this._byUser.get(userId) ?? [])];
  }

  sendToUser(userId: string, frame: OutgoingFrame): void {
    this._send([userId], JSON.stringify(frame), null);
  }

  sendToUsers(userIds: Iterable<string>, frame: OutgoingFrame): void {
    this._send([...new Set(userIds)], JSON.stringify(frame), null);
  }

  /** To every socket of `userId` but the socket `exceptId` (a user's other devices). */
  sendToUserExcept(userId: string, exceptId: string, frame: OutgoingFrame): void {
    this._send([userId], JSON.stringify(frame), exceptId);
  }

  /** To this node's sockets of these users only: each node tells its own sockets what it learnt on its own. */
  sendToUsersHere(userIds: Iterable<string>, frame: OutgoingFrame): void {
    this.deliverHere([...new Set(userIds)], JSON.stringify(frame), null);
  }

  /** This node's open sockets that authenticated with one session. */
  socketsOfSession(userId: string, sessionHash: string): readonly SocketContext[] {
    return this.socketsOf(userId).filter((context) => context.sessionHash === sessionHash);
  }

  /** Closes the session's sockets on every node, after telling each why. */
  closeSession(userId: string, sessionHash: string, close: (context: SocketContext) => void): void {
    for (const context of this.socketsOfSession(userId, sessionHash)) close(context);
    if (this.bus.shared) this.bus.closeSession(userId, sessionHash);
  }

  sendToSocket(socket: WebSocket, frame: OutgoingFrame): void {
    sendText(socket, JSON.stringify(frame));
  }

  /** To one socket, on this node or another. */
  sendToSocketId(socketId: string, frame: OutgoingFrame): void {
    const text = JSON.stringify(frame);
    if (this._byId.has(socketId)) this.deliverToLocalSocket(socketId, text);
    else if (nodeOfSocket(socketId) !== this.bus.nodeId) this.bus.deliverToSocket(socketId, text);
  }

  /** A frame's text for this node's sockets of these users (from this node or from another one over the bus). */
  deliverHere(userIds: readonly string[], text: string, except: string | null): void {
    for (const userId of userIds) {
      for (const context of this._byUser.get(userId) ?? []) {
        if (context.id !== except) sendText(context.socket, text);
      }
    }
  }

  /** A frame's text for one socket of this node. */
  deliverToLocalSocket(socketId: string, text: string): void {
    const context = this._byId.get(socketId);
    if (context) sendText(context.socket, text);
  }

  private _send(userIds: readonly string[], text: string, except: string | null): void {
    this.deliverHere(userIds, text, except);
    if (!this.bus.shared) return;
    const elsewhere = userIds.filter((userId) => this.bus.heldElsewhere(userId));
    if (elsewhere.length > 0) this.bus.deliver(elsewhere, text, except);
  }
}

/** The connection under each socket, named when the socket was accepted. */
const connections = new WeakMap<WebSocket, Duplex>();
/** Connections holding back this turn's frames, written out together once the turn is done. */
const held = new Set<Duplex>();

/**
 * Names the connection a socket writes its frames to. Frames sent to the socket in one turn of the event loop (the
 * peer's "message" and "notify", the echoes of a whole group) then leave in one write instead of one each: every
 * write is a system call, and they cost more than the rest of sending a frame.
 */
export function gatherWritesOf(socket: WebSocket, connection: Duplex): void {
  connections.set(socket, connection);
}

function holdForTurn(socket: WebSocket): void {
  const connection = connections.get(socket);
  if (!connection || held.has(connection)) return;
  connection.cork();
  if (held.size === 0) process.nextTick(writeHeld);
  held.add(connection);
}

// Runs once the turn's microtasks are done too (a tick queued from a promise's callback waits for them), so the
// frames of a chain of settled store queries, as on SQLite, go out together; the order of frames is the stream's.
function writeHeld(): void {
  for (const connection of held) connection.uncork();
  held.clear();
}

function sendText(socket: WebSocket, text: string): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  holdForTurn(socket);
  socket.send(text, (error) => {
    if (error) logFailure('socket send', error);
  });
}
