/*
 * Checks the wallpaper catalogue, the colour and visibility rules built on it, and the storage of
 * the user's own picture. The catalogue and colour groups call plain functions and share no state.
 * The store group does: the load and save functions find their files through an installed global,
 * so an in-memory version has to be in place before either is called and is taken out after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAppSupportFiles } from '../util/platform/app_support_files';
import { MemoryAppSupportFiles } from '../util/platform/app_support_files_memory';
import { CUSTOM_WALLPAPER_FILE, loadCustomChatWallpaper, saveCustomChatWallpaper } from './chat_wallpaper_store';
import { CHAT_WALLPAPER_IDS, chatWallpaperIdOf } from './chat_wallpaper_id';
import { ChatWallpaperCatalog, customWallpaperScrim, softWallpaperColors, wallpaperShows } from './chat_wallpapers';
import { toHsl } from './tolvek_palette';

describe('catalogue', () => {
  // Order matters beyond this list: the doodle and soft groups are filtered from the entries and
  // keep their order, which is also the order of the picker's tiles.
  it('lists the entries in order', () => {
    expect(ChatWallpaperCatalog.entries.map((e) => e.id)).toEqual([
      'none', 'custom', 'doodle:math', 'doodle:physics', 'doodle:code', 'doodle:date', 'doodle:work', 'doodle:space',
      'soft:blue', 'soft:mint', 'soft:lavender', 'soft:rose', 'soft:sand', 'soft:sage',
    ]);
    // Labels are set apart from ids: 'doodle:date' reads "Dating". The slice covers None, the
    // custom entry and the six doodles.
    expect(ChatWallpaperCatalog.entries.map((e) => e.label).slice(0, 8)).toEqual([
      'None', 'Your photo', 'Math', 'Physics', 'Code', 'Dating', 'Work', 'Space',
    ]);
  });

  // An id must match as a whole and in its exact case. 'doodle:sage' fails although 'soft:sage'
  // exists, because the prefix is part of the id.
  it.each<[string | null | undefined, string]>([
    [undefined, 'none'],
    [null, 'none'],
    ['', 'none'],
    ['none', 'none'],
    ['custom', 'custom'],
    ['soft:sage', 'soft:sage'],
    ['doodle:space', 'doodle:space'],
    ['Soft:Sage', 'none'],
    ['DOODLE:MATH', 'none'],
    ['doodle:sage', 'none'],
    ['soft:space', 'none'],
    ['sunset', 'none'],
  ])('byId(%j) is %s', (id, expected) => {
    expect(ChatWallpaperCatalog.byId(id).id).toBe(expected);
  });

  it('knows at start-up exactly the ids the catalogue lists', () => {
    // The settings read the stored choice with the id list alone; an entry missing from it would read as None.
    expect(['none', ...CHAT_WALLPAPER_IDS]).toEqual(ChatWallpaperCatalog.entries.map((e) => e.id));
    // The lookup passes through this function before it searches the entries, so an id it did not
    // know would give None even with an entry present.
    for (const entry of ChatWallpaperCatalog.entries) expect(chatWallpaperIdOf(entry.id)).toBe(entry.id);
  });

  // The paths have no leading slash; the base address is put in front only when a URL is built.
  it('gives doodles a picture per brightness and nothing to the others', () => {
    const code = ChatWallpaperCatalog.byId('doodle:code');
    expect(code.assetFor('dark')).toBe('assets/wallpapers/doodles/code-dark.jpg');
    expect(code.assetFor('light')).toBe('assets/wallpapers/doodles/code-light.jpg');
    expect(ChatWallpaperCatalog.byId('soft:mint').assetFor('dark')).toBeNull();
    expect(ChatWallpaperCatalog.none.assetFor('light')).toBeNull();
  });
});

describe('soft gradient', () => {
  // The last column is the lightness step, 0.035 in dark and 0.1 in light. It repeats the
  // constants in `softWallpaperColors`, so the two must change together.
  it.each([
    ['dark', 0xff101b29, 0.035],
    ['light', 0xffdce9fa, 0.1],
  ] as const)('blue in %s runs from a lighter to a darker corner around its base', (brightness, base, d) => {
    const colors = softWallpaperColors(ChatWallpaperCatalog.byId('soft:blue'), brightness);
    expect(colors.base).toBe(base);
    const lightness = toHsl(base).lightness;
    // The cap matters in the light row: the base lightness is about 0.92, and adding 0.1 would
    // pass 1. Two decimals leave room for rounding to whole colour channels.
    expect(toHsl(colors.lightCorner).lightness).toBeCloseTo(Math.min(1, lightness + d), 2);
    // The dark corner moves by only 0.8 of the step: in the light row from about 0.92 to 0.84.
    expect(toHsl(colors.darkCorner).lightness).toBeCloseTo(lightness - 0.8 * d, 2);
    expect(colors.glowAlpha).toBe(brightness === 'dark' ? 0.06 : 0.55);
  });

  // None has null for both colours, which makes it a handy entry for reaching the fallback.
  it('falls back to neutral bases for an entry without colours', () => {
    expect(softWallpaperColors(ChatWallpaperCatalog.none, 'dark').base).toBe(0xff141a20);
    expect(softWallpaperColors(ChatWallpaperCatalog.none, 'light').base).toBe(0xffeef3f8);
  });
});

describe('what the layer shows', () => {
  // Bytes count only for the custom entry, where an empty array is the same as no picture; doodles
  // and soft colours show without them.
  it.each<[string, Uint8Array | null, boolean]>([
    ['none', null, false],
    ['custom', null, false],
    ['custom', new Uint8Array(0), false],
    ['custom', new Uint8Array([1]), true],
    ['doodle:math', null, true],
    ['soft:rose', null, true],
  ])('%s with %s bytes shows %s', (id, bytes, shows) => {
    expect(wallpaperShows(ChatWallpaperCatalog.byId(id), bytes)).toBe(shows);
  });

  it('darkens a custom picture by 8 % in light and 18 % in dark themes', () => {
    // 0x14 is 20 of 255, about 8 %; 0x2e is 46 of 255, about 18 %.
    expect(customWallpaperScrim('light')).toBe(0x14000000);
    expect(customWallpaperScrim('dark')).toBe(0x2e000000);
  });
});

describe('custom picture store', () => {
  let files: MemoryAppSupportFiles;
  // A new store for each test keeps files and the failures set below from reaching the next one.
  beforeEach(() => {
    files = new MemoryAppSupportFiles();
    installAppSupportFiles(files);
  });
  afterEach(() => installAppSupportFiles(null));

  it('keeps the bytes exactly as picked, whatever their format', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    await saveCustomChatWallpaper(png);
    // Looks at the stored file directly, so a change made on saving and undone on loading would
    // still be caught.
    expect([...(files.files.get(CUSTOM_WALLPAPER_FILE) ?? [])]).toEqual([...png]);
    expect([...((await loadCustomChatWallpaper()) ?? [])]).toEqual([...png]);
  });

  // The empty file is turned into null by the length check, and the failing read by the catch
  // block.
  it.each<[string, (f: MemoryAppSupportFiles) => void]>([
    ['a missing file', () => {}],
    ['an empty file', (f) => f.files.set(CUSTOM_WALLPAPER_FILE, new Uint8Array(0))],
    ['a failing read', (f) => { f.readFailure = new Error('denied'); }],
  ])('loads %s as no picture', async (_name, arrange) => {
    arrange(files);
    expect(await loadCustomChatWallpaper()).toBeNull();
  });

  // Unlike loading, saving catches nothing, so a caller has to handle the rejection itself.
  it('hands a failed write to the caller', async () => {
    files.writeFailure = new Error('quota');
    await expect(saveCustomChatWallpaper(new Uint8Array([1]))).rejects.toThrow('quota');
  });
});
