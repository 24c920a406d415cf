import type { ComposerSmileySource } from '../../../util/composer/composer_autocorrect_controller';
import { KolobokImageCache } from '../../../util/emoji/kolobok_images';
import { kolobokFileForEmoji } from '../../../util/emoji/kolobok_smileys';

/**
 * The smiley set as the composer's controller sees it. The controller hears only finished decodes: the 33 ms clock
 * repaints the smiley overlay alone, so the editing surface is not rebuilt thirty times a second.
 */
export function composerSmileySource(cache: KolobokImageCache = KolobokImageCache.instance): ComposerSmileySource {
  const stops = new Map<() => void, () => void>();
  return {
    fileForEmoji: kolobokFileForEmoji,
    hasFrames: (file, light) => cache.isDecoded(file, light),
    requestFrames: (file, light) => {
      cache.frameFor(file, light, { animate: false });
    },
    addListener: (listener) => {
      if (!stops.has(listener)) stops.set(listener, cache.generationListenable.subscribe(listener));
    },
    removeListener: (listener) => {
      stops.get(listener)?.();
      stops.delete(listener);
    },
  };
}
