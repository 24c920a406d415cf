import { membersOfEach, unhideForAllOfEach, type MemberRow } from '../db/memberships.js';
import { startInsertingMessages, type NewMessage, type StoredMessage } from '../db/messages.js';
import type { Queries } from '../db/store.js';
import { findUsers, type UserRow } from '../db/users.js';
import { logFailure } from '../log.js';
import { broadcastNewMessage, type BroadcastOptions, type DeliveryFacts } from '../realtime/message_broadcast.js';
import type { ChatContext } from './chat_context.js';

interface Waiting {
  readonly message: NewMessage;
  /** How many groups passed it over, its conversation held by another writer. */
  passes: number;
  readonly options: BroadcastOptions;
  readonly promise: Promise<StoredMessage>;
  resolve(stored: StoredMessage): void;
  reject(error: unknown): void;
}

/** How many groups PostgreSQL stores side by side, and the fewest messages for which one more is started. */
const GROUPS_AT_ONCE = 4;
const SMALLEST_SHARE = 32;

/** How many groups may pass a message over before one waits for its conversation. */
const MOST_PASSES = 2;

/** A group's statements, sent: `stored` settles with their answers. */
interface Sent {
  readonly stored: Promise<Stored>;
}

/** What storing a group did: the messages stored, and those passed over for a later group. */
interface Stored {
  readonly committed: Committed[];
  readonly passedOver: readonly Waiting[];
}

/** A message committed but maybe not yet on the disk. */
interface Committed {
  readonly waiting: Waiting;
  readonly stored: StoredMessage;
  readonly facts: DeliveryFacts;
}

/**
 * The one way a new message comes into being: a client's send, a forward, and what the server posts itself (call
 * history, task events). It stores the message and then delivers it to the members; whatever has to follow every
 * stored message belongs here, so no caller can forget it.
 *
 * Messages are stored in groups, because the disk sync after a commit, not the work, limits how many messages a
 * second one node takes in. The messages that come in during one turn of the event loop are committed together
 * in one transaction at the end of it (on SQLite one group at a time, the next gathering while one commits; on
 * PostgreSQL several at once, of different conversations). The store says when a group's commit is on the disk
 * (on SQLite, one sync of the log off the event loop covers every group committed before it began; on PostgreSQL,
 * its COMMIT returns once it is, and the next group may be stored meanwhile). Only then is a message delivered:
 * its echo is the sender's word that it is kept, even across a power loss. A conversation's messages are stored
 * and delivered in the order they came.
 */
export class MessagePipeline {
  private _waiting: Waiting[] = [];
  private _planned = false;
  /** A group was due while as many as may run at once were at work: the next starts as soon as one is done. */
  private _due = false;
  /** How many messages the last group had: more than one makes the next gather a turn longer. */
  private _lastGroupSize = 0;
  /** Messages taken in and not yet delivered, by sender and client id. */
  private readonly _inFlight = new Map<string, Promise<StoredMessage>>();
  /** Groups at work (from taking their messages until they are stored, their COMMIT under way). */
  private _running = 0;
  /** The conversations of the groups at work: a later message of one waits, so each keeps its order. */
  private readonly _busy = new Set<string>();
  /** Whoever waits for a group to be done (`flush`). */
  private _onGroupDone: Array<() => void> = [];
  /** The deliveries under way, in commit order: each waits for its group to be on the disk. */
  private _delivering: Promise<void> = Promise.resolve();

  constructor(
    private readonly _ctx: ChatContext,
    private readonly _followers: readonly MessageFollower[] = [],
  ) {}

  /**
   * The message `senderId` sent under this client id, while it is taken in but not yet delivered: a resend of it
   * (after a reconnect) waits for the first send's delivery, which reaches every socket of the sender.
   */
  inFlight(senderId: string, clientId: string): Promise<StoredMessage> | undefined {
    return this._inFlight.get(inFlightKey(senderId, clientId));
  }

  /** Stores the message (with the next group), delivers it, and answers it as stored. */
  post(message: NewMessage, options: BroadcastOptions = {}): Promise<StoredMessage> {
    const key = message.clientId ? inFlightKey(message.senderId, message.clientId) : null;
    const same = key === null ? undefined : this._inFlight.get(key);
    if (same) return same;
    let resolve!: (stored: StoredMessage) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<StoredMessage>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    if (key !== null) {
      this._inFlight.set(key, promise);
      const forget = () => this._inFlight.delete(key);
      promise.then(forget, forget);
    }
    this._waiting.push({ message, options, promise, resolve, reject, passes: 0 });
    this._plan();
    return promise;
  }

  private _plan(): void {
    if (!this._planned) {
      this._planned = true;
      // After a group that had company, messages are coming close together, and the frames read at once are
      // often handled over two turns: the next group then lets one more turn pass and takes in that turn's
      // messages too, so a commit's cost (on SQLite about as much as storing one message) is shared by more. The
      // loop does not wait for a turn while there is work, and a message that comes alone is committed at once.
      if (this._lastGroupSize > 1) setImmediate(() => setImmediate(() => this._startGroups()));
      else setImmediate(() => this._startGroups());
    }
  }

  /** Commits and delivers every message taken in, before it settles: the server calls it before closing the store. */
  async flush(): Promise<void> {
    while (this._running > 0 || this._waiting.length > 0) {
      if (this._running === 0) this._startGroups(true);
      await new Promise<void>((resolve) => this._onGroupDone.push(resolve));
    }
    await this._delivering;
  }

  /**
   * Starts groups while there are messages waiting and room for more at work. SQLite writes one transaction at a
   * time, so there one group is stored at a time (the next gathers meanwhile). PostgreSQL stores several side by
   * side, each on its own connection: a busy node's waiting messages go into several groups of their own
   * conversations, whose rows each holds for a shorter time than one large group would hold them all.
   * `last`: one group of everything, committed waiting for the disk, which makes every group before it durable too.
   */
  private _startGroups(last = false): void {
    const room = (this._ctx.db.engine === 'postgres' ? GROUPS_AT_ONCE : 1) - this._running;
    // A few messages wait for the group at work, gathering as before: a group of its own for each of them would
    // cost a transaction's statements each.
    if (room <= 0 || (this._running > 0 && !last && this._waiting.length < SMALLEST_SHARE)) {
      // The group at work starts the next when it is done; until then a new message plans nothing more.
      this._due = this._waiting.length > 0;
      this._planned = this._due;
      return;
    }
    this._planned = false;
    this._due = false;
    for (let started = 0; started < room && this._waiting.length > 0; started += 1) {
      const size = last ? Infinity : Math.max(SMALLEST_SHARE, Math.ceil(this._waiting.length / (room - started)));
      const group = this._take(size);
      if (group.length === 0) break;
      this._lastGroupSize = group.length;
      const conversations = new Set(group.map((w) => w.message.conversationId));
      for (const id of conversations) this._busy.add(id);
      this._running += 1;
      void this._commit(group, last).finally(() => {
        for (const id of conversations) this._busy.delete(id);
        this._running -= 1;
        const waiting = this._onGroupDone;
        this._onGroupDone = [];
        for (const resume of waiting) resume();
        if (this._due) {
          this._due = false;
          this._startGroups();
        } else if (this._waiting.length > 0) {
          this._planned = false;
          this._plan();
        }
      });
    }
  }

  /**
   * Takes up to `size` waiting messages, in order, of conversations no group at work holds; the messages left keep
   * their order, and a conversation's later ones wait behind the first one left.
   */
  private _take(size: number): Waiting[] {
    const taken: Waiting[] = [];
    const left: Waiting[] = [];
    // A conversation with a message left waiting: its later ones must not go before it.
    const leftOf = new Set<string>();
    for (const waiting of this._waiting) {
      const id = waiting.message.conversationId;
      if (taken.length < size && !this._busy.has(id) && !leftOf.has(id)) {
        taken.push(waiting);
      } else {
        left.push(waiting);
        leftOf.add(id);
      }
    }
    this._waiting = left;
    return taken;
  }

  private async _commit(group: Waiting[], last: boolean): Promise<void> {
    const { db } = this._ctx;
    // Read beside the transaction (on PostgreSQL on a connection of its own): a round trip less on the way of the
    // group, whose conversations stay locked meanwhile.
    const senders = findUsers(db, [...new Set(group.map((w) => w.message.senderId))]);
    // Awaited when the group is stored; should storing fail before that, the failure is the one that counts.
    senders.catch(() => {});
    let committed: Committed[];
    let durable: Promise<void>;
    try {
      let sent: Sent;
      if (last) {
        sent = await db.transaction((tx) => this._store(tx, group, senders, true));
        durable = Promise.resolve();
      } else {
        ({ result: sent, durable } = await db.commitGroup((tx) => this._store(tx, group, senders, false)));
        // Heard below, once the group's answers are in.
        durable.catch(() => {});
      }
      // A statement that failed undid the transaction, whose COMMIT then kept nothing: the group failed.
      const stored = await sent.stored;
      committed = stored.committed;
      if (stored.passedOver.length > 0) {
        // First in the next group, ahead of what came since: each conversation's messages keep their order.
        for (const waiting of stored.passedOver) waiting.passes += 1;
        this._waiting = [...stored.passedOver, ...this._waiting];
        this._plan();
      }
    } catch {
      // One message that can no longer be stored (its conversation deleted since it was checked, say) must not
      // cost the others, so each is tried on its own. A savepoint per message would do the same at a cost to
      // every group, for a case that hardly ever comes.
      committed = [];
      const syncs: Promise<void>[] = [];
      for (const waiting of group) {
        try {
          const alone = await db.commitGroup((tx) => this._store(tx, [waiting], senders, true));
          alone.durable.catch(() => {});
          committed.push(...(await alone.result.stored).committed);
          syncs.push(alone.durable);
        } catch (error) {
          waiting.reject(error);
        }
      }
      durable = Promise.all(syncs).then(() => undefined);
    }
    // Only once the commit is on the disk: the echo is the sender's word that the message is kept. A commit that
    // failed on its way there kept nothing, and its senders hear so (the deliveries before never fail).
    this._delivering = Promise.all([this._delivering, durable]).then(
      () => this._deliver(committed),
      (error: unknown) => {
        for (const { waiting } of committed) waiting.reject(error);
      },
    );
  }

  /**
   * Stores the messages in one transaction: all of them, or (throwing) none. The queries are as many for a group
   * of hundreds as for one message, and they read all that the delivery needs, so a busy server (whose groups
   * grow with the load) spends less on each message, and on PostgreSQL waits for fewer round trips: once the
   * conversations are locked, the insert, the reads and the COMMIT go out together, and `stored` settles with
   * their answers.
   */
  private async _store(tx: Queries, all: readonly Waiting[], sendersRead: Promise<Map<string, UserRow>>, waitForAll: boolean): Promise<Sent> {
    // A conversation whose row another node's group holds is left to the next group rather than waited for (see
    // `insertMessages`); one passed over twice is waited for, so none waits for long.
    const waitFor = new Set(all.filter((w) => waitForAll || w.passes >= MOST_PASSES).map((w) => w.message.conversationId));
    const { stored, conversations, passedOver, inserted } = await startInsertingMessages(tx, all.map((w) => w.message), { passLocked: { waitFor } });
    const passed = new Set(passedOver);
    const group = passed.size === 0 ? all : all.filter((_, i) => !passed.has(i));
    if (stored.length === 0) return { stored: Promise.resolve({ committed: [], passedOver: all }) };
    const conversationIds = [...conversations.keys()];
    // Read after the insert, so the members' counts include it. Everyone who hid a conversation sees it again: on
    // PostgreSQL by an update sent at once (of nobody when nobody did: less than a round trip to find out first),
    // on SQLite, which has no round trips, only where the members read say someone did.
    let membersRead: Promise<Map<string, MemberRow[]>>;
    let shownAgainRead: Promise<Map<string, string[]>>;
    if (tx.engine === 'postgres') {
      membersRead = membersOfEach(tx, conversationIds);
      shownAgainRead = unhideForAllOfEach(tx, conversationIds);
      membersRead.catch(() => {});
      shownAgainRead.catch(() => {});
    } else {
      await inserted;
      const members = await membersOfEach(tx, conversationIds);
      const hiding = conversationIds.filter((id) => members.get(id)!.some((m) => m.hidden === 1));
      membersRead = Promise.resolve(members);
      shownAgainRead = Promise.resolve(hiding.length > 0 ? await unhideForAllOfEach(tx, hiding) : new Map<string, string[]>());
    }
    return { stored: collect() };

    async function collect(): Promise<Stored> {
      await inserted;
      const members = await membersRead;
      const shownAgain = await shownAgainRead;
      const senders = await sendersRead;
      const committed = stored.map((message, i) => {
        // The conversation shows again with the first of its messages in the group, as it would were each stored alone.
        const shown = shownAgain.get(message.conversationId) ?? [];
        shownAgain.delete(message.conversationId);
        return {
          waiting: group[i]!,
          stored: message,
          facts: {
            members: members.get(message.conversationId)!,
            shownAgain: shown,
            conversation: conversations.get(message.conversationId),
            sender: senders.get(message.senderId),
          },
        };
      });
      return { committed, passedOver: passedOver.map((i) => all[i]!) };
    }
  }

  private async _deliver(entries: readonly Committed[]): Promise<void> {
    for (const { waiting, stored, facts } of entries) {
      try {
        await broadcastNewMessage(this._ctx, stored, waiting.options, facts);
      } catch (error) {
        // Stored is stored: the members read it with their next resync, and the caller still gets its answer.
        logFailure('message delivery', error);
      }
      waiting.resolve(stored);
      for (const follower of this._followers) {
        // The message is stored and delivered already: a follower's failure must not make the post look failed.
        try {
          follower.messageStored(stored, waiting.options, facts)?.catch((error: unknown) => logFailure('work after a new message', error));
        } catch (error) {
          logFailure('work after a new message', error);
        }
      }
    }
  }
}

const inFlightKey = (senderId: string, clientId: string) => `${senderId}\n${clientId}`;

/**
 * Work that follows a delivered message without holding it up (its link's card, wake-ups of absent members). It
 * gets what the delivery read for the message (its members as they were when it was stored, among them).
 */
export interface MessageFollower {
  messageStored(message: StoredMessage, options: BroadcastOptions, facts: DeliveryFacts): void | Promise<void>;
}
