// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatWallpaperPicker } from './chat_wallpaper_picker';
import { TolvekTheme } from './tolvek_theme';

beforeEach(() => {
  TolvekTheme.resetForTests();
  // jsdom does not implement object URLs, so both functions are replaced before each test; the
  // picker can then show stored bytes as a picture.
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

/**
 * querySelectorAll returns document order, so these ids also check the layout order.
 */
const tileIds = (container: HTMLElement) => [...container.querySelectorAll('[data-tile-id]')].map((t) => t.getAttribute('data-tile-id'));

describe('ChatWallpaperPicker', () => {
  it('lays out None, Upload, the six doodles and the six soft colours, with the headings and the note', () => {
    const { container } = render(<ChatWallpaperPicker selectedId="none" customBytes={null} onSelect={() => {}} onUpload={() => {}} />);
    // "none" and "_upload" are tiles outside CHAT_WALLPAPER_IDS; the rest follow that list, less
    // "custom", which needs stored bytes.
    expect(tileIds(container)).toEqual([
      'none', '_upload', 'doodle:math', 'doodle:physics', 'doodle:code', 'doodle:date', 'doodle:work', 'doodle:space',
      'soft:blue', 'soft:mint', 'soft:lavender', 'soft:rose', 'soft:sand', 'soft:sage',
    ]);
    for (const text of ['Chat wallpaper', 'Themes', 'Soft colors']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(/^On Linux the theme fills the chat at FHD or 2K/)).toBeTruthy();
  });

  it('shows "Your photo" only while a picture is stored, selected when it is the choice', () => {
    const { container, rerender } = render(
      <ChatWallpaperPicker selectedId="custom" customBytes={new Uint8Array(0)} onSelect={() => {}} onUpload={() => {}} />,
    );
    // An empty array counts as no picture, even though "custom" is the selected id.
    expect(tileIds(container)).not.toContain('custom');
    // A single byte is enough to bring the tile up, so the test needs no real image.
    rerender(<ChatWallpaperPicker selectedId="custom" customBytes={new Uint8Array([7])} onSelect={() => {}} onUpload={() => {}} />);
    const photo = screen.getByTitle('Your photo');
    expect(photo.getAttribute('aria-pressed')).toBe('true');
    expect(photo.style.border).toBe('2.5px solid var(--tk-signal)');
    expect(container.querySelectorAll('[data-check]')).toHaveLength(1);
  });

  it('never selects the upload tile and sends taps to the right callback', () => {
    const onSelect = vi.fn();
    const onUpload = vi.fn();
    // The selected id is deliberately the upload tile's own, to show that even a match leaves its
    // border plain.
    render(<ChatWallpaperPicker selectedId="_upload" customBytes={null} onSelect={onSelect} onUpload={onUpload} />);
    const upload = screen.getByTitle('Upload');
    expect(upload.style.border).toBe('1px solid var(--tk-line)');
    fireEvent.click(upload);
    fireEvent.click(screen.getByTitle('Sage'));
    fireEvent.click(screen.getByTitle('None'));
    expect(onUpload).toHaveBeenCalledTimes(1);
    // The exact call list also proves that the upload tap did not reach onSelect.
    expect(onSelect.mock.calls).toEqual([['soft:sage'], ['none']]);
  });
});
