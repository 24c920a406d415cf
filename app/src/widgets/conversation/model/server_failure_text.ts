import { describeError } from '../../../util/diagnostics/log';
import { ApiException } from '../../../api/api_errors';

/** The text of a failed server change: the server's own message, else the error's. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return error instanceof Error ? error.message : describeError(error);
}
