import { downloadsBridge } from '../platform/downloads';
import { mimeForFilename } from './media_kinds';

/**
 * Publishes a local file of the file store to the device's downloads under `name` ("saveFile"); the location, or
 * null when nothing was saved (an empty answer, a refusing or missing platform side).
 */
export async function savePathToAndroidDownloads(name: string, path: string): Promise<string | null> {
  const bridge = downloadsBridge();
  if (bridge === null) return null;
  try {
    const location = await bridge.saveFile({ path, filename: name, mimeType: mimeForFilename(name) });
    return location === null || location === '' ? null : location;
  } catch {
    return null;
  }
}

/** Opens a saved location in a file manager ("reveal"); false where the platform cannot. */
export async function revealAndroidDownload(path: string): Promise<boolean> {
  const bridge = downloadsBridge();
  if (bridge === null) return false;
  try {
    return (await bridge.reveal({ path })) === true;
  } catch {
    return false;
  }
}

/** Whether a saved location can be opened here at all. */
export function canRevealDownloads(): boolean {
  return downloadsBridge()?.canReveal === true;
}

/** Runs `release` once the platform has taken the file it was handed; at once where there is no platform side. */
export function afterDownloadHandOver(release: () => void): void {
  const bridge = downloadsBridge();
  if (bridge === null) release();
  else bridge.afterHandOver(release);
}
