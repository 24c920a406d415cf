import { camera } from '../platform/camera';
import type { PickedBytes } from './media_intake';
import { imageExtensionForMime, sniffImageMime } from './media_kinds';

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "IMG_" + the local date (year, month, day) + "_" + the local time (hours, minutes, seconds) + "." + extension. */
export function cameraFileName(at: Date, extension: string): string {
  const date = `${at.getFullYear()}${_two(at.getMonth() + 1)}${_two(at.getDate())}`;
  const time = `${_two(at.getHours())}${_two(at.getMinutes())}${_two(at.getSeconds())}`;
  return `IMG_${date}_${time}.${extension}`;
}

/** A photo from the camera with the type its bytes announce (JPEG when they announce none); none when cancelled. */
export async function takePictureFromCamera(now: () => Date = () => new Date()): Promise<PickedBytes | null> {
  const bytes = await camera().takePicture();
  if (bytes === null || bytes.length === 0) return null;
  const mimeType = sniffImageMime(bytes, { fallback: 'image/jpeg' });
  return { bytes, path: null, fileName: cameraFileName(now(), imageExtensionForMime(mimeType)), mimeType, size: bytes.length };
}
