/*
 * Backs the text store with a Map, so typed values pass through the same text conversion as in the
 * base class.
 */
import { TextPreferenceStore } from './preferences';

export class MemoryPreferenceStore extends TextPreferenceStore {
  readonly values = new Map<string, string>();

  /**
   * Initial values are raw stored text: a boolean is given as 'true', a list as JSON.
   */
  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  protected read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  protected write(key: string, value: string): void {
    this.values.set(key, value);
  }

  protected delete(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
