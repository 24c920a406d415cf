import { mediaUrlFor } from './media_paths.js';
import type { UploadRow } from './upload_records.js';

/** The answer to a finished upload; the client requires every key. */
export function uploadJson(upload: UploadRow): Record<string, unknown> {
  return {
    mediaUrl: mediaUrlFor(upload.id, upload.file_name),
    mimeType: upload.mime_type,
    fileName: upload.file_name,
    fileSize: upload.size,
    kind: upload.kind,
  };
}
