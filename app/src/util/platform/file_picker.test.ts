/*
 * Installs a stub picker that answers a prepared list of files, then checks the names that come
 * back or the error raised.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFilePicker, MAX_PICKED_FILE_BYTES, pickMultipleFilesNative } from './file_picker';

/** A picked file whose size is claimed without holding its bytes. */
function fileOf(name: string, size: number): File {
  const file = new File(['x'], name, { type: 'text/plain' });
  // An own property shadows the `size` getter inherited from Blob; the real content stays one
  // byte.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

// The installed picker is module state, so without this a stub would leak into the next test.
afterEach(() => installFilePicker(null));

describe('picking files', () => {
  it.each([
    ['a cancelled pick answers none', [], []],
    ['at most ten files, in the order picked', Array.from({ length: 12 }, (_, k) => fileOf(`f${k}.txt`, 1)), Array.from({ length: 10 }, (_, k) => `f${k}.txt`)],
    ['a file over 1 GiB is skipped', [fileOf('big.bin', MAX_PICKED_FILE_BYTES + 1), fileOf('small.txt', 1)], ['small.txt']],
  ])('%s', async (_name, files, names) => {
    installFilePicker({ pickFiles: () => Promise.resolve(files) });
    expect((await pickMultipleFilesNative()).map((f) => f.fileName)).toEqual(names);
  });

  it('fails with "File too large (max 1 GB)" when every picked file is too large', async () => {
    // One byte over with nothing else picked rejects, whereas the empty pick above resolves to an
    // empty list.
    installFilePicker({ pickFiles: () => Promise.resolve([fileOf('big.bin', MAX_PICKED_FILE_BYTES + 1)]) });
    await expect(pickMultipleFilesNative()).rejects.toThrow('File too large (max 1 GB)');
  });
});
