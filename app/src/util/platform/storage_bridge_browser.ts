import type { StorageBridge } from './storage_bridge';

/** A page reads only the files the user hands it through a picker, so there is no permission to ask for. */
export class BrowserStorageBridge implements StorageBridge {
  async requestReadMedia(): Promise<boolean> {
    return true;
  }
}
