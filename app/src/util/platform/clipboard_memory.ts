import type { SystemClipboard } from './clipboard';

/** Keeps what was copied; a test sets `failure` to see a refused copy. */
export class MemorySystemClipboard implements SystemClipboard {
  text: string | null = null;
  image: Uint8Array | null = null;
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.text = text;
  }

  async writeImage(bytes: Uint8Array): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.image = bytes;
  }
}
