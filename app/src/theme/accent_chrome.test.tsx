// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccentChromeFrame, acceptsFrameSize, frameSamples, frameUsesLongHair } from './accent_chrome';
import { AccentSplitLine } from './accent_split_line';
import { TolvekTheme } from './tolvek_theme';
import type { AccentStyle } from './accent_options';

/**
 * Typed as a full record, so a style added to AccentStyle fails type checking until it gets a
 * colour here.
 */
const ACCENT: Record<AccentStyle, number> = { solid: 0xffb6f24a, yellow: 0xfff0d000, tape: 0xfff0d001, larva: 0xffe6d392, hacker: 0xff39ff14 };

async function useStyle(style: AccentStyle) {
  // Wrapping the change in act flushes the re-render of mounted components that follow the theme,
  // so callers can assert as soon as this resolves.
  await act(async () => {
    TolvekTheme.apply(ACCENT[style], 'dark', style);
  });
}

beforeEach(() => {
  TolvekTheme.resetForTests();
  // jsdom has no canvas drawing of its own, so these tests look at elements and styles, not at
  // what is painted.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AccentChromeFrame', () => {
  it.each<AccentStyle>(['solid', 'yellow', 'hacker'])('returns the child itself under %s', async (style) => {
    await useStyle(style);
    const { container } = render(<AccentChromeFrame radius={14}><p>hi</p></AccentChromeFrame>);
    // Comparing the exact markup proves that no wrapper element is added, which could disturb the
    // layout around the child.
    expect(container.innerHTML).toBe('<p>hi</p>');
  });

  it.each<AccentStyle>(['tape', 'larva'])('paints a ring over the child under %s', async (style) => {
    await useStyle(style);
    const { container } = render(<AccentChromeFrame radius={14}><p>hi</p></AccentChromeFrame>);
    const frame = container.querySelector(`[data-accent-chrome="${style}"]`);
    expect(frame?.querySelector('p')?.textContent).toBe('hi');
    // The canvas lies over the child, so without this it would swallow clicks meant for the
    // content.
    expect(frame?.querySelector('canvas')?.style.pointerEvents).toBe('none');
  });

  it('starts the body afresh when the accent switches between tape and larva', async () => {
    const mounts = vi.fn();
    function Child() {
      // The empty dependency list runs the effect once per mount, so the spy counts mounts and
      // ignores plain re-renders.
      useEffect(() => mounts(), []);
      return <p>hi</p>;
    }
    await useStyle('tape');
    render(<AccentChromeFrame radius={16}><Child /></AccentChromeFrame>);
    expect(mounts).toHaveBeenCalledTimes(1);
    await useStyle('larva');
    // The body's key contains the style and the theme revision, so the switch unmounts it and its
    // measured size starts again from zero.
    expect(mounts).toHaveBeenCalledTimes(2);
  });
});

describe('frame measurement', () => {
  it.each<[boolean | undefined, number, number, boolean]>([
    [undefined, 200, 60, false],
    [undefined, 300, 60, true],
    [undefined, 40, 301, true],
    [false, 900, 900, false],
    [true, 10, 10, true],
  ])('long %s at %s x %s uses long hair: %s', (long, width, height, expected) => {
    // Only an undefined choice falls back to the size, where the larger side decides: 40 x 301 is
    // long because 301 reaches 300. An explicit false holds even at 900 x 900.
    expect(frameUsesLongHair(long, { width, height })).toBe(expected);
  });

  it.each<[number, number, boolean]>([
    [0, 40, false],
    [40, 0, false],
    [-1, 40, false],
    [Number.POSITIVE_INFINITY, 40, false],
    [80, 40, false],
    [81, 40, true],
  ])('takes on a reported size of %s x %s: %s', (width, height, accepted) => {
    // The current size is 80 x 40, so that row is refused as unchanged, which keeps a repeated
    // layout report from scheduling another update.
    expect(acceptsFrameSize({ width: 80, height: 40 }, { width, height })).toBe(accepted);
  });

  it('has no samples without area, and samples at 1.4 for long hair, 1.7 otherwise', () => {
    expect(frameSamples({ width: 0, height: 30 }, 14, false)).toEqual([]);
    const long = frameSamples({ width: 200, height: 60 }, 14, true).length;
    const short = frameSamples({ width: 200, height: 60 }, 14, false).length;
    // Both calls measure the same outline, so the finer step of 1.4 must give more points than
    // 1.7.
    expect(long).toBeGreaterThan(short);
  });
});

describe('AccentSplitLine', () => {
  it.each<[AccentStyle, 'vertical' | 'horizontal', string, boolean]>([
    ['solid', 'vertical', '1px', false],
    ['yellow', 'horizontal', '1px', false],
    ['hacker', 'vertical', '1px', false],
    ['tape', 'vertical', '8px', true],
    ['larva', 'horizontal', '30px', true],
  ])('%s %s: %s thick, painted %s', async (style, axis, thickness, painted) => {
    await useStyle(style);
    const { getByRole } = render(<AccentSplitLine axis={axis} />);
    // The painted band loads with its style.
    await act(() => import('./accent_chrome'));
    // Looked up after the import has settled, since a painted band's canvas may not be there
    // before.
    const line = getByRole('separator');
    // Thickness runs across the line, so it is the width of a vertical separator and the height of
    // a horizontal one.
    expect(axis === 'vertical' ? line.style.width : line.style.height).toBe(thickness);
    expect(line.querySelector('canvas') !== null).toBe(painted);
    if (!painted) expect(line.style.background).toBe('var(--tk-line)');
  });
});
