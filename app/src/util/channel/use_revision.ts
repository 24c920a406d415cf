import { useSyncExternalStore } from 'react';
import type { Revision } from './revision';

/** Re-renders the calling view whenever the channel ticks, and only then. */
export function useRevision(channel: Revision): number {
  return useSyncExternalStore(channel.subscribe, channel.get, channel.get);
}
