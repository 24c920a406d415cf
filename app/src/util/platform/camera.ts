/** The platform camera: one still picture, or none when the user cancels. */
export interface Camera {
  takePicture(): Promise<Uint8Array | null>;
}

let _installed: Camera | null = null;

/** `main` installs the browser's; tests install one of their own. */
export function installCamera(camera: Camera | null): void {
  _installed = camera;
}

export function camera(): Camera {
  if (_installed === null) throw new Error('No camera installed');
  return _installed;
}
