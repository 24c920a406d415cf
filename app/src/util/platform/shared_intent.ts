import type { SharedDraft } from '../media_intake';
import { BrowserSharedIntents } from './shared_intent_browser';

/** The platform's share-in bridge: content that other apps shared into this one and that it still holds. */
export interface SharedIntents {
  /** Hands over every waiting share and forgets them; fails when the bridge fails. */
  takePendingShares(): Promise<SharedDraft[]>;
}

let _installed: SharedIntents | null = null;

/** Tests install an in-memory bridge; without one the browser's is used. */
export function installSharedIntents(bridge: SharedIntents | null): void {
  _installed = bridge;
}

export function sharedIntents(): SharedIntents {
  _installed ??= new BrowserSharedIntents();
  return _installed;
}

export function takePendingShares(): Promise<SharedDraft[]> {
  return sharedIntents().takePendingShares();
}
