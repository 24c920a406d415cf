import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { Clock } from '../clock.js';
import { logFailure } from '../log.js';
import { nodeOfSocket, type BusReceiver, type CallEvent, type CallRecord, type NodeBus, type RateLimit } from './node_bus.js';

// What lives in Redis, all under one prefix:
//   nodes                 the ids of the nodes that ran, until each is found gone and cleared up
//   node:<id>             present while the node lives: every node renews its own and lets it expire when it dies
//   node:<id>:users       the users with sockets on that node
//   calls                 call id -> the call as every node may read it (its owner among it)
//   user:<id>:calls       the ids of the user's calls
//   reaped:<id>           taken by the one node that clears up after a gone node
//   rate:<name>:<window>:<key>   the request counters of the rate limits, expiring with their window
// Channels: `all` for what every node keeps a copy of (who holds which users, nodes leaving), and `to:<id>` for what
// one node is to do (frames for its sockets, events of the calls it runs), as a list of what one turn of the
// sender's event loop had for it.
const PREFIX = 'tolvek:';
const ALL = `${PREFIX}all`;
const NODES = `${PREFIX}nodes`;
const CALLS = `${PREFIX}calls`;
const inbox = (node: string) => `${PREFIX}to:${node}`;
const aliveKey = (node: string) => `${PREFIX}node:${node}`;
const usersKey = (node: string) => `${PREFIX}node:${node}:users`;
const userCallsKey = (userId: string) => `${PREFIX}user:${userId}:calls`;
const reapedKey = (node: string) => `${PREFIX}reaped:${node}`;

export interface RedisBusTimes {
  /** How often a node renews its sign of life and looks for nodes that lost theirs. */
  readonly heartbeatMs: number;
  /** How long a sign of life lasts: a node that dies stops counting this long after its last renewal at most. */
  readonly nodeTtlMs: number;
}

const DEFAULT_TIMES: RedisBusTimes = { heartbeatMs: 1000, nodeTtlMs: 4000 };
/** Every so many heartbeats the copy of who holds which users is read afresh, mending whatever a race left in it. */
const RELOAD_EVERY = 5;

type Envelope =
  | { readonly t: 'joined'; readonly node: string; readonly user: string }
  /** `announced`: the node told the user's peers they went offline (absent from older nodes, which always did or knew better). */
  | { readonly t: 'left'; readonly node: string; readonly user: string; readonly announced?: boolean }
  | { readonly t: 'back'; readonly node: string; readonly users: readonly string[] }
  | { readonly t: 'stopped'; readonly node: string }
  | { readonly t: 'reaped'; readonly node: string; readonly by: string; readonly users: readonly string[]; readonly calls: readonly CallRecord[] }
  | { readonly t: 'deliver'; readonly users: readonly string[]; readonly text: string; readonly except: string | null }
  | { readonly t: 'socket'; readonly socket: string; readonly text: string }
  | { readonly t: 'session'; readonly node: string; readonly user: string; readonly session: string }
  | { readonly t: 'call'; readonly event: CallEvent };

/** Joins the nodes that share the Redis at `url`; answers once this node is known to the others. */
export async function startRedisBus(url: string, times: RedisBusTimes = DEFAULT_TIMES): Promise<RedisBus> {
  const options = { lazyConnect: true, enableAutoPipelining: true, maxRetriesPerRequest: 3 };
  const redis = new Redis(url, options);
  const sub = new Redis(url, options);
  // ioredis reconnects by itself; until then commands wait or fail, and each failure is logged where it happens.
  redis.on('error', (error) => logFailure('redis', error));
  sub.on('error', (error) => logFailure('redis subscription', error));
  try {
    await Promise.all([redis.connect(), sub.connect()]);
    const bus = new RedisBus(redis, sub, times);
    await bus.start();
    return bus;
  } catch (error) {
    redis.disconnect();
    sub.disconnect();
    throw error;
  }
}

export class RedisBus implements NodeBus {
  readonly nodeId = randomUUID();
  readonly shared = true;
  private _receiver: BusReceiver | null = null;
  /** The other nodes' users, as this node knows them. */
  private readonly _held = new Map<string, Set<string>>();
  /** How many times each node's users changed by a message: a reload that raced with one must not undo it. */
  private readonly _changes = new Map<string, number>();
  /** Nodes found gone; calls they ran count as over. */
  private readonly _gone = new Set<string>();
  private _timer: NodeJS.Timeout | null = null;
  private _beats = 0;
  private _beating = false;
  private _closed = false;
  /**
   * What each node is to do, gathered over this turn and published as one list once it is done: a group of
   * messages makes a frame or two for every member, and one publish each would cost both nodes more than the
   * frames themselves.
   */
  private readonly _outbox = new Map<string, Envelope[]>();

  constructor(
    private readonly _redis: Redis,
    private readonly _sub: Redis,
    private readonly _times: RedisBusTimes,
  ) {}

  attach(receiver: BusReceiver): void {
    this._receiver = receiver;
  }

  async start(): Promise<void> {
    this._sub.on('message', (_channel: string, text: string) => this._take(text));
    await this._sub.subscribe(ALL, inbox(this.nodeId));
    await this._redis.multi().set(aliveKey(this.nodeId), '1', 'PX', this._times.nodeTtlMs).sadd(NODES, this.nodeId).exec();
    await this._reload();
    this._timer = setInterval(() => void this._beat(), this._times.heartbeatMs);
    this._timer.unref();
  }

  heldElsewhere(userId: string): boolean {
    for (const users of this._held.values()) if (users.has(userId)) return true;
    return false;
  }

  userJoined(userId: string): void {
    this._sendOutbox();
    this._run('joined', this._redis.multi().sadd(usersKey(this.nodeId), userId).publish(ALL, envelope({ t: 'joined', node: this.nodeId, user: userId })).exec());
  }

  userLeft(userId: string, announced: boolean): void {
    this._sendOutbox();
    this._run('left', this._redis.multi().srem(usersKey(this.nodeId), userId).publish(ALL, envelope({ t: 'left', node: this.nodeId, user: userId, announced })).exec());
  }

  deliver(userIds: readonly string[], text: string, except: string | null): void {
    for (const [node, users] of this._held) {
      const here = userIds.filter((userId) => users.has(userId));
      if (here.length > 0) this._publish(node, { t: 'deliver', users: here, text, except });
    }
  }

  deliverToSocket(socketId: string, text: string): void {
    const node = nodeOfSocket(socketId);
    if (node && !this._gone.has(node)) this._publish(node, { t: 'socket', socket: socketId, text });
  }

  /**
   * To every node, not only those known to hold the user: a socket that signed in a moment ago elsewhere may not be
   * known here yet, and it must not stay open on a session that has ended. Sign-outs are rare enough.
   */
  closeSession(userId: string, sessionHash: string): void {
    this._sendOutbox();
    this._run('bus', this._redis.publish(ALL, envelope({ t: 'session', node: this.nodeId, user: userId, session: sessionHash })));
  }

  saveCall(record: CallRecord): void {
    this._run('call record', this._redis.multi()
      .hset(CALLS, record.id, JSON.stringify(record))
      .sadd(userCallsKey(record.callerId), record.id)
      .sadd(userCallsKey(record.calleeId), record.id)
      .exec());
  }

  dropCall(record: CallRecord): void {
    this._run('call record', this._dropCalls([record]));
  }

  async callsOf(userId: string): Promise<CallRecord[]> {
    const ids = await this._redis.smembers(userCallsKey(userId));
    if (ids.length === 0) return [];
    const texts = await this._redis.hmget(CALLS, ...ids);
    const records: CallRecord[] = [];
    for (const text of texts) {
      const record = text === null ? null : parseRecord(text);
      if (record && !this._gone.has(record.owner)) records.push(record);
    }
    return records;
  }

  async findCall(callId: string): Promise<CallRecord | null> {
    const text = await this._redis.hget(CALLS, callId);
    const record = text === null ? null : parseRecord(text);
    return record && !this._gone.has(record.owner) ? record : null;
  }

  toCallOwner(owner: string, event: CallEvent): void {
    this._publish(owner, { t: 'call', event });
  }

  /**
   * Fixed windows of the shared clock's time, counted in Redis so every node adds to one count; each count expires
   * with its window.
   */
  rateLimit(name: string, max: number, windowMs: number, clock: Clock): RateLimit {
    const counter = (key: string, now: number) => `${PREFIX}rate:${name}:${Math.floor(now / windowMs)}:${key}`;
    const waitOf = (count: number, now: number) => (count > max ? (Math.floor(now / windowMs) + 1) * windowMs - now : 0);
    return {
      hit: async (key) => {
        const now = clock.now();
        const name = counter(key, now);
        const results = await this._redis.multi().incr(name).pexpire(name, windowMs * 2).exec();
        return waitOf(Number(results?.[0]?.[1] ?? 0), now);
      },
      waitFor: async (key) => {
        const now = clock.now();
        const count = Number((await this._redis.get(counter(key, now))) ?? 0);
        // Waiting means the budget is used up: one more request would be over it.
        return waitOf(count + 1, now);
      },
    };
  }

  /**
   * Leaves the other nodes: they count this node's users as gone and end the calls it ran. The node's sockets are
   * closed by then, without any of the goodbyes that would tell the others one by one.
   */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    if (this._timer) clearInterval(this._timer);
    this._sendOutbox();
    try {
      await this._redis.multi().del(aliveKey(this.nodeId)).publish(ALL, envelope({ t: 'stopped', node: this.nodeId })).exec();
    } catch (error) {
      logFailure('leaving the other nodes', error);
    }
    this._sub.disconnect();
    await this._redis.quit().catch(() => this._redis.disconnect());
  }

  private _publish(node: string, message: Envelope): void {
    let queued = this._outbox.get(node);
    if (!queued) {
      if (this._outbox.size === 0) process.nextTick(() => this._sendOutbox());
      queued = [];
      this._outbox.set(node, queued);
    }
    queued.push(message);
  }

  /**
   * Publishes what was gathered for each node. Also before anything this node tells every node, so that what it
   * did first arrives first (a frame for a socket before the word that its session ended, say).
   */
  private _sendOutbox(): void {
    for (const [node, messages] of this._outbox) this._run('bus', this._redis.publish(inbox(node), JSON.stringify(messages)));
    this._outbox.clear();
  }

  private _run(what: string, command: Promise<unknown>): void {
    command.catch((error: unknown) => logFailure(what, error));
  }

  private _take(text: string): void {
    let parsed: Envelope | Envelope[];
    try {
      parsed = JSON.parse(text) as Envelope | Envelope[];
    } catch (error) {
      logFailure('bus message', error);
      return;
    }
    const receiver = this._receiver;
    if (!receiver || this._closed) return;
    if (Array.isArray(parsed)) for (const message of parsed) this._handle(message, receiver);
    else this._handle(parsed, receiver);
  }

  private _handle(message: Envelope, receiver: BusReceiver): void {
    try {
      switch (message.t) {
        case 'joined':
          this._changed(message.node);
          if (message.node !== this.nodeId && !this._gone.has(message.node)) this._usersOf(message.node).add(message.user);
          break;
        case 'left':
          this._changed(message.node);
          this._held.get(message.node)?.delete(message.user);
          // The user's last sockets on two nodes closed at about the same moment, each node still taking the other
          // for holding one: neither told the peers. The node that learns it last does (both may, which only
          // repeats the same picture), or the user would stay online for everyone.
          if (message.announced === false && message.node !== this.nodeId && !this.heldElsewhere(message.user)) {
            receiver.leftUntold(message.user);
          }
          break;
        case 'back':
          if (message.node === this.nodeId) break;
          this._changed(message.node);
          this._gone.delete(message.node);
          this._held.set(message.node, new Set(message.users));
          break;
        case 'stopped':
          if (message.node !== this.nodeId) void this._nodeGone(message.node);
          break;
        case 'reaped':
          this._reaped(message, receiver);
          break;
        case 'deliver':
          receiver.deliver(message.users, message.text, message.except);
          break;
        case 'socket':
          receiver.deliverToSocket(message.socket, message.text);
          break;
        case 'session':
          if (message.node !== this.nodeId) receiver.closeSession(message.user, message.session);
          break;
        case 'call':
          receiver.callEvent(message.event);
          break;
      }
    } catch (error) {
      logFailure(`bus message ${message.t}`, error);
    }
  }

  private _changed(node: string): void {
    this._changes.set(node, (this._changes.get(node) ?? 0) + 1);
  }

  private _usersOf(node: string): Set<string> {
    let users = this._held.get(node);
    if (!users) {
      users = new Set();
      this._held.set(node, users);
    }
    return users;
  }

  /** A gone node was cleared up: its users that no live node holds went offline, and its calls are over. */
  private _reaped(message: Extract<Envelope, { t: 'reaped' }>, receiver: BusReceiver): void {
    if (message.node === this.nodeId) return;
    this._gone.add(message.node);
    const users = new Set([...(this._held.get(message.node) ?? []), ...message.users]);
    this._held.delete(message.node);
    const wentOffline = [...users].filter((userId) => !this.heldElsewhere(userId));
    receiver.nodeGone(wentOffline, message.calls, message.by === this.nodeId);
  }

  private async _beat(): Promise<void> {
    if (this._beating || this._closed) return;
    this._beating = true;
    try {
      const results = await this._redis.multi()
        .set(aliveKey(this.nodeId), '1', 'PX', this._times.nodeTtlMs)
        .sadd(NODES, this.nodeId)
        .get(reapedKey(this.nodeId))
        .exec();
      if (results?.[2]?.[1]) await this._comeBack();
      this._beats += 1;
      if (this._beats % RELOAD_EVERY === 0) await this._reload();
      else await this._findGone();
    } catch (error) {
      logFailure('node heartbeat', error);
    } finally {
      this._beating = false;
    }
  }

  /**
   * This node missed its renewals (a stalled event loop, a cut to Redis) and the others cleared it up while it was
   * still running: it says again which users it holds.
   */
  private async _comeBack(): Promise<void> {
    const users = this._receiver?.heldUsers() ?? [];
    const multi = this._redis.multi().del(reapedKey(this.nodeId), usersKey(this.nodeId));
    if (users.length > 0) multi.sadd(usersKey(this.nodeId), ...users);
    await multi.publish(ALL, envelope({ t: 'back', node: this.nodeId, users })).exec();
  }

  /** The other nodes and whether each still lives; those that do not are cleared up. */
  private async _liveNodes(): Promise<string[]> {
    const nodes = (await this._redis.smembers(NODES)).filter((node) => node !== this.nodeId);
    if (nodes.length === 0) return [];
    const alive = await this._redis.mget(...nodes.map(aliveKey));
    const live: string[] = [];
    nodes.forEach((node, index) => {
      if (alive[index] !== null) live.push(node);
      else void this._nodeGone(node);
    });
    return live;
  }

  private async _findGone(): Promise<void> {
    await this._liveNodes();
  }

  /**
   * Reads afresh which users each live node holds. A node whose users changed by a message while the read was under
   * way keeps what the messages made of them: the read may be older than the message.
   */
  private async _reload(): Promise<void> {
    const live = await this._liveNodes();
    const before = live.map((node) => this._changes.get(node) ?? 0);
    const sets = await Promise.all(live.map((node) => this._redis.smembers(usersKey(node))));
    live.forEach((node, index) => {
      if (this._gone.has(node) || (this._changes.get(node) ?? 0) !== before[index]) return;
      this._held.set(node, new Set(sets[index]));
    });
    for (const node of this._held.keys()) if (!live.includes(node)) this._held.delete(node);
  }

  /**
   * A node is gone. The one node that takes the clearing up reads what it left (its users, the calls it ran),
   * removes it, and tells every node, itself included, so each can tell its own sockets.
   */
  private async _nodeGone(node: string): Promise<void> {
    if (this._closed) return;
    try {
      const taken = await this._redis.set(reapedKey(node), this.nodeId, 'PX', 60_000, 'NX');
      if (taken !== 'OK') return;
      const [users, all] = await Promise.all([this._redis.smembers(usersKey(node)), this._redis.hvals(CALLS)]);
      const calls = all.map(parseRecord).filter((record): record is CallRecord => record !== null && record.owner === node);
      await this._dropCalls(calls);
      await this._redis.multi()
        .del(usersKey(node), aliveKey(node))
        .srem(NODES, node)
        .publish(ALL, envelope({ t: 'reaped', node, by: this.nodeId, users, calls }))
        .exec();
    } catch (error) {
      logFailure('clearing up a gone node', error);
    }
  }

  private async _dropCalls(records: readonly CallRecord[]): Promise<void> {
    if (records.length === 0) return;
    const multi = this._redis.multi().hdel(CALLS, ...records.map((record) => record.id));
    for (const record of records) {
      multi.srem(userCallsKey(record.callerId), record.id).srem(userCallsKey(record.calleeId), record.id);
    }
    await multi.exec();
  }
}

function envelope(message: Envelope): string {
  return JSON.stringify(message);
}

function parseRecord(text: string): CallRecord | null {
  try {
    const record = JSON.parse(text) as CallRecord;
    return typeof record.id === 'string' && typeof record.owner === 'string' ? record : null;
  } catch {
    return null;
  }
}
