
/** The native storage bridge: asks the platform for the right to read the user's media. */
export interface StorageBridge {
  /** True when access was granted. */
  requestReadMedia(): Promise<boolean>;
}

let _installed: StorageBridge | null = null;

/** `main` installs the browser's; tests install an in-memory bridge. */
export function installStorageBridge(bridge: StorageBridge | null): void {
  _installed = bridge;
}

export function storageBridge(): StorageBridge {
  if (_installed === null) throw new Error('No storage bridge installed');
  return _installed;
}
