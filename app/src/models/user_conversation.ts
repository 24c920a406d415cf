import { asObject, optInt, optString, reqString } from './json_read';

export class TolvekUser {
  constructor(
    readonly id: string,
    readonly handle: string,
    readonly displayName: string,
    readonly avatarHue: number = 160,
    readonly avatarUrl: string | null = null,
  ) {}

  static fromJson(json: unknown): TolvekUser {
    const o = asObject(json, 'user');
    return new TolvekUser(
      reqString(o, 'id'), reqString(o, 'handle'), reqString(o, 'displayName'),
      optInt(o, 'avatarHue') ?? 160, optString(o, 'avatarUrl'),
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, handle: this.handle, displayName: this.displayName, avatarHue: this.avatarHue, avatarUrl: this.avatarUrl };
  }
}

/** A direct or group conversation as the inbox holds it, from the signed-in user's point of view. */
export class Conversation {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly unreadCount: number = 0,
  ) {}

  static fromJson(json: unknown): Conversation {
    const o = asObject(json, 'conversation');
    return new Conversation(reqString(o, 'id'), reqString(o, 'title'), optInt(o, 'unreadCount') ?? 0);
  }
}
