import type { Queries } from './store.js';

export interface UploadSessionRow {
  readonly user_id: string;
  readonly upload_id: string;
  readonly part_count: number;
  readonly size: number;
  /** The name of the file in the arrival folder. */
  readonly file: string;
  readonly as_voice: number;
  readonly file_name: string;
  readonly mime_type: string;
  readonly next_part: number;
  readonly busy_until: number | null;
  readonly touched_at: number;
}

export async function findUploadSession(db: Queries, userId: string, uploadId: string): Promise<UploadSessionRow | undefined> {
  return db.get<UploadSessionRow>('SELECT * FROM upload_sessions WHERE user_id = ? AND upload_id = ?', userId, uploadId);
}

/** Starts a session with its first part arriving; false when one of the same id was started first. */
export async function startUploadSession(
  db: Queries,
  session: Omit<UploadSessionRow, 'file_name' | 'mime_type' | 'next_part'>,
): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO upload_sessions (user_id, upload_id, part_count, size, file, as_voice, busy_until, touched_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    session.user_id, session.upload_id, session.part_count, session.size, session.file, session.as_voice,
    session.busy_until, session.touched_at,
  );
  return changes > 0;
}

/**
 * Takes part `index` of the session for the one receiving it, until `until`: only when it is the part expected
 * and no other part is arriving (or the one that was has outlived its time). False when someone else has it.
 */
export async function claimUploadPart(db: Queries, userId: string, uploadId: string, index: number, now: number, until: number): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE upload_sessions SET busy_until = ?
      WHERE user_id = ? AND upload_id = ? AND next_part = ? AND (busy_until IS NULL OR busy_until <= ?)`,
    until, userId, uploadId, index, now,
  );
  return changes > 0;
}

/** A part arrived whole: the next one is expected, and the time-out counts from now. */
export async function uploadPartDone(
  db: Queries,
  userId: string,
  uploadId: string,
  next: number,
  now: number,
  named: { readonly fileName: string; readonly mimeType: string } | null,
): Promise<void> {
  await db.run(
    `UPDATE upload_sessions SET next_part = ?, busy_until = NULL, touched_at = ?,
            file_name = coalesce(?, file_name), mime_type = coalesce(?, mime_type)
      WHERE user_id = ? AND upload_id = ?`,
    next, now, named?.fileName ?? null, named?.mimeType ?? null, userId, uploadId,
  );
}

/** Ends the session; answers its file's name when there was one to end. */
export async function endUploadSession(db: Queries, userId: string, uploadId: string): Promise<string | undefined> {
  return db.value<string>('DELETE FROM upload_sessions WHERE user_id = ? AND upload_id = ? RETURNING file', userId, uploadId);
}

/** Ends the session when it has had no part for the time-out and none is arriving; answers its file's name. */
export async function endStaleUploadSession(db: Queries, userId: string, uploadId: string, staleBefore: number, now: number): Promise<string | undefined> {
  return db.value<string>(
    `DELETE FROM upload_sessions
      WHERE user_id = ? AND upload_id = ? AND touched_at <= ? AND (busy_until IS NULL OR busy_until <= ?) RETURNING file`,
    userId, uploadId, staleBefore, now,
  );
}

/** Ends every session that has had no part for the time-out and has none arriving; answers their files' names. */
export async function endStaleUploadSessions(db: Queries, staleBefore: number, now: number): Promise<string[]> {
  return db.values<string>(
    'DELETE FROM upload_sessions WHERE touched_at <= ? AND (busy_until IS NULL OR busy_until <= ?) RETURNING file',
    staleBefore, now,
  );
}

/** The names of the files the open sessions are filling. */
export async function uploadSessionFiles(db: Queries): Promise<Set<string>> {
  return new Set(await db.values<string>('SELECT file FROM upload_sessions'));
}

/** What the user's open sessions will take once complete: they count against the quota from the first part. */
export async function pendingUploads(db: Queries, userId: string): Promise<{ bytes: number; count: number }> {
  const row = await db.get<{ bytes: number | null; count: number }>(
    'SELECT SUM(size) AS bytes, COUNT(*) AS count FROM upload_sessions WHERE user_id = ?',
    userId,
  );
  return { bytes: row?.bytes ?? 0, count: row?.count ?? 0 };
}
