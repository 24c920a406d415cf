/**
 * True while the app is the one the user is looking at: the page visible and its window focused. It gates every
 * message sound and local message notification. The app root keeps it current.
 */
export let appInForeground = true;

export function setAppInForeground(value: boolean): void {
  appInForeground = value;
}
