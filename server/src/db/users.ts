import type { Database } from './database.js';
import { statement } from './statements.js';

export interface UserRow {
  readonly id: string;
  readonly handle: string;
  readonly display_name: string;
  readonly avatar_hue: number;
  readonly avatar_url: string | null;
  readonly password_hash: string;
  readonly is_guest: number;
  readonly created_at: number;
  readonly last_seen_at: number | null;
}

export interface NewUser {
  readonly id: string;
  /** Already lower-cased. */
  readonly handle: string;
  readonly displayName: string;
  readonly avatarHue: number;
  readonly passwordHash: string;
  readonly isGuest: boolean;
  readonly createdAt: number;
}

/** Raised when a handle is already in use, whatever its letter case. */
export class HandleTakenError extends Error {
  constructor() {
    super('handle taken');
  }
}

export function insertUser(db: Database, user: NewUser): UserRow {
  try {
    statement(
      db,
      `INSERT INTO users (id, handle, display_name, avatar_hue, password_hash, is_guest, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.id, user.handle, user.displayName, user.avatarHue, user.passwordHash, user.isGuest ? 1 : 0, user.createdAt);
  } catch (error) {
    if (isUniqueViolation(error)) throw new HandleTakenError();
    throw error;
  }
  const row = findUserById(db, user.id);
  if (!row) throw new Error('inserted user vanished');
  return row;
}

export function findUserById(db: Database, id: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** `handle` is compared lower-cased, so any letter case finds the account. */
export function findUserByHandle(db: Database, handle: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE handle = ?').get(handle.toLowerCase()) as UserRow | undefined;
}

export function handleExists(db: Database, handle: string): boolean {
  return statement(db, 'SELECT 1 FROM users WHERE handle = ?').get(handle.toLowerCase()) !== undefined;
}

/** Everyone but `userId`, by display name. */
export function listUsersExcept(db: Database, userId: string): UserRow[] {
  return statement(db, 'SELECT * FROM users WHERE id <> ? ORDER BY display_name COLLATE NOCASE, handle')
    .all(userId) as UserRow[];
}

export interface ProfileChange {
  readonly displayName?: string;
  /** `null` removes the picture; absent keeps it. */
  readonly avatarUrl?: string | null;
}

export function updateProfile(db: Database, userId: string, change: ProfileChange): UserRow | undefined {
  if (change.displayName !== undefined) {
    statement(db, 'UPDATE users SET display_name = ? WHERE id = ?').run(change.displayName, userId);
  }
  if (change.avatarUrl !== undefined) {
    statement(db, 'UPDATE users SET avatar_url = ? WHERE id = ?').run(change.avatarUrl, userId);
  }
  return findUserById(db, userId);
}

export function setLastSeen(db: Database, userIds: readonly string[], at: number): void {
  const update = statement(db, 'UPDATE users SET last_seen_at = ? WHERE id = ?');
  db.transaction(() => {
    for (const id of userIds) update.run(at, id);
  })();
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}
