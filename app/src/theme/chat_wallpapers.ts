import { chatWallpaperIdOf } from './chat_wallpaper_id';
import { fromHsl, toHsl } from './tolvek_palette';
import type { Brightness } from '../util/platform/page_lifecycle';

export type ChatWallpaperKind = 'none' | 'custom' | 'doodle' | 'soft';

/** "ChatWallpaperKind.doodle" and so on. */
export function chatWallpaperKindText(kind: ChatWallpaperKind): string {
  return `ChatWallpaperKind.${kind}`;
}

/** One entry of the catalogue: doodles carry two pictures, soft colours two base colours. */
export class ChatWallpaper {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly kind: ChatWallpaperKind,
    readonly darkAsset: string | null = null,
    readonly lightAsset: string | null = null,
    readonly darkColor: number | null = null,
    readonly lightColor: number | null = null,
  ) {}

  assetFor(brightness: Brightness): string | null {
    return brightness === 'dark' ? this.darkAsset : this.lightAsset;
  }
}

const doodle = (name: string, label: string) =>
  new ChatWallpaper(
    `doodle:${name}`,
    label,
    'doodle',
    `assets/wallpapers/doodles/${name}-dark.jpg`,
    `assets/wallpapers/doodles/${name}-light.jpg`,
  );
const soft = (name: string, label: string, dark: number, light: number) =>
  new ChatWallpaper(`soft:${name}`, label, 'soft', null, null, dark, light);

const NONE = new ChatWallpaper('none', 'None', 'none');
const CUSTOM = new ChatWallpaper('custom', 'Your photo', 'custom');

const ENTRIES: readonly ChatWallpaper[] = Object.freeze([
  NONE,
  CUSTOM,
  doodle('math', 'Math'),
  doodle('physics', 'Physics'),
  doodle('code', 'Code'),
  doodle('date', 'Dating'),
  doodle('work', 'Work'),
  doodle('space', 'Space'),
  soft('blue', 'Blue', 0xff101b29, 0xffdce9fa),
  soft('mint', 'Mint', 0xff0f1d18, 0xffddf1e6),
  soft('lavender', 'Lavender', 0xff171327, 0xffeae4f9),
  soft('rose', 'Rose', 0xff201219, 0xfffae1e8),
  soft('sand', 'Sand', 0xff1d1810, 0xfff7ebd5),
  soft('sage', 'Sage', 0xff131c11, 0xffe4eedc),
]);

export const ChatWallpaperCatalog = {
  entries: ENTRIES,
  none: NONE,
  custom: CUSTOM,
  doodles: ENTRIES.filter((entry) => entry.kind === 'doodle'),
  soft: ENTRIES.filter((entry) => entry.kind === 'soft'),

  /** Unknown ids, and ids that differ only in letter case, give the None entry. */
  byId(id: string | null | undefined): ChatWallpaper {
    const known = chatWallpaperIdOf(id);
    return ENTRIES.find((entry) => entry.id === known) ?? NONE;
  },
};

/** The address a bundled wallpaper picture is served from. */
export function wallpaperAssetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The colours of a soft gradient for a brightness: the two corners, the base and the white glow's alpha. */
export interface SoftWallpaperColors {
  readonly lightCorner: number;
  readonly base: number;
  readonly darkCorner: number;
  readonly glowAlpha: number;
}

export function softWallpaperColors(wallpaper: ChatWallpaper, brightness: Brightness): SoftWallpaperColors {
  const dark = brightness === 'dark';
  const base = (dark ? wallpaper.darkColor : wallpaper.lightColor) ?? (dark ? 0xff141a20 : 0xffeef3f8);
  const hsl = toHsl(base);
  const d = dark ? 0.035 : 0.1;
  const at = (lightness: number) => fromHsl(base >>> 24, { ...hsl, lightness: Math.min(1, Math.max(0, lightness)) });
  return {
    lightCorner: at(hsl.lightness + d),
    base,
    darkCorner: at(hsl.lightness - 0.8 * d),
    glowAlpha: dark ? 0.06 : 0.55,
  };
}

/** The scrim over a custom picture: black at 0x14 in light themes, 0x2E in dark ones. */
export function customWallpaperScrim(brightness: Brightness): number {
  return brightness === 'light' ? 0x14000000 : 0x2e000000;
}

/** Whether the layer shows anything at all for this choice. */
export function wallpaperShows(wallpaper: ChatWallpaper, customBytes: Uint8Array | null | undefined): boolean {
  if (wallpaper.kind === 'none') return false;
  if (wallpaper.kind === 'custom') return customBytes != null && customBytes.length > 0;
  return true;
}
