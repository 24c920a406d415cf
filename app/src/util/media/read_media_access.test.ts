/*
 * Installs different storage bridges and checks that a media access request completes whether the
 * platform grants, refuses, fails or stays silent. Fake timers let the 30 s limit pass without
 * waiting, and the installed bridge is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStorageBridge } from '../platform/storage_bridge';
import { BrowserStorageBridge } from '../platform/storage_bridge_browser';
import { MemoryStorageBridge } from '../platform/storage_bridge_memory';
import { requestReadMediaAccess } from './read_media_access';

describe('requestReadMediaAccess', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    installStorageBridge(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each<[string, MemoryStorageBridge]>([
    ['granted', new MemoryStorageBridge(true)],
    ['refused', new MemoryStorageBridge(false)],
  ])('asks once and completes when the platform answers %s', async (_name, bridge) => {
    installStorageBridge(bridge);
    await requestReadMediaAccess();
    expect(bridge.requests).toBe(1);
  });

  it('completes and logs one line when the platform fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    installStorageBridge(new MemoryStorageBridge(true, new Error('no channel')));
    await requestReadMediaAccess();
    // Comparing the whole call list pins both the number of warnings and their single text
    // argument.
    expect(warn.mock.calls).toEqual([['[tolvek] requestReadMedia failed: Error: no channel']]);
  });

  it('gives up after 30 s on a platform that never answers', async () => {
    installStorageBridge(new MemoryStorageBridge(new Promise<boolean>(() => {})));
    let done = false;
    // Not awaited here, because the fake clock has to be moved before the request can finish.
    const request = requestReadMediaAccess().then(() => { done = true; });
    // The asynchronous advance also lets promise callbacks run, so the flag is up to date when
    // checked at 29,999 ms and again at 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(done).toBe(true);
  });

  it('grants at once in a browser, where pickers need no permission', async () => {
    // Calls the browser bridge directly, without installing it.
    expect(await new BrowserStorageBridge().requestReadMedia()).toBe(true);
  });
});
