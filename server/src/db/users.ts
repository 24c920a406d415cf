/*
 * Reads and writes the accounts in the `users` table, on either engine. Lookups by handle
 * lower-case what they are given and compare it with the stored text, so they rely on handles
 * being stored in lower case. The writes that answer a user read the row back by id afterwards, so
 * callers get what the database holds and not what they passed in.
 */
import { idList, oftenRun } from './sql_dialect.js';
import type { Queries } from './store.js';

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

/**
 * Must name every field of `UserRow`: the rows are only typed as such, so the compiler would not
 * notice a column left out here.
 */
const USER_COLUMNS = 'id, handle, display_name, avatar_hue, avatar_url, password_hash, is_guest, created_at, last_seen_at';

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

/**
 * Lets the insert itself find out whether the handle is free, so no other sign-up can slip in
 * between a check and the write.
 */
export async function insertUser(db: Queries, user: NewUser): Promise<UserRow> {
  try {
    // The handle goes in as given: stored as `Ann`, it would never be found, since a lookup
    // searches for `ann`.
    await db.run(`INSERT INTO users (id, handle, display_name, avatar_hue, password_hash, is_guest, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`, user.id, user.handle, user.displayName, user.avatarHue, user.passwordHash, user.isGuest ? 1 : 0, user.createdAt);
  } catch (error) {
    if (isUniqueViolation(error)) throw new HandleTakenError();
    throw error;
  }
  const row = await findUserById(db, user.id);
  if (!row) throw new Error('inserted user vanished');
  return row;
}

export async function findUserById(db: Queries, id: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE id = ?', id)) as UserRow | undefined;
}

/** The users of these ids that exist, by id; one query for all. */
export async function findUsers(db: Queries, ids: readonly string[]): Promise<Map<string, UserRow>> {
  // The columns named, as for every statement kept prepared on PostgreSQL (see `membersOfEach`).
  const rows = await db.all<UserRow>(oftenRun(`SELECT ${USER_COLUMNS} FROM users WHERE id IN (${idList(db)})`), JSON.stringify(ids));
  // An id without a user has no entry, a repeated one has a single entry, and an empty list gives
  // an empty map.
  return new Map(rows.map((row) => [row.id, row]));
}

/** `handle` is compared lower-cased, so any letter case finds the account. */
export async function findUserByHandle(db: Queries, handle: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE handle = ?', handle.toLowerCase())) as UserRow | undefined;
}

export async function handleExists(db: Queries, handle: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM users WHERE handle = ?', handle.toLowerCase())) !== undefined;
}

/** Everyone but `userId`, by display name. */
export async function listUsersExcept(db: Queries, userId: string): Promise<UserRow[]> {
  return (await db.all('SELECT * FROM users WHERE id <> ? ORDER BY lower(display_name), handle', userId)) as UserRow[];
}

export interface ProfileChange {
  readonly displayName?: string;
  /** `null` removes the picture; absent keeps it. */
  readonly avatarUrl?: string | null;
}

/**
 * Without any field this only reads the user; an unknown id changes no row and answers undefined.
 */
export async function updateProfile(db: Queries, userId: string, change: ProfileChange): Promise<UserRow | undefined> {
  if (change.displayName !== undefined) {
    await db.run('UPDATE users SET display_name = ? WHERE id = ?', change.displayName, userId);
  }
  if (change.avatarUrl !== undefined) {
    await db.run('UPDATE users SET avatar_url = ? WHERE id = ?', change.avatarUrl, userId);
  }
  return findUserById(db, userId);
}

export async function setLastSeen(db: Queries, userIds: readonly string[], at: number): Promise<void> {
  // The inner `db` hides the outer one on purpose: on SQLite a query on the outer handle would
  // wait for this transaction, which would be waiting for it.
  await db.transaction(async (db) => {
    for (const id of userIds) await db.run('UPDATE users SET last_seen_at = ? WHERE id = ?', at, id);
  });
}

/**
 * The type and null tests come first because `in` throws on anything but an object.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    // SQLite's codes, and PostgreSQL's unique_violation.
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || error.code === '23505')
  );
}
