/** What the app shows of itself outside its page: the tab's title and the installed app's unread badge. */
export interface AppIndicator {
  /** Sets the tab's title; an equal title is left alone. */
  setTitle(title: string): void;
  /** Shows the count on the app's badge; 0 clears it. Best effort: a platform without badges ignores it. */
  setBadge(count: number): void;
}

let _installed: AppIndicator | null = null;

/** `main` installs the browser's; tests install the memory twin. */
export function installAppIndicator(indicator: AppIndicator | null): void {
  _installed = indicator;
}

export function appIndicator(): AppIndicator {
  if (_installed === null) throw new Error('No app indicator installed');
  return _installed;
}
