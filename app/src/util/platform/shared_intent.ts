import type { SharedDraft } from '../media/media_intake';

/** The platform's share-in bridge: content that other apps shared into this one and that it still holds. */
export interface SharedIntents {
  /** Hands over every waiting share and forgets them; fails when the bridge fails. */
  takePendingShares(): Promise<SharedDraft[]>;
}

let _installed: SharedIntents | null = null;

/** `main` installs the browser's; tests install an in-memory bridge. */
export function installSharedIntents(bridge: SharedIntents | null): void {
  _installed = bridge;
}

export function sharedIntents(): SharedIntents {
  if (_installed === null) throw new Error('No shared-intent bridge installed');
  return _installed;
}

export function takePendingShares(): Promise<SharedDraft[]> {
  return sharedIntents().takePendingShares();
}
