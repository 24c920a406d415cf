import type { DownloadsBridge } from './downloads';
import { fileStore } from './file_store';

/** A device's downloads in a list. The hand-overs wait until the test runs them, so it sees what stays meanwhile. */
export class MemoryDownloadsBridge implements DownloadsBridge {
  readonly saved: { path: string; filename: string; mimeType: string; bytes: Uint8Array | null }[] = [];
  readonly revealed: string[] = [];
  private readonly _releases: (() => void)[] = [];
  canReveal = true;
  /** What "saveFile" answers; a function gets the name, an Error is thrown. */
  answer: string | null | Error | ((filename: string) => string | null) = (filename) => `/storage/Download/${filename}`;

  async saveFile(args: { path: string; filename: string; mimeType: string }): Promise<string | null> {
    if (this.answer instanceof Error) throw this.answer;
    this.saved.push({ ...args, bytes: await fileStore().readBytes(args.path) });
    return typeof this.answer === 'function' ? this.answer(args.filename) : this.answer;
  }

  /** Addresses handed to the platform to download itself; unset, the bridge takes files only. */
  readonly addresses: { address: string; filename: string }[] = [];
  saveAddress?: (args: { address: string; filename: string }) => Promise<string | null>;

  /** Makes the bridge take addresses too, answering as "saveFile" does. */
  takeAddresses(): void {
    this.saveAddress = async (args) => {
      if (this.answer instanceof Error) throw this.answer;
      this.addresses.push(args);
      return typeof this.answer === 'function' ? this.answer(args.filename) : this.answer;
    };
  }

  async reveal({ path }: { path: string }): Promise<boolean> {
    this.revealed.push(path);
    return true;
  }

  afterHandOver(release: () => void): void {
    this._releases.push(release);
  }

  /** Lets the platform finish every hand-over so far. */
  handOver(): void {
    for (const release of this._releases.splice(0)) release();
  }
}
