/**
 * The protected credential store: the session token and the AI provider keys. Unlike the preference store it keeps
 * its values where only this program can read them back; nothing kept here may be logged, shown or put in an address.
 */
export interface CredentialStore {
  /** None for a missing entry and for one that can no longer be read back. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let _installed: CredentialStore | null = null;

/** `main` installs the browser store before the state exists; tests install an in-memory one. */
export function installCredentialStore(store: CredentialStore): void {
  _installed = store;
}

export function sharedCredentialStore(): CredentialStore {
  if (_installed === null) throw new Error('No credential store installed');
  return _installed;
}
