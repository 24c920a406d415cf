import { showSnackbar } from './snackbar';
import { ApiException } from '../../api/api_errors';

/**
 * The inbox's floating message, used by its menu and its sheets; a newer one replaces the one on screen, and nothing
 * is shown when no page with a message area is up.
 */
export function inboxToast(message: string, { error = false }: { error?: boolean } = {}): void {
  showSnackbar(message, { error });
}

/** What a failed operation tells the user: the server's sentence, else the error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return String(error);
}
