import {
  asObject, optBool, optInt, optObjectList, optString, optTime, reqString, type JsonObject,
} from '../util/json/json_read';
import { ChatMessage, MediaAttachment } from './message';
import { TolvekUser } from './tolvek_user';

// The AI profile is read at start-up, apart from the records of calls, search and shared media.

/** A call as the server announces it. The call part also makes its own, such as "pending" for an unnumbered call. */
export class CallInfo {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly toUserId: string,
    /** "audio", "video", "screen" or "control". */
    readonly mode: string = 'video',
  ) {}

  static fromJson(json: unknown): CallInfo {
    const o = asObject(json, 'call');
    const id = reqString(o, 'id');
    const conversationId = reqString(o, 'conversationId');
    // Not kept, but a call without its caller cannot be routed.
    reqString(o, 'fromUserId');
    const toUserId = reqString(o, 'toUserId');
    return new CallInfo(id, conversationId, toUserId, optString(o, 'mode') ?? 'video');
  }
}

/** One conversation hit of the global search. */
export class SearchChatHit {
  constructor(
    readonly conversationId: string,
    readonly title: string = 'Chat',
    readonly isGroup: boolean = false,
    readonly snippet: string | null = null,
    readonly avatarHue: number | null = null,
    readonly avatarUrl: string | null = null,
    readonly peerHandle: string | null = null,
  ) {}

  static fromJson(json: unknown): SearchChatHit {
    const o = asObject(json, 'chat hit');
    return new SearchChatHit(
      reqString(o, 'conversationId'), optString(o, 'title') ?? 'Chat', optBool(o, 'isGroup'), optString(o, 'snippet'),
      optInt(o, 'avatarHue'), optString(o, 'avatarUrl'), optString(o, 'peerHandle'),
    );
  }
}

/** The answer of the global search: conversations and people. */
export class SearchResults {
  static readonly empty = new SearchResults([], []);

  constructor(
    readonly chats: readonly SearchChatHit[],
    readonly people: readonly TolvekUser[],
  ) {}

  static fromJson(json: unknown): SearchResults {
    const o = asObject(json, 'search results');
    const chats = optObjectList(o, 'chats', SearchChatHit.fromJson);
    const people = optObjectList(o, 'people', TolvekUser.fromJson);
    // Message and media hits are not shown, but a malformed one still means a malformed answer.
    optObjectList(o, 'messages', ChatMessage.fromJson);
    optObjectList(o, 'media', ChatMessage.fromJson);
    return new SearchResults(chats, people);
  }
}

/** One file of a conversation's shared media, from a message or from a task. */
export class SharedMediaItem {
  constructor(
    readonly attachment: MediaAttachment,
    readonly createdAt: Date,
    readonly senderName: string = '',
    /** "message" or "task". */
    readonly source: string = 'message',
    readonly messageId: string | null = null,
  ) {}

  /** One item once: the same file of the same message (or task at the same time) has the same key. */
  get dedupeKey(): string {
    const at = this.messageId !== null && this.messageId !== '' ? this.messageId : String(this.createdAt.getTime());
    return `${this.source}|${at}|${this.attachment.mediaUrl}`;
  }

  static fromJson(json: unknown): SharedMediaItem {
    const o: JsonObject = asObject(json, 'shared media item');
    return new SharedMediaItem(
      MediaAttachment.fromJson(o), optTime(o, 'createdAt') ?? new Date(), optString(o, 'senderName') ?? '',
      optString(o, 'source') ?? 'message', optString(o, 'messageId'),
    );
  }
}

// Every Gemini API key begins with these four characters.
