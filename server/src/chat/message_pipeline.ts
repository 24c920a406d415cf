import { membersOfEach, unhideForAllOfEach } from '../db/memberships.js';
import { insertMessages, type NewMessage, type StoredMessage } from '../db/messages.js';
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

/** How many groups may pass a message over before one waits for its conversation. */
const MOST_PASSES = 2;

/** What storing a group did: the messages stored, and those passed over for a later group. */
interface Stored {
  readonly committed: Committed[];
  readonly passedOver: Waiting[];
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
 * in one transaction at the end of it, one group at a time (the next gathers while one commits). The store says
 * when a group's commit is on the disk (on SQLite, one sync of the log off the event loop covers every group
 * committed before it began; on PostgreSQL, its COMMIT returns once it is, and the next group may be stored
 * meanwhile). Only then is a message delivered: its echo is the sender's word that it is kept, even across a power
 * loss.
 */
export class MessagePipeline {
  private _waiting: Waiting[] = [];
  private _planned = false;
  /** How many messages the last group had: more than one makes the next gather a turn longer. */
  private _lastGroupSize = 0;
  /** Messages taken in and not yet delivered, by sender and client id. */
  private readonly _inFlight = new Map<string, Promise<StoredMessage>>();
  /** The group being stored: one at a time, so the groups keep the order their messages came in. */
  private _committing: Promise<void> = Promise.resolve();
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
      if (this._lastGroupSize > 1) setImmediate(() => setImmediate(() => this._nextGroup()));
      else setImmediate(() => this._nextGroup());
    }
  }

  /** Commits and delivers every message taken in, before it settles: the server calls it before closing the store. */
  async flush(): Promise<void> {
    this._nextGroup(true);
    await this._committing;
    await this._delivering;
  }

  /** `last`: the group is committed waiting for the disk, which makes every group before it durable too. */
  private _nextGroup(last = false): void {
    this._committing = this._committing.then(() => {
      this._lastGroupSize = this._waiting.length;
      return this._commit(last);
    });
  }

  private async _commit(last: boolean): Promise<void> {
    this._planned = false;
    const group = this._waiting;
    this._waiting = [];
    if (group.length === 0) return;
    const { db } = this._ctx;
    // Read beside the transaction (on PostgreSQL on a connection of its own): a round trip less on the way of the
    // group, whose conversations stay locked meanwhile.
    const senders = findUsers(db, [...new Set(group.map((w) => w.message.senderId))]);
    // Awaited when the group is stored; should storing fail before that, the failure is the one that counts.
    senders.catch(() => {});
    let committed: Committed[];
    let durable: Promise<void>;
    try {
      let stored: Stored;
      if (last) {
        stored = await db.transaction((tx) => this._store(tx, group, senders, true));
        durable = Promise.resolve();
      } else {
        ({ result: stored, durable } = await db.commitGroup((tx) => this._store(tx, group, senders, false)));
      }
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
          committed.push(...alone.result.committed);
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
   * grow with the load) spends less on each message, and on PostgreSQL waits for fewer round trips.
   */
  private async _store(tx: Queries, all: readonly Waiting[], sendersRead: Promise<Map<string, UserRow>>, waitForAll: boolean): Promise<Stored> {
    // A conversation whose row another node's group holds is left to the next group rather than waited for (see
    // `insertMessages`); one passed over twice is waited for, so none waits for long.
    const waitFor = new Set(all.filter((w) => waitForAll || w.passes >= MOST_PASSES).map((w) => w.message.conversationId));
    const { stored, conversations, passedOver } = await insertMessages(tx, all.map((w) => w.message), { passLocked: { waitFor } });
    const passed = new Set(passedOver);
    const group = passed.size === 0 ? all : all.filter((_, i) => !passed.has(i));
    const conversationIds = [...conversations.keys()];
    const members = await membersOfEach(tx, conversationIds);
    const hiding = conversationIds.filter((id) => members.get(id)!.some((m) => m.hidden === 1));
    const shownAgain = hiding.length > 0 ? await unhideForAllOfEach(tx, hiding) : new Map<string, string[]>();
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
