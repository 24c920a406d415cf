import fs from 'node:fs';
import type { Clock } from '../clock.js';
import { logFailure } from '../log.js';

/** A chunked upload between its first and its last part. Its parts are appended to `file` in order. */
export interface Assembly {
  readonly userId: string;
  readonly uploadId: string;
  readonly count: number;
  readonly size: number;
  readonly file: string;
  readonly asVoice: boolean;
  /** Name and type come with the first part; the whole file is stored under them. */
  fileName: string;
  mimeType: string;
  /** Index of the part expected next. */
  next: number;
  /** A part is arriving right now. */
  busy: boolean;
}

/**
 * The chunked uploads in progress, per user and upload id. One that receives no part for `staleMs` is dropped
 * with its file: the client never withdraws an upload it gave up on.
 */
export class ChunkAssemblies {
  private readonly _open = new Map<string, { assembly: Assembly; cancelTimer: () => void }>();

  constructor(
    private readonly _clock: Clock,
    private readonly _staleMs: number,
  ) {}

  find(userId: string, uploadId: string): Assembly | undefined {
    return this._open.get(key(userId, uploadId))?.assembly;
  }

  start(fields: Omit<Assembly, 'next' | 'busy'>): Assembly {
    const assembly: Assembly = { ...fields, next: 0, busy: false };
    this._open.set(key(assembly.userId, assembly.uploadId), { assembly, cancelTimer: this._arm(assembly) });
    return assembly;
  }

  /** Restarts the assembly's time-out after a part arrived. */
  touch(assembly: Assembly): void {
    const entry = this._open.get(key(assembly.userId, assembly.uploadId));
    if (entry?.assembly !== assembly) return;
    entry.cancelTimer();
    entry.cancelTimer = this._arm(assembly);
  }

  /** Forgets a finished assembly; its file has been moved into the store. */
  finish(assembly: Assembly): void {
    this._forget(assembly);
  }

  /** Forgets the assembly and deletes what it received; never fails. */
  async drop(assembly: Assembly): Promise<void> {
    this._forget(assembly);
    try {
      await fs.promises.rm(assembly.file, { force: true });
    } catch (error) {
      logFailure('removing an unfinished upload', error);
    }
  }

  async dropAll(): Promise<void> {
    await Promise.all([...this._open.values()].map(({ assembly }) => this.drop(assembly)));
  }

  /** Bytes the user's open assemblies will take once complete; they count against the quota from the first part. */
  pendingBytes(userId: string): number {
    let total = 0;
    for (const { assembly } of this._open.values()) if (assembly.userId === userId) total += assembly.size;
    return total;
  }

  /** Chunked uploads of the user not yet complete. */
  pendingCount(userId: string): number {
    let count = 0;
    for (const { assembly } of this._open.values()) if (assembly.userId === userId) count += 1;
    return count;
  }

  get size(): number {
    return this._open.size;
  }

  private _arm(assembly: Assembly): () => void {
    return this._clock.setTimeout(() => {
      // A part still arriving keeps the assembly; the part's end restarts the time-out.
      if (!assembly.busy) void this.drop(assembly);
    }, this._staleMs);
  }

  private _forget(assembly: Assembly): void {
    const k = key(assembly.userId, assembly.uploadId);
    const entry = this._open.get(k);
    if (entry?.assembly !== assembly) return;
    entry.cancelTimer();
    this._open.delete(k);
  }
}

function key(userId: string, uploadId: string): string {
  return `${userId}\n${uploadId}`;
}
