import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock.js';
import type { Queries } from '../db/store.js';
import {
  claimUploadPart,
  endStaleUploadSession,
  endStaleUploadSessions,
  endUploadSession,
  findUploadSession,
  pendingUploads,
  startUploadSession,
  uploadPartDone,
  uploadSessionFiles,
  type UploadSessionRow,
} from '../db/upload_sessions.js';
import { logFailure } from '../log.js';
import { incomingFolder } from './media_paths.js';

/** A chunked upload between its first and its last part. Its parts are appended to `file` in order. */
export interface Assembly {
  readonly userId: string;
  readonly uploadId: string;
  readonly count: number;
  readonly size: number;
  readonly file: string;
  readonly asVoice: boolean;
  /** Name and type come with the first part; the whole file is stored under them. */
  readonly fileName: string;
  readonly mimeType: string;
  /** Index of the part expected next. */
  readonly next: number;
  /** A part is arriving right now (on this node or another). */
  readonly busy: boolean;
}

export interface AssemblySettings {
  readonly db: Queries;
  readonly clock: Clock;
  readonly dataDir: string;
  /** An upload that receives no part for this long is dropped with its file. */
  readonly staleMs: number;
  /** The longest one part may take to arrive: a part its node never finished (the node died) is free after it. */
  readonly partMs: number;
}

/**
 * The chunked uploads in progress, per user and upload id, kept in the store so that every node that shares the
 * data folder finds them: one part may come to one node and the next to another. One that receives no part for
 * `staleMs` is dropped with its file (the client never withdraws an upload it gave up on): the node that took
 * its last part watches the time, and any node that finds it stale drops it too.
 */
export class ChunkAssemblies {
  /** The time-outs this node watches, by user and upload id. */
  private readonly _timers = new Map<string, () => void>();

  constructor(private readonly _settings: AssemblySettings) {}

  /** The open upload, or undefined when there is none (or it went stale, and is dropped now). */
  async find(userId: string, uploadId: string): Promise<Assembly | undefined> {
    const row = await findUploadSession(this._settings.db, userId, uploadId);
    if (!row) return undefined;
    const now = this._settings.clock.now();
    if (!isBusy(row, now) && row.touched_at <= now - this._settings.staleMs) {
      await this._dropStale(userId, uploadId);
      return undefined;
    }
    return this._assembly(row, now);
  }

  /** Starts an upload with its first part arriving; null when another request started the same one first. */
  async start(fields: Pick<Assembly, 'userId' | 'uploadId' | 'count' | 'size' | 'file' | 'asVoice'>): Promise<Assembly | null> {
    const now = this._settings.clock.now();
    const started = await startUploadSession(this._settings.db, {
      user_id: fields.userId,
      upload_id: fields.uploadId,
      part_count: fields.count,
      size: fields.size,
      file: path.basename(fields.file),
      as_voice: fields.asVoice ? 1 : 0,
      busy_until: now + this._settings.partMs,
      touched_at: now,
    });
    if (!started) return null;
    this._arm(fields.userId, fields.uploadId);
    return { ...fields, fileName: '', mimeType: '', next: 0, busy: true };
  }

  /** Takes the upload's expected part for this request; false while another part of it is arriving. */
  async claim(assembly: Assembly): Promise<boolean> {
    const now = this._settings.clock.now();
    return claimUploadPart(this._settings.db, assembly.userId, assembly.uploadId, assembly.next, now, now + this._settings.partMs);
  }

  /** A part arrived whole; the first one names the file. Restarts the time-out. */
  async partDone(assembly: Assembly, named: { readonly fileName: string; readonly mimeType: string } | null): Promise<void> {
    await uploadPartDone(this._settings.db, assembly.userId, assembly.uploadId, assembly.next + 1, this._settings.clock.now(), named);
    this._arm(assembly.userId, assembly.uploadId);
  }

  /** Forgets a finished upload; its file is moved into the store by the caller. */
  async finish(assembly: Assembly): Promise<void> {
    this._disarm(assembly.userId, assembly.uploadId);
    await endUploadSession(this._settings.db, assembly.userId, assembly.uploadId);
  }

  /** Forgets the upload and deletes what it received; never fails. */
  async drop(assembly: Assembly): Promise<void> {
    this._disarm(assembly.userId, assembly.uploadId);
    try {
      await endUploadSession(this._settings.db, assembly.userId, assembly.uploadId);
    } catch (error) {
      logFailure('ending an unfinished upload', error);
    }
    await this._remove(assembly.file);
  }

  /** Bytes and count of the user's open uploads, which count against the quota from the first part. */
  async pending(userId: string): Promise<{ bytes: number; count: number }> {
    return pendingUploads(this._settings.db, userId);
  }

  /**
   * At start: drops the uploads that went stale while no node watched them, and deletes the files in the arrival
   * folder that no upload is filling. Alone (`shared` false), every such file is left over from before; with other
   * nodes on the same folder, only those older than a part may take, as the others may be receiving one now.
   */
  async clearLeftovers(shared: boolean): Promise<void> {
    const { db, clock, staleMs, partMs, dataDir } = this._settings;
    const now = clock.now();
    for (const name of await endStaleUploadSessions(db, now - staleMs, now)) await this._remove(this._path(name));
    const kept = await uploadSessionFiles(db);
    const folder = incomingFolder(dataDir);
    for (const name of await fs.promises.readdir(folder)) {
      if (kept.has(name)) continue;
      const file = path.join(folder, name);
      try {
        if (shared && (await fs.promises.stat(file)).mtimeMs > Date.now() - partMs) continue;
        await this._remove(file);
      } catch (error) {
        logFailure('clearing the arrival folder', error);
      }
    }
  }

  /** Stops watching the time-outs: the server is stopping, and the uploads stay in the store for the next start. */
  close(): void {
    for (const cancel of this._timers.values()) cancel();
    this._timers.clear();
  }

  private _assembly(row: UploadSessionRow, now: number): Assembly {
    return {
      userId: row.user_id,
      uploadId: row.upload_id,
      count: row.part_count,
      size: row.size,
      file: this._path(row.file),
      asVoice: row.as_voice === 1,
      fileName: row.file_name,
      mimeType: row.mime_type,
      next: row.next_part,
      busy: isBusy(row, now),
    };
  }

  private _path(name: string): string {
    return path.join(incomingFolder(this._settings.dataDir), path.basename(name));
  }

  private _arm(userId: string, uploadId: string): void {
    this._disarm(userId, uploadId);
    const cancel = this._settings.clock.setTimeout(() => {
      this._timers.delete(key(userId, uploadId));
      // A part still arriving keeps the upload; the part's end restarts the time-out.
      void this._dropStale(userId, uploadId);
    }, this._settings.staleMs);
    this._timers.set(key(userId, uploadId), cancel);
  }

  private _disarm(userId: string, uploadId: string): void {
    const k = key(userId, uploadId);
    this._timers.get(k)?.();
    this._timers.delete(k);
  }

  private async _dropStale(userId: string, uploadId: string): Promise<void> {
    const now = this._settings.clock.now();
    try {
      const file = await endStaleUploadSession(this._settings.db, userId, uploadId, now - this._settings.staleMs, now);
      if (file !== undefined) await this._remove(this._path(file));
    } catch (error) {
      logFailure('dropping a stale upload', error);
    }
  }

  private async _remove(file: string): Promise<void> {
    try {
      await fs.promises.rm(file, { force: true });
    } catch (error) {
      logFailure('removing an unfinished upload', error);
    }
  }
}

function isBusy(row: UploadSessionRow, now: number): boolean {
  return row.busy_until !== null && row.busy_until > now;
}

function key(userId: string, uploadId: string): string {
  return `${userId}\n${uploadId}`;
}
