import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.js';
import { RateLimiter } from '../http/rate_limit.js';

/**
 * A call as every node can read it: enough to tell who is busy, to reach the node that runs it, and to end it
 * cleanly when that node is gone.
 */
export interface CallRecord {
  readonly id: string;
  /** The node that keeps the call's state and timers; every other node passes what concerns the call to it. */
  readonly owner: string;
  readonly conversationId: string;
  readonly mode: string;
  readonly callerId: string;
  readonly calleeId: string;
  readonly acceptedAt: number | null;
}

/** Something that happened on another node to a call this node runs. */
export type CallEvent =
  | { readonly kind: 'frame'; readonly userId: string; readonly socketId: string; readonly frame: { readonly type: string; readonly callId: string } }
  | { readonly kind: 'closed'; readonly userId: string; readonly socketId: string }
  | { readonly kind: 'authenticated'; readonly userId: string; readonly socketId: string };

/** What the other nodes ask of this one. */
export interface BusReceiver {
  /** A frame (as sent) for this node's sockets of these users, but the socket `except`. */
  deliver(userIds: readonly string[], text: string, except: string | null): void;
  deliverToSocket(socketId: string, text: string): void;
  /** The session was signed out: its sockets here close. */
  closeSession(userId: string, sessionHash: string): void;
  callEvent(event: CallEvent): void;
  /** The users with sockets on this node, for saying so again after the others took this node for gone. */
  heldUsers(): readonly string[];
  /**
   * A node went away, and with it these users' last sockets. `reaper` is true on the one node that records their
   * last-seen time and ends the calls the gone node ran.
   */
  nodeGone(wentOffline: readonly string[], orphanedCalls: readonly CallRecord[], reaper: boolean): void;
  /**
   * Another node closed the user's last socket there without telling the peers, taking this node (or another) for
   * holding one, and none does now: unless this node holds one again, the user went offline untold.
   */
  leftUntold(userId: string): void;
}

/** Counts requests per key over fixed windows and answers how long a key over its budget must wait. */
export interface RateLimit {
  /** Counts one request of `key`; answers how long to wait when it is over the limit, else 0. */
  hit(key: string): Promise<number>;
  /** How long `key` must wait because it has used up its budget, without counting anything; 0 when it may go on. */
  waitFor(key: string): Promise<number>;
}

/**
 * What one server node shares with the others: which users' sockets each holds (so a frame for a user reaches
 * just the nodes that hold that user's sockets), the calls (each run by one node that the others reach), and the
 * request counters of the rate limits. One node alone shares nothing and has a bus that stays in its process.
 */
export interface NodeBus {
  readonly nodeId: string;
  /** False for the bus of one node alone: there is nobody to ask, and nothing needs to wait for an answer. */
  readonly shared: boolean;
  attach(receiver: BusReceiver): void;
  /** True while another node holds a socket of the user. */
  heldElsewhere(userId: string): boolean;
  /** The user's first socket on this node opened. */
  userJoined(userId: string): void;
  /** The user's last socket on this node closed; `announced` when this node told the peers they went offline. */
  userLeft(userId: string, announced: boolean): void;
  /** Passes a frame to the other nodes that hold sockets of these users. */
  deliver(userIds: readonly string[], text: string, except: string | null): void;
  /** Passes a frame to a socket of another node. */
  deliverToSocket(socketId: string, text: string): void;
  /** Closes the session's sockets on every other node. */
  closeSession(userId: string, sessionHash: string): void;
  /** Makes a call this node runs known to the others, or its new state. */
  saveCall(record: CallRecord): void;
  dropCall(record: CallRecord): void;
  /** The calls of the user that run on any live node, this one included. */
  callsOf(userId: string): Promise<CallRecord[]>;
  findCall(callId: string): Promise<CallRecord | null>;
  toCallOwner(owner: string, event: CallEvent): void;
  rateLimit(name: string, max: number, windowMs: number, clock: Clock): RateLimit;
  close(): Promise<void>;
}

/** The node a socket id names: socket ids are `<node id>/<number>`. */
export function nodeOfSocket(socketId: string): string {
  const at = socketId.lastIndexOf('/');
  return at < 0 ? '' : socketId.slice(0, at);
}

/** The bus of one node alone: everything is in this process, as it always was. */
export class LocalBus implements NodeBus {
  readonly nodeId = randomUUID();
  readonly shared = false;

  attach(): void {}
  heldElsewhere(): boolean {
    return false;
  }
  userJoined(): void {}
  userLeft(): void {}
  deliver(): void {}
  deliverToSocket(): void {}
  closeSession(): void {}
  saveCall(): void {}
  dropCall(): void {}
  async callsOf(): Promise<CallRecord[]> {
    return [];
  }
  async findCall(): Promise<CallRecord | null> {
    return null;
  }
  toCallOwner(): void {}
  rateLimit(_name: string, max: number, windowMs: number, clock: Clock): RateLimit {
    const limiter = new RateLimiter(max, windowMs, clock);
    return {
      hit: async (key) => limiter.hit(key),
      waitFor: async (key) => limiter.waitFor(key),
    };
  }
  async close(): Promise<void> {}
}
