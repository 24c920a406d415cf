import { z } from 'zod';
import { isOwnMediaPath } from '../media/media_paths.js';

/** Longest message body, quote or edit, in UTF-16 units; AI turns carry question and answer in one body. */
export const MAX_BODY_LENGTH = 32_000;
/** Most files one message may carry. */
export const MAX_ATTACHMENTS = 50;

/** A server-issued id, or a client id: texts, never numbers. */
export const idText = z.string().min(1).max(128);

/** A media reference: only files uploaded to this server, never an outside address. */
export const ownMediaPath = z
  .string()
  .max(2048)
  .refine(isOwnMediaPath, 'Media must be a file uploaded to this server');

export const MEDIA_KINDS = ['image', 'video', 'audio', 'voice', 'file'] as const;

export const attachmentInput = z.object({
  mediaUrl: ownMediaPath,
  kind: z.enum(MEDIA_KINDS).default('file'),
  mimeType: z.string().max(255).nullish(),
  fileName: z.string().max(255).nullish(),
  fileSize: z.number().int().nonnegative().nullish(),
});

/** The kinds a client may send; "call", "task_event" and "deleted" are written by the server alone. */
export const CLIENT_KINDS = new Set(['text', 'ai', 'image', 'video', 'audio', 'voice', 'file', 'album']);
