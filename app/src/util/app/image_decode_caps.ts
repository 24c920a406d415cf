import { tolvekLowResource } from './device_profile';

// The decode size of chat images, apart from the device profile so that it comes with the views that show images.

function _roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const ImageDecodeCaps = {
  /** The pixel width an image is decoded to: never below 32, never above 2560 (1280 in low-resource mode). */
  cacheWidth(logicalWidth: number, devicePixelRatio: number): number {
    const upper = tolvekLowResource ? 1280 : 2560;
    const pixels = _roundHalfAway(logicalWidth * devicePixelRatio);
    if (Number.isNaN(pixels)) return 32;
    return Math.min(upper, Math.max(32, pixels));
  },
};
