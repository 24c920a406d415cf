import {
  asObject, objectsIn, optBool, optInt, optList, optObjectList, optRecord, optString, optTime, reqString, textForm,
  type JsonObject,
} from '../util/json/json_read';
import { TolvekUser } from './tolvek_user';

/** One stored file of an album, a multi-file message or a task. Its address is a server path or a full URL. */
export class MediaAttachment {
  constructor(
    readonly mediaUrl: string,
    /** "image", "video", "audio", "voice" or "file". */
    readonly kind: string = 'file',
    readonly mimeType: string | null = null,
    readonly fileName: string | null = null,
    readonly fileSize: number | null = null,
  ) {}

  static fromJson(json: unknown): MediaAttachment {
    const o = asObject(json, 'attachment');
    return new MediaAttachment(
      reqString(o, 'mediaUrl'), optString(o, 'kind') ?? 'file',
      optString(o, 'mimeType'), optString(o, 'fileName'), optInt(o, 'fileSize'),
    );
  }

  /** The form outgoing sends and task requests carry: the optional keys only when set. */
  toJson(): JsonObject {
    const json: JsonObject = { mediaUrl: this.mediaUrl, kind: this.kind };
    if (this.mimeType !== null) json.mimeType = this.mimeType;
    if (this.fileName !== null) json.fileName = this.fileName;
    if (this.fileSize !== null) json.fileSize = this.fileSize;
    return json;
  }
}

export class ReplyThumbnail {
  constructor(readonly mediaUrl: string) {}

  static fromJson(json: unknown): ReplyThumbnail {
    return new ReplyThumbnail(optString(asObject(json, 'thumbnail'), 'mediaUrl') ?? '');
  }
}

/** The quoted message above a reply. Its body is plain text, not markup. */
export class ReplyPreview {
  constructor(
    readonly id: string,
    readonly body: string = '',
    readonly senderName: string = '',
    readonly senderHandle: string = '',
    readonly mediaUrl: string | null = null,
    readonly fileName: string | null = null,
    readonly mimeType: string | null = null,
    readonly mediaThumbnails: readonly ReplyThumbnail[] = [],
  ) {}

  static fromJson(json: unknown): ReplyPreview {
    const o = asObject(json, 'reply preview');
    return new ReplyPreview(
      reqString(o, 'id'), optString(o, 'body') ?? '', optString(o, 'senderName') ?? '', optString(o, 'senderHandle') ?? '',
      optString(o, 'mediaUrl'), optString(o, 'fileName'), optString(o, 'mimeType'),
      optObjectList(o, 'mediaThumbnails', ReplyThumbnail.fromJson),
    );
  }

  /** The thumbnails to draw: the list, else the single media address, else none. */
  get allThumbnails(): readonly ReplyThumbnail[] {
    if (this.mediaThumbnails.length > 0) return this.mediaThumbnails;
    if (this.mediaUrl !== null && this.mediaUrl !== '') return [new ReplyThumbnail(this.mediaUrl)];
    return [];
  }
}

/** Where a forwarded copy came from: the person whose message it was. */
export class ForwardedFrom {
  constructor(
    readonly displayName: string | null = null,
    readonly handle: string | null = null,
  ) {}

  static fromJson(json: unknown): ForwardedFrom {
    const o = asObject(json, 'forwarded from');
    return new ForwardedFrom(optString(o, 'displayName'), optString(o, 'handle'));
  }

  get label(): string {
    const name = this.displayName?.trim() ?? '';
    if (name !== '') return name;
    const handle = this.handle?.trim() ?? '';
    return handle !== '' ? `@${handle}` : 'Forwarded';
  }
}

/** A conversation this message was forwarded to. */
export class ForwardedTo {
  constructor(
    readonly conversationId: string,
    readonly title: string,
  ) {}

  static fromJson(json: unknown): ForwardedTo {
    const o = asObject(json, 'forwarded to');
    const title = optString(o, 'title')?.trim() ?? '';
    return new ForwardedTo(optString(o, 'conversationId') ?? '', title === '' ? 'Chat' : title);
  }
}

export class LinkPreview {
  constructor(
    readonly url: string,
    readonly title: string | null = null,
    readonly description: string | null = null,
    /** An image address. */
    readonly image: string | null = null,
    readonly siteName: string | null = null,
  ) {}

  static fromJson(json: unknown): LinkPreview {
    const o = asObject(json, 'link preview');
    return new LinkPreview(
      reqString(o, 'url'), optString(o, 'title'), optString(o, 'description'), optString(o, 'image'), optString(o, 'siteName'),
    );
  }
}

export class MessageReaction {
  constructor(
    readonly emoji: string,
    readonly count: number,
    readonly userIds: readonly string[] = [],
  ) {}

  static fromJson(json: unknown): MessageReaction {
    const o = asObject(json, 'reaction');
    const emoji = reqString(o, 'emoji');
    // Ids are kept in their text form, so a server that sends numeric ids still matches the signed-in user's id.
    const userIds = optList(o, 'userIds').map(textForm);
    return new MessageReaction(emoji, optInt(o, 'count') ?? userIds.length, userIds);
  }

  reactedBy(userId: string | null | undefined): boolean {
    return userId != null && this.userIds.includes(userId);
  }
}

/** The fields of a message beyond the six every caller gives; each has the default of a bare record. */
export interface ChatMessageFields {
  readonly sender?: TolvekUser;
  readonly mediaUrl?: string | null;
  readonly mimeType?: string | null;
  readonly fileName?: string | null;
  readonly fileSize?: number | null;
  readonly attachments?: readonly MediaAttachment[];
  readonly replyToId?: string | null;
  readonly replyTo?: ReplyPreview | null;
  readonly forwardedFrom?: ForwardedFrom | null;
  readonly forwardedTo?: readonly ForwardedTo[];
  readonly linkPreview?: LinkPreview | null;
  readonly reactions?: readonly MessageReaction[];
  readonly editedAt?: Date | null;
  readonly deletedAt?: Date | null;
  readonly conversationTitle?: string | null;
  readonly conversationIsGroup?: boolean;
  readonly localAiBubble?: boolean;
}

/** What a local copy may change (pending uploads and edits); a value given as none keeps the current one. */
export interface ChatMessageChanges {
  readonly attachments?: readonly MediaAttachment[] | null;
  readonly body?: string | null;
  readonly fileName?: string | null;
  readonly fileSize?: number | null;
  readonly kind?: string | null;
  readonly mediaUrl?: string | null;
  readonly mimeType?: string | null;
  readonly pending?: boolean | null;
}

/**
 * One message of a conversation. A pending (optimistic) copy carries its send's client id as id until the server's
 * copy takes its place.
 */
export class ChatMessage {
  readonly sender: TolvekUser;
  readonly mediaUrl: string | null;
  readonly mimeType: string | null;
  readonly fileName: string | null;
  readonly fileSize: number | null;
  readonly attachments: readonly MediaAttachment[];
  readonly replyToId: string | null;
  readonly replyTo: ReplyPreview | null;
  readonly forwardedFrom: ForwardedFrom | null;
  readonly forwardedTo: readonly ForwardedTo[];
  readonly linkPreview: LinkPreview | null;
  readonly reactions: readonly MessageReaction[];
  readonly editedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly conversationTitle: string | null;
  readonly conversationIsGroup: boolean;
  /** A bubble that exists on this client only and is never sent; drawn and searched like kind "ai". */
  readonly localAiBubble: boolean;

  constructor(
    readonly id: string,
    readonly conversationId: string,
    /** Serialised markup, or a JSON payload for kinds "call", "task_event" and "ai". */
    readonly body: string,
    readonly kind: string = 'text',
    readonly createdAt: Date = new Date(),
    readonly pending: boolean = false,
    fields: ChatMessageFields = {},
  ) {
    this.sender = fields.sender ?? new TolvekUser('', '', '');
    this.mediaUrl = fields.mediaUrl ?? null;
    this.mimeType = fields.mimeType ?? null;
    this.fileName = fields.fileName ?? null;
    this.fileSize = fields.fileSize ?? null;
    this.attachments = fields.attachments ?? [];
    this.replyToId = fields.replyToId ?? null;
    this.replyTo = fields.replyTo ?? null;
    this.forwardedFrom = fields.forwardedFrom ?? null;
    this.forwardedTo = fields.forwardedTo ?? [];
    this.linkPreview = fields.linkPreview ?? null;
    this.reactions = fields.reactions ?? [];
    this.editedAt = fields.editedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.conversationTitle = fields.conversationTitle ?? null;
    this.conversationIsGroup = fields.conversationIsGroup ?? false;
    this.localAiBubble = fields.localAiBubble ?? false;
  }

  static fromJson(json: unknown): ChatMessage {
    const o = asObject(json, 'message');
    const sender = optRecord(o, 'sender', TolvekUser.fromJson)
      ?? new TolvekUser(optString(o, 'senderId') ?? '', '', optString(o, 'senderName') ?? '');
    const replyTo = optRecord(o, 'replyTo', ReplyPreview.fromJson);
    const forwardedFrom = optRecord(o, 'forwardedFrom', ForwardedFrom.fromJson);
    const linkPreview = optRecord(o, 'linkPreview', LinkPreview.fromJson);
    const attachments = objectsIn(o, 'attachments', MediaAttachment.fromJson).filter((a) => a.mediaUrl !== '');
    const forwardedTo = objectsIn(o, 'forwardedTo', ForwardedTo.fromJson).filter((t) => t.conversationId !== '');
    const reactions = optObjectList(o, 'reactions', MessageReaction.fromJson);
    return new ChatMessage(
      reqString(o, 'id'), optString(o, 'conversationId') ?? '', optString(o, 'body') ?? '', optString(o, 'kind') ?? 'text',
      optTime(o, 'createdAt') ?? new Date(), false,
      {
        sender, attachments, replyTo, forwardedFrom, linkPreview, forwardedTo, reactions,
        mediaUrl: optString(o, 'mediaUrl'),
        mimeType: optString(o, 'mimeType'),
        fileName: optString(o, 'fileName'),
        fileSize: optInt(o, 'fileSize'),
        replyToId: optString(o, 'replyToId'),
        editedAt: optTime(o, 'editedAt'),
        deletedAt: optTime(o, 'deletedAt'),
        conversationTitle: optString(o, 'conversationTitle'),
        conversationIsGroup: optBool(o, 'conversationIsGroup'),
      },
    );
  }

  /** A copy with the given values; the id, sender, creation time and everything not listed stay as they are. */
  copyWith(changes: ChatMessageChanges): ChatMessage {
    return new ChatMessage(
      this.id, this.conversationId, changes.body ?? this.body, changes.kind ?? this.kind, this.createdAt,
      changes.pending ?? this.pending,
      {
        ...this._fields(),
        attachments: changes.attachments ?? this.attachments,
        fileName: changes.fileName ?? this.fileName,
        fileSize: changes.fileSize ?? this.fileSize,
        mediaUrl: changes.mediaUrl ?? this.mediaUrl,
        mimeType: changes.mimeType ?? this.mimeType,
      },
    );
  }

  private _fields(): ChatMessageFields {
    return {
      sender: this.sender, mediaUrl: this.mediaUrl, mimeType: this.mimeType, fileName: this.fileName,
      fileSize: this.fileSize, attachments: this.attachments, replyToId: this.replyToId, replyTo: this.replyTo,
      forwardedFrom: this.forwardedFrom, forwardedTo: this.forwardedTo, linkPreview: this.linkPreview,
      reactions: this.reactions, editedAt: this.editedAt, deletedAt: this.deletedAt,
      conversationTitle: this.conversationTitle, conversationIsGroup: this.conversationIsGroup,
      localAiBubble: this.localAiBubble,
    };
  }

  get isDeleted(): boolean {
    return this.deletedAt !== null || this.kind === 'deleted';
  }

  get isCallHistory(): boolean {
    return this.kind === 'call';
  }

  get isTaskEvent(): boolean {
    return this.kind === 'task_event';
  }

  /** The stored files of the message: the attachments, else one made from the single-media fields. */
  get mediaItems(): readonly MediaAttachment[] {
    if (this.isDeleted) return [];
    if (this.attachments.length > 0) return this.attachments;
    if (this.mediaUrl === null || this.mediaUrl === '') return [];
    return [new MediaAttachment(this.mediaUrl, this.kind === 'album' ? 'file' : this.kind, this.mimeType, this.fileName, this.fileSize)];
  }

  /** Whether the bubble draws its framed upper part (reply, link preview or forward marks). */
  get hasAccentWrap(): boolean {
    if (this.isDeleted) return false;
    return this.replyTo !== null || this.linkPreview !== null || this.forwardedFrom !== null || this.forwardedTo.length > 0;
  }

  get forwardedToLabel(): string | null {
    const targets = this.forwardedTo;
    if (targets.length === 0) return null;
    if (targets.length === 1) return `Forwarded to ${targets[0]!.title}`;
    if (targets.length === 2) return `Forwarded to ${targets[0]!.title}, ${targets[1]!.title}`;
    return `Forwarded to ${targets.length} chats`;
  }
}
