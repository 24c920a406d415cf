/*
 * Checks how a chosen file becomes picked bytes, and how a pick runs through the installed picker.
 * The first group covers the MIME type and the memory limit, the second a cancelled and a
 * successful pick. The installed picker is module state, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IN_MEMORY_IMAGE_LIMIT, installImagePicker, pickedBytesFromFile, pickImageNative } from './image_picker';
import { MemoryImagePicker } from './image_picker_memory';

afterEach(() => installImagePicker(null));

describe('pickedBytesFromFile', () => {
  // The file name's extension wins over the browser's type: `photo.jpeg` reported as `image/png`
  // becomes `image/jpeg`. Case is ignored, and a name without extension or type falls back to
  // `application/octet-stream`.
  it.each<[string, string, string]>([
    ['me.PNG', '', 'image/png'],
    ['photo.jpeg', 'image/png', 'image/jpeg'],
    ['scan.heic', 'image/heic', 'image/heic'],
    ['noname', '', 'application/octet-stream'],
  ])('%s (browser type %j) is taken as %s', async (name, type, mime) => {
    const picked = await pickedBytesFromFile(new File([new Uint8Array([1, 2, 3])], name, { type }));
    expect(picked.mimeType).toBe(mime);
    expect(picked.fileName).toBe(name);
    expect([...picked.bytes]).toEqual([1, 2, 3]);
    expect(picked.size).toBe(3);
  });

  // The limit is inclusive: one byte more and `bytes` stays empty, while `size` still gives the
  // real length.
  it.each<[number, number]>([
    [IN_MEMORY_IMAGE_LIMIT, IN_MEMORY_IMAGE_LIMIT],
    [IN_MEMORY_IMAGE_LIMIT + 1, 0],
  ])('a picture of %i bytes is read into %i bytes of memory; the file is always kept', async (size, inMemory) => {
    const file = new File([new Uint8Array(size)], 'big.jpg');
    const picked = await pickedBytesFromFile(file);
    expect(picked.bytes.length).toBe(inMemory);
    expect(picked.file).toBe(file);
    expect(picked.size).toBe(size);
  });
});

describe('pickImageNative', () => {
  it('gives none for a cancelled pick, else the picked file', async () => {
    const picker = new MemoryImagePicker();
    installImagePicker(picker);
    // The queue is answered in order, so the first pick is the cancelled one.
    picker.queue.push(null, new File([new Uint8Array([9])], 'a.gif'));
    expect(await pickImageNative()).toBeNull();
    expect((await pickImageNative())?.mimeType).toBe('image/gif');
    expect(picker.picks).toBe(2);
  });
});
