import type { SystemClipboard } from './clipboard';

/** Keeps what was copied; a test sets `failure` to see a refused copy. */
export class MemorySystemClipboard implements SystemClipboard {
  text: string | null = null;
  /** The markup copied beside the text, or none (a plain copy clears it, as a new copy replaces the clipboard). */
  markup: string | null = null;
  failure: Error | null = null;
  /** The browser's read permission as a test sets it: only "granted" lets a timer read. */
  readPermission: 'granted' | 'prompt' | 'denied' = 'prompt';
  /** How often a read happened. */
  reads = 0;

  async readText(): Promise<string | null> {
    this.reads += 1;
    if (this.failure !== null) throw this.failure;
    return this.text;
  }

  async mayReadUnprompted(): Promise<boolean> {
    return this.readPermission === 'granted';
  }

  async writeText(text: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.text = text;
    this.markup = null;
  }

  async writeTextWithMarkup(text: string, markup: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.text = text;
    this.markup = markup;
  }
}
