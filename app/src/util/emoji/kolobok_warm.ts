import { tolvekLowResource } from '../app/device_profile';
import { KolobokImageCache } from './kolobok_images';
import { kolobokEntries } from './kolobok_smileys';

const _warm = { light: false, dark: false };

/**
 * Each brightness asks for the whole set once per page, so the smileys of every text (a preview in the inbox or a
 * message body) fill in together. A low-resource device asks for each picture only when a text shows it.
 */
export function warmKolobokSet(light: boolean): void {
  if (tolvekLowResource) return;
  const key = light ? 'light' : 'dark';
  if (_warm[key]) return;
  _warm[key] = true;
  KolobokImageCache.instance.preload(kolobokEntries.map((e) => e.file), light);
}
