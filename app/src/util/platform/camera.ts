import { imageExtensionForMime, sniffImageMime } from '../media/media_kinds';
import type { PickedBytes } from '../media/media_intake';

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

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "IMG_" + the local date (yyyyMMdd) + "_" + the local time (HHmmss) + "." + the extension. */
export function cameraFileName(at: Date, extension: string): string {
  const date = `${at.getFullYear()}${_two(at.getMonth() + 1)}${_two(at.getDate())}`;
  const time = `${_two(at.getHours())}${_two(at.getMinutes())}${_two(at.getSeconds())}`;
  return `IMG_${date}_${time}.${extension}`;
}

/** A photo from the camera with its sniffed MIME type (JPEG when it cannot be told); none when cancelled. */
export async function takePictureFromCamera(now: () => Date = () => new Date()): Promise<PickedBytes | null> {
  const bytes = await camera().takePicture();
  if (bytes === null) return null;
  const mimeType = sniffImageMime(bytes, { fallback: 'image/jpeg' });
  return { bytes, path: null, fileName: cameraFileName(now(), imageExtensionForMime(mimeType)), mimeType, size: bytes.length };
}
