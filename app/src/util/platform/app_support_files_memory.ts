import type { AppSupportFiles } from './app_support_files';

/** Files in a map; a test may make reading or writing fail. */
export class MemoryAppSupportFiles implements AppSupportFiles {
  readonly files = new Map<string, Uint8Array>();
  readFailure: Error | null = null;
  writeFailure: Error | null = null;

  async readFile(name: string): Promise<Uint8Array | null> {
    if (this.readFailure !== null) throw this.readFailure;
    return this.files.get(name)?.slice() ?? null;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    if (this.writeFailure !== null) throw this.writeFailure;
    this.files.set(name, bytes.slice());
  }
}
