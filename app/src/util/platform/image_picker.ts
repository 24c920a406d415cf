/** The platform's picker of one image file. */
export interface ImagePicker {
  /** Opens the picker; the chosen file, or none when the user cancels. Must start inside a user gesture. */
  pickImage(): Promise<File | null>;
}

let _installed: ImagePicker | null = null;

/** `main` installs the browser's; tests install an in-memory picker. */
export function installImagePicker(picker: ImagePicker | null): void {
  _installed = picker;
}

export function imagePicker(): ImagePicker {
  if (_installed === null) throw new Error('No image picker installed');
  return _installed;
}
