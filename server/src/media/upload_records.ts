/*
 * Keeps one row in `uploads` per stored file and answers lookups and per-user totals from it. A
 * row starts without a waveform, which `saveWaveform` adds later under the same id. The totals are
 * summed from the rows at each call, so deleting a row lowers them with no counter to adjust.
 */
import type { Queries } from '../db/store.js';

/** One stored upload. */
export interface UploadRow {
  readonly id: string;
  readonly user_id: string;
  readonly file_name: string;
  readonly mime_type: string;
  readonly kind: string;
  readonly size: number;
  readonly created_at: number;
  /** The voice waveform as JSON, once it has been worked out. */
  readonly waveform: string | null;
}

export interface NewUpload {
  readonly id: string;
  readonly userId: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly kind: string;
  readonly size: number;
  readonly createdAt: number;
}

export async function insertUpload(db: Queries, upload: NewUpload): Promise<UploadRow> {
  await db.run(`INSERT INTO uploads (id, user_id, file_name, mime_type, kind, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`, upload.id, upload.userId, upload.fileName, upload.mimeType, upload.kind, upload.size, upload.createdAt);
  // Read back so the caller gets the columns the insert did not set as well; the `!` relies on the
  // row still being there.
  return (await findUpload(db, upload.id))!;
}

export async function findUpload(db: Queries, id: string): Promise<UploadRow | undefined> {
  return (await db.get('SELECT * FROM uploads WHERE id = ?', id)) as UploadRow | undefined;
}

/** Bytes the user's stored uploads take. */
export async function storedBytesOf(db: Queries, userId: string): Promise<number> {
  // SUM over no rows is NULL in SQL, so a user without uploads needs the COALESCE to get 0.
  return (await db.value('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?', userId)) as number;
}

/** How many stored uploads the user holds. */
export async function storedCountOf(db: Queries, userId: string): Promise<number> {
  return (await db.value('SELECT COUNT(*) FROM uploads WHERE user_id = ?', userId)) as number;
}

export async function saveWaveform(db: Queries, id: string, peaks: readonly number[]): Promise<void> {
  await db.run('UPDATE uploads SET waveform = ? WHERE id = ?', JSON.stringify(peaks), id);
}
