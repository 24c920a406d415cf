/*
 * Checks how picked files and clipboard images turn into attachments, and where the two size
 * limits fall. The tests of pickedBytesFromRaw call it directly, with files that only claim their
 * size; the picker tests reach it through a fake picker, so the same rules show there as skipped
 * files or a failed pick. Clipboard images take another road: their type comes from their bytes,
 * not from a name. The fakes sit in module-wide slots, which is why they are cleared after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFilePicker } from '../platform/file_picker';
import { installImagePicker } from '../platform/image_picker';
import { MemoryImagePicker } from '../platform/image_picker_memory';
import { MemoryNativeInputChannel } from '../platform/native_input_bridge_memory';
import {
  IN_MEMORY_IMAGE_LIMIT, MAX_PICKED_FILE_BYTES, pickedBytesFromRaw, pickImageNative, pickMultipleFilesNative,
  readOsClipboardImage,
} from './clipboard_files';
import { FileTooLargeException } from './media_intake';
import { installNativeInputBridge } from '../platform/native_input_channel';

/** A file whose size is claimed without holding its bytes. */
function fileOf(name: string, size: number, read: () => Promise<ArrayBuffer> = async () => new ArrayBuffer(size)): File {
  // The file really holds one byte. Own properties hide the getters and methods that File
  // inherits, so a size past 1 GiB costs no memory; the default read allocates its buffer only
  // when it is called.
  const file = new File(['x'], name);
  Object.defineProperty(file, 'size', { value: size });
  Object.defineProperty(file, 'arrayBuffer', { value: read });
  return file;
}

afterEach(() => {
  installFilePicker(null);
  installImagePicker(null);
  installNativeInputBridge(null);
});

describe('pickedBytesFromRaw', () => {
  it('an empty name with bytes is "attachment.bin" of type "application/octet-stream"', async () => {
    expect(await pickedBytesFromRaw(new Uint8Array([1, 2]), null, '', null)).toEqual({
      bytes: new Uint8Array([1, 2]), path: null, fileName: 'attachment.bin', mimeType: 'application/octet-stream', size: 2,
    });
  });

  // In the third case the file's 4 bytes win over both the single byte handed in and the claimed
  // 9. In the last a size of 0 still gives an attachment, because null needs the file to be
  // missing as well.
  it.each<[string, Uint8Array | null, number | null, Blob | null, number | null]>([
    ['a claimed size alone yields nothing', null, 5, null, null],
    ['empty bytes count as none', new Uint8Array(0), null, null, null],
    ['the file\'s own length wins over the bytes handed with it', new Uint8Array([1]), 9, new Blob([new Uint8Array(4)]), 4],
    ['an empty file is still a file', null, null, new Blob([]), 0],
  ])('%s', async (_name, bytes, size, path, expected) => {
    const picked = await pickedBytesFromRaw(bytes, size, 'a.txt', path);
    // A null pick reads as null here, while a size of 0 stays 0, so the empty file and no file
    // remain distinct.
    expect(picked?.size ?? null).toBe(expected);
  });

  // The limit is inclusive: 12 * 1024 * 1024 = 12582912 bytes are read, 12582913 are not. The path
  // is kept in both cases, and a bytes length of 0 is how a file that was not read shows.
  it.each<[string, number, number]>([
    ['an image of exactly 12 MiB is read into memory', IN_MEMORY_IMAGE_LIMIT, IN_MEMORY_IMAGE_LIMIT],
    ['one byte more stays a file', IN_MEMORY_IMAGE_LIMIT + 1, 0],
  ])('%s', async (_name, size, inMemory) => {
    const file = fileOf('photo.jpg', size);
    const picked = await pickedBytesFromRaw(null, size, 'photo.jpg', file);
    expect([picked?.bytes.length, picked?.path, picked?.mimeType]).toEqual([inMemory, file, 'image/jpeg']);
  });

  it('a small file that is no image stays a file', async () => {
    // Three bytes are far below the memory limit, so it is the type alone that keeps this file
    // unread.
    expect((await pickedBytesFromRaw(null, 3, 'notes.pdf', fileOf('notes.pdf', 3)))?.bytes.length).toBe(0);
  });

  it('an image that cannot be read stays a file', async () => {
    // The rejected read is swallowed inside pickedBytesFromRaw, which leaves the size at the
    // file's own 3.
    const file = fileOf('p.png', 3, () => Promise.reject(new Error('gone')));
    expect(await pickedBytesFromRaw(null, 3, 'p.png', file)).toMatchObject({ size: 3, path: file });
  });

  // 1073741824 bytes pass and one more fails. The name ends in .bin, so the image branch is not
  // entered and no buffer of that size is ever allocated.
  it.each<[number, boolean]>([[MAX_PICKED_FILE_BYTES, false], [MAX_PICKED_FILE_BYTES + 1, true]])(
    'a file of %i bytes is too large: %s', async (size, tooLarge) => {
      const picking = pickedBytesFromRaw(null, null, 'big.bin', fileOf('big.bin', size));
      if (tooLarge) await expect(picking).rejects.toThrow('File too large (max 1 GB)');
      else expect((await picking)?.size).toBe(size);
    });

  it('FileTooLargeException reads as its message', () => {
    expect(String(new FileTooLargeException())).toBe('File too large (max 1 GB)');
  });
});

describe('pickMultipleFilesNative', () => {
  function pick(files: File[]): Array<{ multiple: boolean }> {
    // Handed back while still empty; the fake picker adds the options of each call to this same
    // array, so read it after the pick.
    const asked: Array<{ multiple: boolean }> = [];
    installFilePicker({ pickFiles: async (options) => { asked.push(options); return files; } });
    return asked;
  }

  // The loop stops once ten files are taken. A file that is too large is not counted as taken, so
  // it uses up no place.
  it.each<[string, File[], string[]]>([
    ['a cancelled pick answers none', [], []],
    ['12 picked files give the first 10', Array.from({ length: 12 }, (_, k) => fileOf(`f${k}.txt`, 1)), Array.from({ length: 10 }, (_, k) => `f${k}.txt`)],
    ['a file over 1 GiB is skipped beside a small one', [fileOf('big.bin', MAX_PICKED_FILE_BYTES + 1), fileOf('small.txt', 1)], ['small.txt']],
  ])('%s', async (_name, files, names) => {
    pick(files);
    expect((await pickMultipleFilesNative()).map((f) => f.fileName)).toEqual(names);
  });

  it('fails with "File too large (max 1 GB)" when every picked file is too large', async () => {
    pick([fileOf('big.bin', MAX_PICKED_FILE_BYTES + 1)]);
    await expect(pickMultipleFilesNative()).rejects.toBeInstanceOf(FileTooLargeException);
  });

  it.each([[1, false], [2, true]])('maxFiles %i asks for several files: %s', async (maxFiles, multiple) => {
    const asked = pick([]);
    await pickMultipleFilesNative({ maxFiles });
    expect(asked).toEqual([{ multiple }]);
  });
});

describe('pickImageNative', () => {
  it('gives none for a cancelled pick, else the picked image with its type from the name', async () => {
    const picker = new MemoryImagePicker();
    installImagePicker(picker);
    // The file calls itself text/plain, but pickImageNative passes on the type derived from the
    // name, so .gif decides.
    picker.queue.push(null, new File([new Uint8Array([9])], 'a.gif', { type: 'text/plain' }));
    expect(await pickImageNative()).toBeNull();
    expect(await pickImageNative()).toMatchObject({ mimeType: 'image/gif', size: 1, bytes: new Uint8Array([9]) });
  });
});

describe('readOsClipboardImage', () => {
  // Unknown bytes fall back to PNG, unlike a camera photo, which falls back to JPEG. The extension
  // appears twice in the name, and both follow the sniffed type.
  it.each<[string, unknown, string | null, string | null]>([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'paste-png-1700000000000.png', 'image/png'],
    ['bytes starting FF D8', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'paste-jpg-1700000000000.jpg', 'image/jpeg'],
    ['bytes of no known type', new Uint8Array([1, 2, 3]), 'paste-png-1700000000000.png', 'image/png'],
    ['no image', null, null, null],
    ['an empty image', new Uint8Array(0), null, null],
  ])('%s', async (_name, answer, fileName, mimeType) => {
    const bridge = new MemoryNativeInputChannel();
    bridge.answers.set('getClipboardImagePng', answer);
    installNativeInputBridge(bridge);
    const picked = await readOsClipboardImage(() => 1_700_000_000_000);
    expect([picked?.fileName ?? null, picked?.mimeType ?? null, picked?.path ?? null]).toEqual([fileName, mimeType, null]);
  });
});
