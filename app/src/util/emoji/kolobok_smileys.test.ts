/*
 * Checks the smiley table in both directions, from emoji to file and back, and then the shipped
 * pictures behind it. The second part reads the real WebP files from disk, so a table row without
 * its dark and light pictures fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kolobokAssetPath, kolobokEmojiForFile, kolobokEntries, kolobokFileForEmoji, stripEmojiVariation } from './kolobok_smileys';
import { parseAnimatedWebp } from './kolobok_webp';

describe('the smiley table', () => {
  it('holds 101 smileys with unique file keys of the allowed letters', () => {
    expect(kolobokEntries).toHaveLength(101);
    const files = kolobokEntries.map((e) => e.file);
    expect(new Set(files).size).toBe(101);
    // File keys go into the asset path unescaped, so they must hold no character that needs
    // escaping there.
    for (const file of files) expect(file).toMatch(/^[a-z0-9_-]+$/);
  });

  // Both hearts with a selector and the bare one meet at the same key, since lookup retries
  // without selectors. 'hi' wins the wave because its row precedes 'bye' and 'bb'.
  it.each([
    ['\u2764\uFE0F', 'heart'],
    ['\u2764', 'heart'],
    ['\u2764\uFE0E', 'heart'],
    ['\u{1F44B}', 'hi'],
    ['\u{1F61D}', 'mocking'],
    ['\u{1F647}', 'pardon'],
    ['\u{1F647}\u200D\u2640\uFE0F', 'curtsey'],
    ['\u{1F647}\u200D\u2640', 'curtsey'],
    ['  \u{1F642}  ', 'smile'],
    ['\u{1F642}\u{1F642}', null],
    ['\u{1F642}\u{1F603}', null],
    ['   ', null],
    ['', null],
    ['smile', null],
  ])('kolobokFileForEmoji(%j) is %j', (emoji, file) => {
    expect(kolobokFileForEmoji(emoji)).toBe(file);
  });

  // This direction is not shared: each file has its own key, so 'bye' and 'bb' both find the wave.
  it.each([
    ['bye', '\u{1F44B}'],
    ['bb', '\u{1F44B}'],
    ['heart', '\u2764\uFE0F'],
    ['no_such_smiley', null],
  ])('kolobokEmojiForFile(%j) is %j', (file, emoji) => {
    expect(kolobokEmojiForFile(file)).toBe(emoji);
  });

  it('strips both variation selectors and nothing else', () => {
    // The joiner U+200D must survive, or 'curtsey' would no longer be one joined sequence distinct
    // from 'pardon'.
    expect(stripEmojiVariation('a\uFE0Fb\uFE0Ec\u200D')).toBe('abc\u200D');
  });

  it.each([
    ['smile', false, 'assets/emoji/kolobok/dark/smile.webp'],
    ['smile', true, 'assets/emoji/kolobok/light/smile.webp'],
    ['scratch_one-s_head', true, 'assets/emoji/kolobok/light/scratch_one-s_head.webp'],
  ])('kolobokAssetPath(%j, light %j) is %j', (file, light, path) => {
    expect(kolobokAssetPath(file, light)).toBe(path);
  });
});

describe('the smiley files', () => {
  // Three levels up from src/util/emoji is the app folder, which holds public.
  const publicDir = join(__dirname, '..', '..', '..', 'public');
  // 101 smileys in two brightnesses give 202 cases.
  it.each(kolobokEntries.flatMap((e) => [[e.file, true], [e.file, false]] as const))('%s (light %s) is an animation', (file, light) => {
    const path = join(publicDir, kolobokAssetPath(file, light));
    expect(existsSync(path)).toBe(true);
    const animation = parseAnimatedWebp(new Uint8Array(readFileSync(path)));
    expect(animation).not.toBeNull();
    expect(animation!.frames.length).toBeGreaterThan(1);
    for (const frame of animation!.frames) {
      // The compositor places frames by these offsets, so a rectangle past the canvas would lose
      // part of its picture.
      expect(frame.x + frame.width).toBeLessThanOrEqual(animation!.canvasWidth);
      expect(frame.y + frame.height).toBeLessThanOrEqual(animation!.canvasHeight);
    }
  });
});
