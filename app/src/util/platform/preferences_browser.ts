/*
 * Supplies the raw text operations over localStorage; the typed readers and writers come from the
 * base class.
 */
import { TextPreferenceStore } from './preferences';

/** The preference store on the page's localStorage. */
export class BrowserPreferenceStore extends TextPreferenceStore {
  protected read(key: string): string | null {
    return localStorage.getItem(key);
  }

  protected write(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  protected delete(key: string): void {
    localStorage.removeItem(key);
  }

  /**
   * Lists whatever the page's origin has in localStorage, including entries that other code wrote
   * there.
   */
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
}
