import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { preparePrivateFolder } from '../db/database.js';
import type { Queries } from '../db/store.js';
import { incomingFolder, mediaFolder, storedFilePath } from './media_paths.js';
import { mediaKind } from './media_types.js';
import { insertUpload, type UploadRow } from './upload_records.js';

/**
 * Creates the media folders. The arrival folder keeps the files of open chunked uploads, which the store keeps
 * too; what else it holds is cleared by the uploads' own start (see `ChunkAssemblies.clearLeftovers`).
 */
export function prepareMediaFolders(dataDir: string): void {
  preparePrivateFolder(mediaFolder(dataDir));
  preparePrivateFolder(incomingFolder(dataDir));
}

/** A fresh file name in the arrival folder. */
export function newIncomingFile(dataDir: string): string {
  return path.join(incomingFolder(dataDir), `${randomBytes(16).toString('hex')}.part`);
}

/** 192 random bits: media paths are public capabilities, so they must not be guessable. */
function newUploadId(): string {
  return randomBytes(24).toString('base64url');
}

export interface CompleteFile {
  readonly file: string;
  readonly userId: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly asVoice: boolean;
  readonly size: number;
  readonly now: number;
}

/** Moves a received file into the store under a new id and records it. */
export async function storeUpload(ctx: { readonly db: Queries; readonly config: { readonly dataDir: string } }, done: CompleteFile): Promise<UploadRow> {
  const id = newUploadId();
  const target = storedFilePath(ctx.config.dataDir, id);
  await fs.promises.rename(done.file, target);
  try {
    return insertUpload(ctx.db, {
      id,
      userId: done.userId,
      fileName: done.fileName,
      mimeType: done.mimeType,
      kind: mediaKind(done.mimeType, done.fileName, done.asVoice),
      size: done.size,
      createdAt: done.now,
    });
  } catch (error) {
    await fs.promises.rm(target, { force: true });
    throw error;
  }
}
