/**
 * Asks the platform to open its notification settings for the app; yields whether it did. A web page cannot open
 * the browser's site settings, so in a browser this yields false; the user turns notifications back on from the
 * browser's own site controls.
 */
export async function openMobileNotificationSettings(): Promise<boolean> {
  return false;
}
