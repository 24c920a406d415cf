/*
 * Being async, the function reports its error as a rejected promise.
 */
import type { CallSession, CallSessionStart } from '../../state/call_types';

export async function createCallSession(_start: CallSessionStart): Promise<CallSession> {
  throw new Error('not yet');
}
