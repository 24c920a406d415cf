import type { StorageBridge } from './storage_bridge';

/** A scripted bridge for tests: answers with `answer` (or fails with `failure`) and counts the requests. */
export class MemoryStorageBridge implements StorageBridge {
  requests = 0;

  constructor(
    public answer: Promise<boolean> | boolean = true,
    public failure: Error | null = null,
  ) {}

  async requestReadMedia(): Promise<boolean> {
    this.requests += 1;
    if (this.failure !== null) throw this.failure;
    return this.answer;
  }
}
