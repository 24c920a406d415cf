import fs from 'node:fs';
import { memberRows, unhideForAll, type MemberRow } from '../db/memberships.js';
import { insertMessage, type NewMessage, type StoredMessage } from '../db/messages.js';
import { logFailure } from '../log.js';
import { broadcastNewMessage, type BroadcastOptions } from '../realtime/message_broadcast.js';
import type { ChatContext } from './chat_context.js';

interface Waiting {
  readonly message: NewMessage;
  readonly options: BroadcastOptions;
  readonly promise: Promise<StoredMessage>;
  resolve(stored: StoredMessage): void;
  reject(error: unknown): void;
}

/** A message committed but maybe not yet on the disk. */
interface Committed {
  readonly waiting: Waiting;
  readonly stored: StoredMessage;
  readonly shownAgain: readonly string[];
  readonly members: readonly MemberRow[];
}

/**
 * The one way a new message comes into being: a client's send, a forward, and what the server posts itself (call
 * history, task events). It stores the message and then delivers it to the members; whatever has to follow every
 * stored message belongs here, so no caller can forget it.
 *
 * Messages are stored in groups, because the disk sync after a commit, not the work, limits how many messages a
 * second one node takes in. The messages that come in during one turn of the event loop are committed together
 * in one transaction at the end of it. That commit writes the log of the database without waiting for the disk;
 * the sync of the log runs off the event loop (the loop goes on taking in messages meanwhile, for the next
 * group), one sync at a time covering every group committed before it began. Only when the sync that covers a
 * message has returned is it delivered: its echo is the sender's word that it is kept, even across a power loss.
 */
export class MessagePipeline {
  private _waiting: Waiting[] = [];
  private _planned = false;
  /** Messages taken in and not yet delivered, by sender and client id. */
  private readonly _inFlight = new Map<string, Promise<StoredMessage>>();
  /** Committed, waiting for the next sync. */
  private _unsynced: Committed[] = [];
  private _syncing: Committed[] | null = null;
  /** The database's write-ahead log, opened for syncing; null until first needed, undefined where there is none. */
  private _log: number | null | undefined = null;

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
    this._waiting.push({ message, options, promise, resolve, reject });
    if (!this._planned) {
      this._planned = true;
      setImmediate(() => this._commit(false));
    }
    return promise;
  }

  /**
   * Commits, syncs and delivers every message taken in, before it returns: the server calls it before closing
   * the database.
   */
  flush(): void {
    this._commit(true);
    const pending = [...(this._syncing ?? []), ...this._unsynced];
    this._syncing = null;
    this._unsynced = [];
    // The commit above waited for the disk, and with it for everything logged before it.
    this._deliver(pending);
    if (typeof this._log === 'number') fs.closeSync(this._log);
    this._log = undefined;
  }

  private _commit(waitForDisk: boolean): void {
    this._planned = false;
    const group = this._waiting;
    this._waiting = [];
    if (group.length === 0) return;
    const { db } = this._ctx;
    const log = waitForDisk ? undefined : this._logFile();
    // The connection syncs every other commit itself; only these leave the sync to the pipeline.
    if (log !== undefined) db.pragma('synchronous = NORMAL');
    let committed: Committed[];
    try {
      committed = this._store(group);
    } catch {
      // One message that can no longer be stored (its conversation deleted since it was checked, say) must not
      // cost the others, so each is tried on its own. A savepoint per message would do the same at a cost to
      // every group, for a case that hardly ever comes.
      committed = [];
      for (const waiting of group) {
        try {
          committed.push(...this._store([waiting]));
        } catch (error) {
          waiting.reject(error);
        }
      }
    } finally {
      if (log !== undefined) db.pragma('synchronous = FULL');
    }
    if (log === undefined) {
      this._deliver(committed);
      return;
    }
    this._unsynced.push(...committed);
    this._sync(log);
  }

  /** Stores the messages in one transaction: all of them, or (throwing) none. */
  private _store(group: readonly Waiting[]): Committed[] {
    const { db } = this._ctx;
    return db.transaction(() =>
      group.map((waiting) => {
        const stored = insertMessage(db, waiting.message);
        const members = memberRows(db, stored.conversationId);
        const shownAgain = members.some((m) => m.hidden === 1) ? unhideForAll(db, stored.conversationId) : [];
        return { waiting, stored, shownAgain, members };
      }),
    )();
  }

  private _sync(log: number): void {
    if (this._syncing !== null || this._unsynced.length === 0) return;
    const covered = this._unsynced;
    this._unsynced = [];
    this._syncing = covered;
    fs.fdatasync(log, (error) => {
      // flush() may have delivered them already.
      if (this._syncing !== covered) return;
      this._syncing = null;
      // A failed sync leaves them committed all the same; the next commit that waits for the disk covers them.
      if (error) logFailure('message log sync', error);
      this._deliver(covered);
      if (typeof this._log === 'number') this._sync(this._log);
    });
  }

  private _deliver(entries: readonly Committed[]): void {
    for (const { waiting, stored, shownAgain, members } of entries) {
      try {
        broadcastNewMessage(this._ctx, stored, { ...waiting.options, shownAgain, members });
      } catch (error) {
        // Stored is stored: the members read it with their next resync, and the caller still gets its answer.
        logFailure('message delivery', error);
      }
      waiting.resolve(stored);
      for (const follower of this._followers) {
        // The message is stored and delivered already: a follower's failure must not make the post look failed.
        try {
          follower.messageStored(stored, waiting.options);
        } catch (error) {
          logFailure('work after a new message', error);
        }
      }
    }
  }

  /**
   * The write-ahead log's file, for syncing it after a group's commit; undefined when the database keeps none
   * (then each group's commit waits for the disk itself).
   */
  private _logFile(): number | undefined {
    if (this._log !== null) return this._log;
    const { db } = this._ctx;
    this._log = undefined;
    if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return undefined;
    try {
      this._log = fs.openSync(`${db.name}-wal`, 'r+');
    } catch (error) {
      logFailure('message log open', error);
    }
    return this._log;
  }
}

const inFlightKey = (senderId: string, clientId: string) => `${senderId}\n${clientId}`;

/** Work that follows a delivered message without holding it up (its link's card, wake-ups of absent members). */
export interface MessageFollower {
  messageStored(message: StoredMessage, options: BroadcastOptions): void;
}
