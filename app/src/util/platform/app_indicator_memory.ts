import type { AppIndicator } from './app_indicator';

/** Keeps the last title and badge count, as a test reads them. */
export class MemoryAppIndicator implements AppIndicator {
  title = 'Tolvek';
  badge = 0;

  setTitle(title: string): void {
    this.title = title;
  }

  setBadge(count: number): void {
    this.badge = count;
  }
}
