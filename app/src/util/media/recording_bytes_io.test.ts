/*
 * Checks reading, deleting and playing recordings against a file store held in memory. Each test
 * installs a new store before it runs, and the tested functions look the store up on every call,
 * so a file written through `store` is the one they find. The playback test needs no file, because
 * it starts from bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFileStore } from '../platform/file_store';
import { MemoryFileStore } from '../platform/file_store_memory';
import { deleteRecordingFile, readRecordingBytes, voicePlaybackSource } from './recording_bytes_io';

let store: MemoryFileStore;

beforeEach(() => {
  store = new MemoryFileStore();
  installFileStore(store);
});

afterEach(() => installFileStore(null));

describe('recording files', () => {
  it('reads a recording whole and deletes it; a missing one fails the read', async () => {
    await store.ensureFolder('recordings');
    await store.writeFile('recordings/a.wav', new Uint8Array([1, 2, 3]));
    expect(await readRecordingBytes('recordings/a.wav')).toEqual(new Uint8Array([1, 2, 3]));
    await deleteRecordingFile('recordings/a.wav');
    await expect(readRecordingBytes('recordings/a.wav')).rejects.toThrow();
  });

  it('a delete that fails, or finds nothing, is no failure', async () => {
    await deleteRecordingFile('recordings/none.wav');
    // The replaced `delete` rejects whatever path it gets, so this reaches the catch branch, while
    // the call above covers a path that holds nothing.
    vi.spyOn(store, 'delete').mockRejectedValue(new Error('disk gone'));
    await expect(deleteRecordingFile('recordings/a.wav')).resolves.toBeUndefined();
  });

  it('plays a recording from memory as WAV', async () => {
    const source = await voicePlaybackSource(new Uint8Array([5, 6]));
    expect([source.type, source.size]).toEqual(['audio/wav', 2]);
  });
});
