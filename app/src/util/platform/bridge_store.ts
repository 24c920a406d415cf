/**
 * The small store the app and its service worker share: the incoming call a push left while no page was open, the
 * calls the notification already announces, and a tap that opened the app. A worker has no localStorage, so both
 * sides read and write it through this interface.
 */
export interface BridgeStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

let _installed: BridgeStore | null = null;

/** `main` installs the browser's; tests install the memory twin. */
export function installBridgeStore(store: BridgeStore | null): void {
  _installed = store;
}

export function bridgeStore(): BridgeStore {
  if (_installed === null) throw new Error('No bridge store installed');
  return _installed;
}
