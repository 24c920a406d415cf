import { revealAndroidDownload } from './android_downloads';

/** Opens a location that a save to Downloads answered; false where nothing could be opened. */
export function revealInFileManager(location: string): Promise<boolean> {
  return revealAndroidDownload(location);
}
