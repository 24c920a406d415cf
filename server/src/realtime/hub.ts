import { WebSocket } from 'ws';
import { logFailure } from '../log.js';

/** A frame the server sends: a JSON object whose `type` names it. */
export interface OutgoingFrame {
  readonly type: string;
  readonly [key: string]: unknown;
}

/** One authenticated socket. */
export interface SocketContext {
  readonly socket: WebSocket;
  readonly userId: string;
  /** Digest of the token the socket authenticated with: signing out closes the sockets of that session. */
  readonly sessionHash: string;
  readonly connectedAt: number;
}

/**
 * Registry of the authenticated sockets, several per user (phone, desktop, tabs). A user is online while at
 * least one of them is open.
 */
export class Hub {
  private readonly _byUser = new Map<string, Set<SocketContext>>();

  /** Adds a socket; answers true when it is the user's first, i.e. the user just came online. */
  add(context: SocketContext): boolean {
    let sockets = this._byUser.get(context.userId);
    const first = !sockets || sockets.size === 0;
    if (!sockets) {
      sockets = new Set();
      this._byUser.set(context.userId, sockets);
    }
    sockets.add(context);
    return first;
  }

  /** Removes a socket; answers true when it was the user's last, i.e. the user just went offline. */
  remove(context: SocketContext): boolean {
    const sockets = this._byUser.get(context.userId);
    if (!sockets?.delete(context)) return false;
    if (sockets.size > 0) return false;
    this._byUser.delete(context.userId);
    return true;
  }

  isOnline(userId: string): boolean {
    return (this._byUser.get(userId)?.size ?? 0) > 0;
  }

  onlineUserIds(): string[] {
    return [...this._byUser.keys()];
  }

  socketsOf(userId: string): readonly SocketContext[] {
    return [...(this._byUser.get(userId) ?? [])];
  }

  sendToUser(userId: string, frame: OutgoingFrame): void {
    const text = JSON.stringify(frame);
    for (const context of this._byUser.get(userId) ?? []) sendText(context.socket, text);
  }

  sendToUsers(userIds: Iterable<string>, frame: OutgoingFrame): void {
    const text = JSON.stringify(frame);
    for (const userId of new Set(userIds)) {
      for (const context of this._byUser.get(userId) ?? []) sendText(context.socket, text);
    }
  }

  /** To every socket of `userId` but `except` (a user's other devices). */
  sendToUserExcept(userId: string, except: WebSocket, frame: OutgoingFrame): void {
    const text = JSON.stringify(frame);
    for (const context of this._byUser.get(userId) ?? []) {
      if (context.socket !== except) sendText(context.socket, text);
    }
  }

  /** The open sockets that authenticated with one session. */
  socketsOfSession(userId: string, sessionHash: string): readonly SocketContext[] {
    return this.socketsOf(userId).filter((context) => context.sessionHash === sessionHash);
  }

  sendToSocket(socket: WebSocket, frame: OutgoingFrame): void {
    sendText(socket, JSON.stringify(frame));
  }
}

function sendText(socket: WebSocket, text: string): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  socket.send(text, (error) => {
    if (error) logFailure('socket send', error);
  });
}
