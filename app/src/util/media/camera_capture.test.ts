/*
 * Checks how a taken photo becomes a picked file: its name from the clock, its type from its
 * leading bytes, and null when the camera yields nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cameraFileName, takePictureFromCamera } from './camera_capture';
import { installCamera } from '../platform/camera';

afterEach(() => installCamera(null));

describe('the camera', () => {
  it('names a photo IMG_ with the local date and time', () => {
    // Date counts months from 0, so the 0 here is January and must come out as 01.
    expect(cameraFileName(new Date(2026, 0, 5, 7, 8, 9), 'jpg')).toBe('IMG_20260105_070809.jpg');
  });

  // The bytes 1, 2, 3 match no image signature, so the JPEG fallback decides both the type and the
  // extension.
  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff], 'image/jpeg', 'jpg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png', 'png'],
    ['bytes it cannot tell', [1, 2, 3], 'image/jpeg', 'jpg'],
  ])('sniffs %s', async (_name, bytes, mime, extension) => {
    installCamera({ takePicture: () => Promise.resolve(new Uint8Array(bytes)) });
    const photo = await takePictureFromCamera(() => new Date(2026, 11, 26, 14, 30, 0));
    expect(photo).toMatchObject({ mimeType: mime, fileName: `IMG_20261226_143000.${extension}`, size: bytes.length });
  });

  it.each([['a cancelled picture', null], ['a picture of no bytes', new Uint8Array(0)]])('%s answers none', async (_name, bytes) => {
    installCamera({ takePicture: () => Promise.resolve(bytes) });
    expect(await takePictureFromCamera()).toBeNull();
  });
});
