import { asObject, optInt, optString, reqString } from '../util/json/json_read';

/** A user as the server describes one. Presence travels in its own frames, never on the user. */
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
