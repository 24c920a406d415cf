/**
 * The platform's share-in bridge: content other apps shared into this one and that it still holds. `takePending`
 * hands over every waiting share once and forgets them: a list (or nothing) of maps with the optional keys "text",
 * "subject" and "files", the files as maps of "path" (the browser's handle of the file), "fileName" and "mimeType".
 * It fails when the bridge fails.
 */
export interface SharedIntents {
  takePending(): Promise<unknown>;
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
