import { BrowserStorageBridge } from './storage_bridge_browser';

/** The native storage bridge: asks the platform for the right to read the user's media. */
export interface StorageBridge {
  /** True when access was granted. */
  requestReadMedia(): Promise<boolean>;
}

let _installed: StorageBridge | null = null;

/** Tests install an in-memory bridge; without one the browser's is used. */
export function installStorageBridge(bridge: StorageBridge | null): void {
  _installed = bridge;
}

export function storageBridge(): StorageBridge {
  _installed ??= new BrowserStorageBridge();
  return _installed;
}
