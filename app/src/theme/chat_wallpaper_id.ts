// The catalogue's ids on their own: the settings check the stored choice against them at start-up, before anything
// that lists or paints a wallpaper has loaded.

/** Every id of the catalogue but "none", in the catalogue's order. */
export const CHAT_WALLPAPER_IDS: readonly string[] = [
  'custom',
  'doodle:math', 'doodle:physics', 'doodle:code', 'doodle:date', 'doodle:work', 'doodle:space',
  'soft:blue', 'soft:mint', 'soft:lavender', 'soft:rose', 'soft:sand', 'soft:sage',
];

/** A stored choice as a catalogue id: unknown ids, and ids that differ only in letter case, read "none". */
export function chatWallpaperIdOf(text: string | null | undefined): string {
  return text != null && CHAT_WALLPAPER_IDS.includes(text) ? text : 'none';
}
