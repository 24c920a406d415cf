/** The platform's picker of files of any type. */
export interface FilePicker {
  /**
   * Opens the picker (several files when `multiple`); the chosen files as the browser's handles, none when the user
   * cancels. The picker reads no contents. Must start inside a user gesture.
   */
  pickFiles(options: { readonly multiple: boolean }): Promise<File[]>;
}

let _installed: FilePicker | null = null;

/** `main` installs the browser's; tests install an in-memory picker. */
export function installFilePicker(picker: FilePicker | null): void {
  _installed = picker;
}

export function filePicker(): FilePicker {
  if (_installed === null) throw new Error('No file picker installed');
  return _installed;
}
