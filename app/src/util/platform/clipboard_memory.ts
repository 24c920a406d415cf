import type { SystemClipboard } from './clipboard';

/** Keeps what was copied; a test sets `failure` to see a refused copy. */
export class MemorySystemClipboard implements SystemClipboard {
  text: string | null = null;
  failure: Error | null = null;

  async readText(): Promise<string | null> {
    if (this.failure !== null) throw this.failure;
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.text = text;
  }
}
