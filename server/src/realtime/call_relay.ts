import { randomUUID } from 'node:crypto';
import { logFailure } from '../log.js';
import type { ServerContext } from '../server_context.js';
import type { OutgoingFrame, SocketContext } from './hub.js';
import type { CallEvent, CallRecord } from './node_bus.js';

export type CallMode = 'audio' | 'video' | 'screen' | 'control';
export type CallOutcome = 'completed' | 'missed' | 'declined' | 'canceled';

export const CALL_MODES: readonly CallMode[] = ['audio', 'video', 'screen', 'control'];

/**
 * A caller who keeps ringing someone already in a call leaves one missed call (and its notification) in this time,
 * not one per try: the busy person is not to find a wall of them afterwards.
 */
export const BUSY_MISSED_INTERVAL_MS = 60_000;

/** Who sent a frame about a call: a user and the id of the socket it came on, on this node or another. */
export interface CallActor {
  readonly userId: string;
  readonly socketId: string;
}

/** What a call frame does once it reaches the node that runs the call. */
export type CallFrameRunner = (calls: CallRelay, actor: CallActor, frame: { readonly type: string; readonly callId: string }) => void;

/** One side of a call: its user and the id of the socket that speaks for it (none while ringing at the callee, or lost). */
interface Party {
  readonly userId: string;
  socket: string | null;
  /** Cancels the end that follows a lost socket; set while the party is away. */
  cancelGrace: (() => void) | null;
  /** When the party's socket was lost; a call that ends for it lasted until then. */
  lostAt: number | null;
}

export interface LiveCall {
  readonly id: string;
  readonly conversationId: string;
  readonly mode: CallMode;
  readonly caller: Party;
  readonly callee: Party;
  state: 'ringing' | 'active';
  acceptedAt: number | null;
  cancelNoAnswer: (() => void) | null;
}

export interface NewCall {
  readonly conversationId: string;
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly mode: CallMode;
  readonly callerSocket: string;
}

/**
 * The calls this node runs, kept in memory: who is in each, which socket speaks for each side, and the timers
 * that end a call nobody answers or whose party went away. Every call that ends is written into its conversation
 * as a "call" message. Nothing here looks at or logs the media descriptions and candidates it relays.
 *
 * Over several nodes each call is run by the node its caller invited on; its parties' sockets may sit on any node.
 * The other nodes pass the call's frames, and the closing and signing in of its parties' sockets, to that node, and
 * the bus makes the call known to all, so everyone can tell who is busy and the call ends if its node goes away.
 */
export class CallRelay {
  private readonly _calls = new Map<string, LiveCall>();
  /** When a busy callee last got a missed call from a caller in a conversation. */
  private readonly _busyNotedAt = new Map<string, number>();
  private _runner: CallFrameRunner = () => {};

  constructor(private readonly _ctx: Pick<ServerContext, 'db' | 'hub' | 'clock' | 'config' | 'messages' | 'push'>) {}

  /** What the call frames do; set once by the frame handlers, so a frame from another node is handled alike. */
  setFrameRunner(runner: CallFrameRunner): void {
    this._runner = runner;
  }

  find(callId: string): LiveCall | undefined {
    return this._calls.get(callId);
  }

  /**
   * Handles a frame about a call where the call runs: here, or on the node that runs it. One that names a call
   * nobody runs is handled here, so its sender learns that the call is over.
   */
  async route(actor: CallActor, frame: { readonly type: string; readonly callId: string }): Promise<void> {
    const bus = this._ctx.hub.bus;
    if (bus.shared && !this._calls.has(frame.callId)) {
      const record = await bus.findCall(frame.callId);
      if (record && record.owner !== bus.nodeId) {
        bus.toCallOwner(record.owner, { kind: 'frame', userId: actor.userId, socketId: actor.socketId, frame });
        return;
      }
    }
    this._runner(this, actor, frame);
  }

  /** Something another node passed on about a call this node runs. */
  callEvent(event: CallEvent): void {
    const context = { userId: event.userId, socketId: event.socketId };
    if (event.kind === 'frame') this._runner(this, context, event.frame);
    else if (event.kind === 'closed') this._socketClosedHere(event.socketId);
    else this._socketAuthenticatedHere(context);
  }

  /** True while the user rings, is rung, or talks in some call, on any node. */
  async isBusy(userId: string): Promise<boolean> {
    for (const call of this._calls.values()) {
      if (call.caller.userId === userId || call.callee.userId === userId) return true;
    }
    const bus = this._ctx.hub.bus;
    return bus.shared && (await bus.callsOf(userId)).length > 0;
  }

  /** Starts ringing a new call; a callee that is already in a call makes it end at once as missed. */
  async invite(input: NewCall): Promise<LiveCall> {
    const call: LiveCall = {
      id: randomUUID(),
      conversationId: input.conversationId,
      mode: input.mode,
      caller: { userId: input.fromUserId, socket: input.callerSocket, cancelGrace: null, lostAt: null },
      callee: { userId: input.toUserId, socket: null, cancelGrace: null, lostAt: null },
      state: 'ringing',
      acceptedAt: null,
      cancelNoAnswer: null,
    };
    const busy = await this.isBusy(input.toUserId);
    const info = this._info(call);
    // Only the inviting socket: the caller's other devices would otherwise ring or start a second session.
    this._ctx.hub.sendToSocketId(input.callerSocket, { type: 'call.ringing', call: info });
    if (busy) {
      // The caller learnt the id from the ringing frame, so the end names a call it knows.
      this._ctx.hub.sendToSocketId(input.callerSocket, { type: 'call.ended', callId: call.id });
      if (this._firstBusyTry(call)) this._record(call, 'missed', 0);
      return call;
    }
    this._calls.set(call.id, call);
    this._ctx.hub.bus.saveCall(this._sharedRecord(call));
    return call;
  }

  private _firstBusyTry(call: LiveCall): boolean {
    const now = this._ctx.clock.now();
    const key = `${call.conversationId} ${call.caller.userId} ${call.callee.userId}`;
    const last = this._busyNotedAt.get(key);
    if (last !== undefined && now - last < BUSY_MISSED_INTERVAL_MS && now >= last) return false;
    this._busyNotedAt.set(key, now);
    if (this._busyNotedAt.size > 1024) {
      for (const [k, at] of this._busyNotedAt) if (now - at >= BUSY_MISSED_INTERVAL_MS) this._busyNotedAt.delete(k);
    }
    return true;
  }

  /** Sends the ring to all of the callee's devices and starts the no-answer timer. */
  ring(call: LiveCall, from: Record<string, unknown>): void {
    if (!this._calls.has(call.id)) return;
    this._ctx.hub.sendToUser(call.callee.userId, { type: 'call.incoming', call: this._info(call), from });
    this._ctx.push.callRinging(this._info(call)).catch((error: unknown) => logFailure('call push', error));
    call.cancelNoAnswer = this._ctx.clock.setTimeout(() => {
      if (this._calls.get(call.id) !== call || call.state !== 'ringing') return;
      this._toParty(call.caller, call.id);
      this._toParty(call.callee, call.id);
      this._finish(call, 'missed');
    }, this._ctx.config.callNoAnswerMs);
  }

  /** The callee answered on `socket`: that socket speaks for them from now on. */
  accept(call: LiveCall, socket: string): void {
    call.cancelNoAnswer?.();
    call.cancelNoAnswer = null;
    call.state = 'active';
    call.acceptedAt = this._ctx.clock.now();
    call.callee.socket = socket;
    this._ctx.hub.bus.saveCall(this._sharedRecord(call));
    const frame = { type: 'call.accepted', callId: call.id };
    if (call.caller.socket) this._ctx.hub.sendToSocketId(call.caller.socket, frame);
    // The callee's other devices stop ringing: answered elsewhere.
    this._ctx.hub.sendToUserExcept(call.callee.userId, socket, frame);
  }

  /**
   * `actor` leaves the call from `socket` (any of its user's sockets), by rejecting or hanging up: a ringing call ends
   * as declined (the callee) or canceled (the caller), a running one as completed. A party that was away when its
   * own hang-up came (a reloaded page that holds no session for the call) was in the call only until it went.
   */
  leave(call: LiveCall, actor: Party, socket: string): void {
    const other = actor === call.caller ? call.callee : call.caller;
    this._toParty(other, call.id);
    this._ctx.hub.sendToUserExcept(actor.userId, socket, { type: 'call.ended', callId: call.id });
    const outcome: CallOutcome = call.state === 'active' ? 'completed' : actor === call.callee ? 'declined' : 'canceled';
    const away = actor.socket === null && actor.cancelGrace !== null;
    this._finish(call, outcome, away ? actor.lostAt ?? this._ctx.clock.now() : this._ctx.clock.now());
  }

  /**
   * A socket of the party spoke for the call (a signalling frame, or a resume from a client that still holds the
   * session): from now on it is the one that speaks for that side, and a grace time running for it stops.
   */
  claim(party: Party, socket: string): void {
    if (party.socket === socket) return;
    party.cancelGrace?.();
    party.cancelGrace = null;
    party.lostAt = null;
    party.socket = socket;
  }

  /** Tells a socket that a call it named is over. */
  tellEnded(socketId: string, callId: string): void {
    this._ctx.hub.sendToSocketId(socketId, { type: 'call.ended', callId });
  }

  /** Passes a signalling, share or control frame to the other party's socket. */
  relay(call: LiveCall, from: Party, frame: OutgoingFrame): void {
    const other = from === call.caller ? call.callee : call.caller;
    if (other.socket) this._ctx.hub.sendToSocketId(other.socket, frame);
  }

  /** The party whose bound socket this is, in a call `userId` takes part in. */
  partyOf(call: LiveCall, userId: string): Party | null {
    if (call.caller.userId === userId) return call.caller;
    if (call.callee.userId === userId) return call.callee;
    return null;
  }

  /**
   * A socket of this node closed: each call it spoke for ends after the grace time unless its user comes back. The
   * nodes that run the user's other calls are told.
   */
  socketClosed(context: SocketContext): void {
    this._socketClosedHere(context.id);
    this._tellOwners(context, 'closed');
  }

  private _socketClosedHere(socketId: string): void {
    for (const call of this._calls.values()) {
      for (const party of [call.caller, call.callee]) {
        if (party.socket !== socketId) continue;
        party.socket = null;
        party.lostAt = this._ctx.clock.now();
        party.cancelGrace = this._ctx.clock.setTimeout(() => this._graceOver(call, party), this._ctx.config.callGraceMs);
      }
    }
  }

  /**
   * A user signed in a socket. It takes over none of their calls by signing in: a reloaded page holds no session
   * for a call, and another tab of the user has never had one. It is told of each call of theirs whose side is away,
   * so a client that still holds the session resumes it and one that does not hangs it up.
   */
  socketAuthenticated(context: SocketContext): void {
    this._socketAuthenticatedHere({ userId: context.userId, socketId: context.id });
    this._tellOwners(context, 'authenticated');
  }

  private _socketAuthenticatedHere(actor: CallActor): void {
    for (const call of this._calls.values()) {
      for (const party of [call.caller, call.callee]) {
        if (party.userId !== actor.userId || party.socket !== null || party.cancelGrace === null) continue;
        this._ctx.hub.sendToSocketId(actor.socketId, { type: 'call.live', call: this._info(call) });
      }
    }
  }

  private _tellOwners(context: SocketContext, kind: 'closed' | 'authenticated'): void {
    const bus = this._ctx.hub.bus;
    if (!bus.shared) return;
    bus.callsOf(context.userId).then(
      (records) => {
        const owners = new Set(records.map((record) => record.owner).filter((owner) => owner !== bus.nodeId));
        for (const owner of owners) bus.toCallOwner(owner, { kind, userId: context.userId, socketId: context.id });
      },
      (error: unknown) => logFailure('calls of a user', error),
    );
  }

  /**
   * The node that ran these calls is gone: each ends for both its parties, wherever their sockets are, and (on the
   * one node that `reaper` names) is written into its conversation as if its node had ended it then.
   */
  endOrphaned(records: readonly CallRecord[], reaper: boolean): void {
    for (const record of records) {
      const frame = { type: 'call.ended', callId: record.id };
      this._ctx.hub.sendToUsersHere([record.callerId, record.calleeId], frame);
      if (!reaper) continue;
      const now = this._ctx.clock.now();
      const outcome: CallOutcome = record.acceptedAt !== null ? 'completed' : 'missed';
      const durationSec = record.acceptedAt !== null ? Math.max(0, Math.round((now - record.acceptedAt) / 1000)) : 0;
      this._post(record.conversationId, record.callerId, record.mode, outcome, durationSec, record.id);
    }
  }

  /** Drops every call and timer without recording anything: the server is stopping (another node ends them, if any). */
  close(): void {
    for (const call of this._calls.values()) this._stopTimers(call);
    this._calls.clear();
  }

  private _graceOver(call: LiveCall, party: Party): void {
    if (this._calls.get(call.id) !== call || party.socket !== null) return;
    party.cancelGrace = null;
    const other = party === call.caller ? call.callee : call.caller;
    this._toParty(other, call.id);
    const outcome: CallOutcome = call.state === 'active' ? 'completed' : party === call.callee ? 'declined' : 'canceled';
    this._finish(call, outcome, party.lostAt ?? this._ctx.clock.now());
  }

  /** "call.ended" to the party's bound socket, or to all its devices while none speaks for it (a ringing callee). */
  private _toParty(party: Party, callId: string): void {
    const frame = { type: 'call.ended', callId };
    if (party.socket) this._ctx.hub.sendToSocketId(party.socket, frame);
    else if (party.cancelGrace === null) this._ctx.hub.sendToUser(party.userId, frame);
  }

  private _finish(call: LiveCall, outcome: CallOutcome, endedAt = this._ctx.clock.now()): void {
    this._calls.delete(call.id);
    this._ctx.hub.bus.dropCall(this._sharedRecord(call));
    this._stopTimers(call);
    this._ctx.push.callEnded(call).catch((error: unknown) => logFailure('call push', error));
    const durationSec = outcome === 'completed' && call.acceptedAt !== null
      ? Math.max(0, Math.round((endedAt - call.acceptedAt) / 1000))
      : 0;
    this._record(call, outcome, durationSec);
  }

  private _stopTimers(call: LiveCall): void {
    call.cancelNoAnswer?.();
    call.cancelNoAnswer = null;
    for (const party of [call.caller, call.callee]) {
      party.cancelGrace?.();
      party.cancelGrace = null;
    }
  }

  /** The call's entry in the conversation's history, from the caller; only a missed call is news to wake for. */
  private _record(call: LiveCall, outcome: CallOutcome, durationSec: number): void {
    this._post(call.conversationId, call.caller.userId, call.mode, outcome, durationSec, call.id);
  }

  private _post(conversationId: string, callerId: string, mode: string, outcome: CallOutcome, durationSec: number, callId: string): void {
    this._ctx.messages.post(
      {
        conversationId,
        senderId: callerId,
        kind: 'call',
        body: JSON.stringify({ mode, outcome, durationSec, callId }),
        createdAt: this._ctx.clock.now(),
      },
      { notify: outcome === 'missed' },
    ).catch((error: unknown) => logFailure('call record', error));
  }

  private _sharedRecord(call: LiveCall): CallRecord {
    return {
      id: call.id,
      owner: this._ctx.hub.bus.nodeId,
      conversationId: call.conversationId,
      mode: call.mode,
      callerId: call.caller.userId,
      calleeId: call.callee.userId,
      acceptedAt: call.acceptedAt,
    };
  }

  private _info(call: LiveCall) {
    return {
      id: call.id,
      conversationId: call.conversationId,
      fromUserId: call.caller.userId,
      toUserId: call.callee.userId,
      mode: call.mode,
    };
  }
}
