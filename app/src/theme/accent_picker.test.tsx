// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccentPicker, swatchCheckColor } from './accent_picker';
import { ACCENT_OPTIONS } from './accent_options';
import { TolvekTheme } from './tolvek_theme';

// The theme is shared by the whole module, and one test below applies another palette to it.
beforeEach(() => TolvekTheme.resetForTests());
afterEach(cleanup);

/**
 * The assertion only quiets the type checker: a mistyped id gives undefined here, not an error.
 */
const option = (id: string) => ACCENT_OPTIONS.find((o) => o.id === id)!;

describe('AccentPicker', () => {
  it('shows the twelve swatches in table order with their labels as tooltips', () => {
    render(<AccentPicker selectedId="lime" onPick={() => {}} />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('title'))).toEqual(ACCENT_OPTIONS.map((o) => o.label));
  });

  it('rings and checks exactly the current accent', () => {
    const { container } = render(<AccentPicker selectedId="violet" onPick={() => {}} />);
    const pressed = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(pressed.map((b) => b.title)).toEqual(['Violet']);
    // The selected ring is 2.5 wide in the paper colour; the other swatches keep a 1-pixel line.
    expect(pressed[0]?.style.border).toBe('2.5px solid var(--tk-paper)');
    expect(container.querySelectorAll('[data-check]')).toHaveLength(1);
  });

  it('rings nothing for an id outside the table', () => {
    // With an unknown id no swatch compares equal, so the picker shows no selection and does not
    // fall back to the first accent.
    const { container } = render(<AccentPicker selectedId="teal" onPick={() => {}} />);
    expect(container.querySelectorAll('[data-check]')).toHaveLength(0);
    expect(screen.getAllByRole('button').every((b) => b.style.border === '1px solid var(--tk-line)')).toBe(true);
  });

  it('hands the tapped option to the callback', () => {
    const onPick = vi.fn();
    render(<AccentPicker selectedId="lime" onPick={onPick} />);
    fireEvent.click(screen.getByTitle('Tape'));
    // The callback receives the whole option, not just its id, so a caller has colour and style at
    // hand.
    expect(onPick).toHaveBeenCalledWith(option('tape'));
  });

  it('checks the solid and larva swatches in the palette on-accent colour, the others near-black', () => {
    // This palette's on-accent colour is a near-white, so the two outcomes of swatchCheckColor can
    // be told apart.
    TolvekTheme.apply(0xff3b82f6, 'light', 'solid');
    expect(swatchCheckColor(option('azure'))).toBe(0xfff7fafc);
    expect(swatchCheckColor(option('larva'))).toBe(0xfff7fafc);
    for (const id of ['hacker', 'yellow', 'tape']) expect(swatchCheckColor(option(id))).toBe(0xff0e1114);
  });

  it('paints stripes for Tape, a rayed cream disc for Larva and a green prompt for Hacker', () => {
    const { container } = render(<AccentPicker selectedId="lime" onPick={() => {}} />);
    const tape = container.querySelector('[data-swatch="tape"]')!;
    const fills = [...tape.querySelectorAll('polygon')].map((p) => p.getAttribute('fill'));
    // An unselected swatch is 32 wide inside its border and draws 20 stripes, so the set reduces
    // them to the two colours.
    expect(new Set(fills)).toEqual(new Set(['rgb(17 17 17)', 'rgb(240 208 0)']));
    const larva = container.querySelector('[data-swatch="larva"]')!;
    expect(larva.querySelectorAll('line')).toHaveLength(16);
    // The disc is filled with the option's own colour, 0xffe6d392.
    expect(larva.querySelector('rect')?.getAttribute('fill')).toBe('rgb(230 211 146)');
    const hacker = container.querySelector('[data-swatch="hacker"]')!;
    // Hacker differs: its background is a fixed dark green, and the accent colour appears only in
    // the prompt strokes.
    expect(hacker.querySelector('rect')?.getAttribute('fill')).toBe('rgb(2 8 4)');
    expect(hacker.querySelector('polyline')?.getAttribute('stroke')).toBe('rgb(57 255 20)');
  });
});
