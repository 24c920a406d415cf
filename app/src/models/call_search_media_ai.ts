import {
  asObject, optBool, optInt, optObjectList, optString, optTime, reqString, textOf, type JsonObject,
} from './json_read';
import { ChatMessage, MediaAttachment } from './message';
import { TolvekUser } from './user_conversation';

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

  static fromJson(json: unknown): SharedMediaItem {
    const o: JsonObject = asObject(json, 'shared media item');
    return new SharedMediaItem(
      MediaAttachment.fromJson(o), optTime(o, 'createdAt') ?? new Date(), optString(o, 'senderName') ?? '',
      optString(o, 'source') ?? 'message', optString(o, 'messageId'),
    );
  }
}

// Every Gemini API key begins with these four characters.
const GEMINI_KEY_PREFIX = 'AIza';

// Short keys show no characters at all: four from each end of a short key would give most of it away.
const MIN_KEY_LENGTH_TO_SHOW_ENDS = 16;

/** An AI provider profile stored on the device. The key is a credential and lives in the protected store. */
export class AiProfile {
  constructor(
    readonly id: string,
    readonly model: string,
    /** Base address of an OpenAI-compatible provider; a Gemini-style key needs none. */
    readonly baseUrl: string,
    readonly apiKey: string = '',
  ) {}

  /** Never fails on a value: each key is read in its text form, missing or null as empty text. */
  static fromJson(json: unknown): AiProfile {
    const o = asObject(json, 'AI profile');
    return new AiProfile(textOf(o, 'id'), textOf(o, 'model'), textOf(o, 'baseUrl'), textOf(o, 'apiKey'));
  }

  toJson(): { id: string; apiKey: string; model: string; baseUrl: string } {
    return { id: this.id, apiKey: this.apiKey, model: this.model, baseUrl: this.baseUrl };
  }

  get isGeminiKey(): boolean {
    return this.apiKey.trim().startsWith(GEMINI_KEY_PREFIX);
  }

  /** Usable: a key and a model, and a base address unless the key is a Gemini one. */
  get isReady(): boolean {
    return this.apiKey.trim() !== '' && this.model.trim() !== '' && (this.isGeminiKey || this.baseUrl.trim() !== '');
  }

  /**
   * A key for an OpenAI-compatible provider without the address of that provider. Such a profile is not usable:
   * no address is assumed for the user, so the key only ever goes to a provider the user named.
   */
  get needsBaseUrl(): boolean {
    return this.apiKey.trim() !== '' && !this.isGeminiKey && this.baseUrl.trim() === '';
  }

  get displayName(): string {
    const model = this.model.trim();
    return model === '' ? 'Unnamed model' : model;
  }

  get maskedKey(): string {
    const key = this.apiKey.trim();
    if (key === '') return 'No key';
    if (key.length < MIN_KEY_LENGTH_TO_SHOW_ENDS) return '••••••••';
    return `${key.slice(0, 4)}…${key.slice(-4)}`;
  }
}
