import {
  asObject, nested, objectsIn, optBool, optInt, optObject, optRecord, optString, optTime, reqString, type JsonObject,
} from '../util/json/json_read';
import { ChatMessage } from './message';
import { TolvekUser } from './tolvek_user';

// The user record has a file of its own so that messages can name their sender without importing conversations;
// it is still part of this family and is reached from here.

/** The read mark of one group member. */
export class MemberRead {
  constructor(
    readonly userId: string,
    readonly lastReadAt: Date | null = null,
  ) {}

  static fromJson(json: unknown): MemberRead {
    const o = asObject(json, 'member read');
    return new MemberRead(reqString(o, 'userId'), optTime(o, 'lastReadAt'));
  }
}

/** The fields of a conversation beyond its id, title and unread count; each has the default of a bare record. */
export interface ConversationFields {
  readonly isGroup?: boolean;
  readonly peer?: TolvekUser | null;
  readonly lastMessage?: ChatMessage | null;
  readonly memberCount?: number;
  readonly ownerId?: string | null;
  readonly muted?: boolean;
  readonly pinned?: boolean;
  readonly lastReadAt?: Date | null;
  readonly peerLastReadAt?: Date | null;
  readonly memberReads?: readonly MemberRead[];
}

/** What a copy may change; everything else arrives only as a whole new record from the server. */
export interface ConversationChanges {
  readonly lastMessage?: ChatMessage | null;
  readonly lastReadAt?: Date | null;
  readonly memberReads?: readonly MemberRead[] | null;
  readonly muted?: boolean | null;
  readonly peerLastReadAt?: Date | null;
  readonly unreadCount?: number | null;
}

/** A direct or group conversation as the inbox holds it, from the signed-in user's point of view. */
export class Conversation {
  readonly isGroup: boolean;
  /** The other person of a direct conversation. */
  readonly peer: TolvekUser | null;
  /** A summary: id, body, kind, media address, time and sender id and name only. */
  readonly lastMessage: ChatMessage | null;
  readonly memberCount: number;
  readonly ownerId: string | null;
  readonly muted: boolean;
  readonly pinned: boolean;
  /** The signed-in user's own read time. */
  readonly lastReadAt: Date | null;
  /** The peer's read time in a direct conversation. */
  readonly peerLastReadAt: Date | null;
  /** One read mark per group member. */
  readonly memberReads: readonly MemberRead[];

  constructor(
    readonly id: string,
    readonly title: string,
    readonly unreadCount: number = 0,
    fields: ConversationFields = {},
  ) {
    this.isGroup = fields.isGroup ?? false;
    this.peer = fields.peer ?? null;
    this.lastMessage = fields.lastMessage ?? null;
    this.memberCount = fields.memberCount ?? 2;
    this.ownerId = fields.ownerId ?? null;
    this.muted = fields.muted ?? false;
    this.pinned = fields.pinned ?? false;
    this.lastReadAt = fields.lastReadAt ?? null;
    this.peerLastReadAt = fields.peerLastReadAt ?? null;
    this.memberReads = fields.memberReads ?? [];
  }

  static fromJson(json: unknown): Conversation {
    const o = asObject(json, 'conversation');
    const lastMessageJson = optObject(o, 'lastMessage');
    const id = reqString(o, 'id');
    const title = reqString(o, 'title');
    const isGroup = optBool(o, 'isGroup');
    const memberCount = optInt(o, 'memberCount') ?? 2;
    const ownerId = optString(o, 'ownerId');
    const muted = optBool(o, 'muted');
    const pinned = optBool(o, 'pinned');
    const unreadCount = optInt(o, 'unreadCount') ?? 0;
    const lastReadAt = optTime(o, 'lastReadAt');
    const peerLastReadAt = optTime(o, 'peerLastReadAt');
    const memberReads = objectsIn(o, 'memberReads', MemberRead.fromJson);
    const peer = optRecord(o, 'peer', TolvekUser.fromJson);
    const lastMessage = lastMessageJson === null ? null : nested('lastMessage', () => summaryMessage(lastMessageJson, id));
    return new Conversation(id, title, unreadCount, {
      isGroup, peer, lastMessage, memberCount, ownerId, muted, pinned, lastReadAt, peerLastReadAt, memberReads,
    });
  }

  /** A copy in which each given value replaces the current one; a value given as none keeps the current one. */
  copyWith(changes: ConversationChanges): Conversation {
    return new Conversation(this.id, this.title, changes.unreadCount ?? this.unreadCount, {
      isGroup: this.isGroup,
      peer: this.peer,
      lastMessage: changes.lastMessage ?? this.lastMessage,
      memberCount: this.memberCount,
      ownerId: this.ownerId,
      muted: changes.muted ?? this.muted,
      pinned: this.pinned,
      lastReadAt: changes.lastReadAt ?? this.lastReadAt,
      peerLastReadAt: changes.peerLastReadAt ?? this.peerLastReadAt,
      memberReads: changes.memberReads ?? this.memberReads,
    });
  }

  /** Only a group has an owner; a direct conversation is never owned, whatever its owner id says. */
  isOwnedBy(userId: string | null | undefined): boolean {
    return this.isGroup && userId != null && this.ownerId === userId;
  }

  /** The members, other than the sender and `excludeUserId`, whose read mark covers the message. */
  seenByUserIds(message: ChatMessage, excludeUserId?: string | null): string[] {
    return this._countingReads(message, excludeUserId).map((r) => r.userId);
  }

  isReadByPeer(message: ChatMessage, excludeUserId?: string | null): boolean {
    if (!this.isGroup) return this.peerLastReadAt !== null && readCovers(this.peerLastReadAt, message);
    return this._countingReads(message, excludeUserId).length > 0;
  }

  private _countingReads(message: ChatMessage, excludeUserId: string | null | undefined): MemberRead[] {
    return this.memberReads.filter((r) =>
      (excludeUserId == null || r.userId !== excludeUserId)
      && r.userId !== message.sender.id
      && r.lastReadAt !== null
      && readCovers(r.lastReadAt, message));
  }
}

// Read marks and message times are compared in whole seconds, so a mark stamped within the message's own second
// counts as having seen it.
function readCovers(readAt: Date, message: ChatMessage): boolean {
  return wholeSeconds(readAt) >= wholeSeconds(message.createdAt);
}

function wholeSeconds(time: Date): number {
  return Math.trunc(time.getTime() / 1000);
}

// The inbox's summary of the newest message carries only a few keys; the conversation id is always the
// conversation's own, whatever the summary says.
function summaryMessage(o: JsonObject, conversationId: string): ChatMessage {
  const id = reqString(o, 'id');
  const body = optString(o, 'body') ?? '';
  const kind = optString(o, 'kind') ?? 'text';
  const mediaUrl = optString(o, 'mediaUrl');
  const createdAt = optTime(o, 'createdAt') ?? new Date();
  const sender = new TolvekUser(optString(o, 'senderId') ?? '', '', optString(o, 'senderName') ?? '');
  return new ChatMessage(id, conversationId, body, kind, createdAt, false, { sender, mediaUrl });
}
