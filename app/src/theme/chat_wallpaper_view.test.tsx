// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatWallpaperLayer, softWallpaperBackground } from './chat_wallpaper_view';
import { ChatWallpaperCatalog } from './chat_wallpapers';
import { TolvekTheme } from './tolvek_theme';

// The reset keeps a theme applied in one test out of the next; tests that apply none expect dark
// values. The URL stubs give picture bytes a fixed address to assert on.
beforeEach(() => {
  TolvekTheme.resetForTests();
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

describe('ChatWallpaperLayer', () => {
  // An unknown id resolves to None, and a custom choice needs at least one byte. The empty markup
  // proves that the wrapper is left out too.
  it.each<[string, Uint8Array | null]>([
    ['none', null],
    ['custom', null],
    ['custom', new Uint8Array(0)],
    ['nonsense', null],
  ])('draws nothing for %s with %s bytes', (id, bytes) => {
    const { container } = render(<ChatWallpaperLayer wallpaperId={id} customBytes={bytes} />);
    expect(container.innerHTML).toBe('');
  });

  it('covers the space with the picked picture under a scrim, ignoring the pointer', async () => {
    // Applied before rendering, so the first render already reads the light palette.
    await act(async () => TolvekTheme.apply(0xffb6f24a, 'light', 'solid'));
    const { container } = render(<ChatWallpaperLayer wallpaperId="custom" customBytes={new Uint8Array([1, 2, 3])} />);
    const layer = container.querySelector<HTMLElement>('.tk-chat-wallpaper')!;
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.getAttribute('style')).toContain('inset: 0');
    // The light scrim's alpha is 0x14, and 20 / 255 rounds to 0.078.
    expect(container.querySelector('[data-scrim]')?.getAttribute('style')).toContain('rgba(0, 0, 0, 0.078)');
    const img = container.querySelector('img');
    // The address is set by an effect after the first render, and the image takes it at once
    // because nothing was shown before.
    expect(img?.getAttribute('src')).toBe('blob:picture');
    expect(img?.style.objectFit).toBe('cover');
  });

  it('darkens custom pictures more in dark themes and never darkens doodles', () => {
    const { container, rerender } = render(<ChatWallpaperLayer wallpaperId="custom" customBytes={new Uint8Array([1])} />);
    // No theme is applied here, so the dark scrim holds: 0x2e is 46, and 46 / 255 rounds to 0.18.
    expect(container.querySelector('[data-scrim]')?.getAttribute('style')).toContain('rgba(0, 0, 0, 0.18)');
    rerender(<ChatWallpaperLayer wallpaperId="doodle:math" customBytes={new Uint8Array([1])} />);
    expect(container.querySelector('[data-scrim]')).toBeNull();
    // The doodle mounts a new image component that starts with its own address, so no preloading
    // has to finish first.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/wallpapers/doodles/math-dark.jpg');
  });

  it('follows the theme brightness for a soft colour without a new choice', async () => {
    const { container } = render(<ChatWallpaperLayer wallpaperId="soft:mint" />);
    // The layer and the gradient box inside it carry the same attribute; the nested selector
    // reaches the inner one, which has the background.
    const background = () => container.querySelector<HTMLElement>('[data-wallpaper="soft:mint"] [data-wallpaper="soft:mint"]')?.style.background ?? '';
    expect(background()).toContain('rgb(15, 29, 24)');
    // There is no rerender call: the layer's subscription to the theme revision must bring the new
    // colour by itself.
    await act(async () => TolvekTheme.apply(0xffb6f24a, 'light', 'solid'));
    expect(background()).toContain('rgb(221, 241, 230)');
  });
});

describe('soft background', () => {
  it('runs along the diagonal of the box and sizes the glow by its shorter side', () => {
    const mint = ChatWallpaperCatalog.byId('soft:mint');
    expect(softWallpaperBackground(mint, 'dark', 100, 100)).toContain('linear-gradient(135deg');
    const wide = softWallpaperBackground(mint, 'dark', 400, 100);
    // For 400 by 100 the angle is about 104 degrees, against 135 for a square.
    expect(wide).toContain(`linear-gradient(${(Math.atan2(400, -100) * 180) / Math.PI}deg`);
    // The glow radius is 1.2 times the shorter side: 1.2 * 100 = 120.
    expect(wide).toContain('circle 120px at 17.5% 12.5%, rgb(255 255 255 / 0.06)');
    expect(softWallpaperBackground(mint, 'light', 400, 100)).toContain('rgb(255 255 255 / 0.55)');
  });
});
