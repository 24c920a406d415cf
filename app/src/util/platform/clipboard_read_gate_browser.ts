// Reading the system clipboard makes Chromium ask the user for permission. A read that no user gesture started
// (a timer, a sync loop) must never raise that prompt, so it goes ahead only when the permission is already granted.

async function _readGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    // A browser that does not know the permission prompts for each read, so only a gesture may start one.
    return false;
  }
}

/** Whether the browser already lets the page read the clipboard, so a read from a timer asks the user nothing. */
export async function clipboardReadGranted(): Promise<boolean> {
  if (navigator.clipboard === undefined) return false;
  return _readGranted();
}

/** Whether this read may touch the clipboard now: inside a user gesture, or with the permission granted. */
export async function mayReadClipboard(): Promise<boolean> {
  if (navigator.clipboard === undefined) return false;
  if (navigator.userActivation?.isActive === true) return true;
  return _readGranted();
}
