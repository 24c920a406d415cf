import { appSupportFiles } from '../util/platform/app_support_files';

/** The user's own wallpaper, in the application-support folder. */
export const CUSTOM_WALLPAPER_FILE = 'chat_wallpaper.jpg';

/** The stored picture's bytes, or none when there is none, it is empty or it cannot be read. */
export async function loadCustomChatWallpaper(): Promise<Uint8Array | null> {
  try {
    const bytes = await appSupportFiles().readFile(CUSTOM_WALLPAPER_FILE);
    return bytes !== null && bytes.length > 0 ? bytes : null;
  } catch {
    // A missing or unreadable picture simply means no custom wallpaper.
    return null;
  }
}

/** Stores the picture exactly as picked, whatever its format; a failure reaches the caller. */
export async function saveCustomChatWallpaper(bytes: Uint8Array): Promise<void> {
  await appSupportFiles().writeFile(CUSTOM_WALLPAPER_FILE, bytes);
}
