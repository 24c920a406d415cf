/*
 * Keeps outbox records in a map under user and client id, and picks out one user's by scanning.
 * `BrowserOutboxStore` also falls back on it when its database cannot be opened.
 */
import type { OutboxRecord, OutboxStore } from './outbox_store';

/** The outbox for tests: records in a map, in the order they were put. */
export class MemoryOutboxStore implements OutboxStore {
  readonly records = new Map<string, OutboxRecord>();

  async list(userId: string): Promise<OutboxRecord[]> {
    // Records with equal times keep their map order, as the sort is stable.
    return [...this.records.values()].filter((r) => r.userId === userId).sort((a, b) => a.createdAt - b.createdAt);
  }

  async put(record: OutboxRecord): Promise<void> {
    this.records.set(key(record.userId, record.clientId), record);
  }

  async remove(userId: string, clientId: string): Promise<void> {
    this.records.delete(key(userId, clientId));
  }

  async clear(userId: string): Promise<void> {
    for (const [k, record] of this.records) if (record.userId === userId) this.records.delete(k);
  }
}

/**
 * The separator keeps pairs such as ("a", "bc") and ("ab", "c") apart.
 */
function key(userId: string, clientId: string): string {
  return `${userId}\u0000${clientId}`;
}
