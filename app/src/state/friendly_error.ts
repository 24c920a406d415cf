import { JsonShapeError } from '../util/json/json_read';
import { logFailure } from '../util/diagnostics/log';
import { FileTooLargeException } from '../util/media/media_intake';
import { ApiException } from '../api/api_errors';

export interface FriendlyErrorContext {
  /** True while sending media: a format failure there means the server's answer to the upload was unusable. */
  mediaSend?: boolean;
}

// What browsers and Node's fetch say when the connection itself failed, plus the socket failures of the platform.
const NETWORK_FAILURE = /Failed to fetch|NetworkError|Load failed|fetch failed|Network request failed|SocketException|ECONNREFUSED|ECONNRESET|Connection reset|Connection closed|Broken pipe/;

/**
 * The one user-visible sentence for a caught failure. Raw exception texts and stack traces never reach the user:
 * an unexpected failure reads as a generic sentence and its detail goes to the log.
 */
export function friendlyError(failure: unknown, context: FriendlyErrorContext = {}): string {
  if (failure instanceof ApiException) return failure.message;
  const text = failureText(failure);
  if (NETWORK_FAILURE.test(text)) return 'Could not reach the server — try again';
  if (failure instanceof FileTooLargeException) return 'File too large (max 1 GB)';
  const formatFailure = failure instanceof SyntaxError || failure instanceof JsonShapeError || text.includes('Unexpected character');
  if (formatFailure && context.mediaSend === true) return 'Upload failed — the server rejected the file';
  logFailure('state operation', failure);
  return 'Something went wrong — try again';
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}
