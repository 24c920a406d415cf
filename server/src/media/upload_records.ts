import type { Database } from '../db/database.js';
import { statement, valueStatement } from '../db/statements.js';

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

export function insertUpload(db: Database, upload: NewUpload): UploadRow {
  statement(
    db,
    `INSERT INTO uploads (id, user_id, file_name, mime_type, kind, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(upload.id, upload.userId, upload.fileName, upload.mimeType, upload.kind, upload.size, upload.createdAt);
  return findUpload(db, upload.id)!;
}

export function findUpload(db: Database, id: string): UploadRow | undefined {
  return statement(db, 'SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined;
}

/** Bytes the user's stored uploads take. */
export function storedBytesOf(db: Database, userId: string): number {
  return valueStatement(db, 'SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?').get(userId) as number;
}

/** How many stored uploads the user holds. */
export function storedCountOf(db: Database, userId: string): number {
  return valueStatement(db, 'SELECT COUNT(*) FROM uploads WHERE user_id = ?').get(userId) as number;
}

export function saveWaveform(db: Database, id: string, peaks: readonly number[]): void {
  statement(db, 'UPDATE uploads SET waveform = ? WHERE id = ?').run(JSON.stringify(peaks), id);
}
