import type { BridgeStore } from './bridge_store';

/** The bridge store in a map; `failing` makes every call reject, as a broken database would. */
export class MemoryBridgeStore implements BridgeStore {
  readonly values = new Map<string, unknown>();
  failing = false;

  async get(key: string): Promise<unknown> {
    this._check();
    return this.values.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  private _check(): void {
    if (this.failing) throw new Error('bridge store unavailable');
  }
}
