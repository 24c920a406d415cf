import { logFailure } from '../diagnostics/log';
import type { AppIndicator } from './app_indicator';

type BadgeNavigator = Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** The document's title, and the badge of the installed web app (the browser's counterpart of a tray icon). */
export class BrowserAppIndicator implements AppIndicator {
  setTitle(title: string): void {
    if (document.title !== title) document.title = title;
  }

  setBadge(count: number): void {
    const nav = navigator as BadgeNavigator;
    try {
      if (count > 0) void nav.setAppBadge?.(count).catch(() => {});
      else void nav.clearAppBadge?.().catch(() => {});
    } catch (e) {
      logFailure('sync unread badge', e);
    }
  }
}
