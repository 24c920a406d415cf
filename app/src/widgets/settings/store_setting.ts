import { logFailure } from '../../util/diagnostics/log';

/**
 * Lets a setter's preference write finish on its own. The panes do not report a failed write: the setter has already
 * changed the value on screen, and the failure is one log line.
 */
export function storeSetting(operation: string, write: Promise<void>): void {
  write.catch((error: unknown) => logFailure(operation, error));
}
