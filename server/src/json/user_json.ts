import type { UserRow } from '../db/users.js';

/** A user as the client reads one. It carries no presence: that travels in its own frames. */
export interface UserJson {
  id: string;
  handle: string;
  displayName: string;
  avatarHue: number;
  avatarUrl: string | null;
}

export function userJson(row: UserRow): UserJson {
  return {
    id: row.id,
    handle: row.handle,
    displayName: row.display_name,
    avatarHue: row.avatar_hue,
    avatarUrl: row.avatar_url,
  };
}
