
/**
 * The application-support folder: files the program keeps for itself. `readFile` gives none for a missing file and
 * fails when the folder cannot be read; `writeFile` creates the folder when needed and completes once the bytes are
 * stored for good.
 */
export interface AppSupportFiles {
  readFile(name: string): Promise<Uint8Array | null>;
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
}

let _installed: AppSupportFiles | null = null;

/** `main` installs the browser's; tests install the in-memory twin. */
export function installAppSupportFiles(files: AppSupportFiles | null): void {
  _installed = files;
}

export function appSupportFiles(): AppSupportFiles {
  if (_installed === null) throw new Error('No app support files installed');
  return _installed;
}
