// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkupSelectionBar } from './markup_selection_bar';

// Queries from render search the whole document body, so a tree left over from one test would give
// getByRole two "Bold" buttons in the next and make it throw.
afterEach(() => cleanup());

describe('MarkupSelectionBar', () => {
  // The labels come in document order, so comparing the list checks the order of the buttons as
  // well as their presence.
  const labels = (box: HTMLElement) => [...box.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));

  it.each([
    ['someone else\'s message', false, ['Copy', 'Reply', 'Forward']],
    ['an own message', true, ['Copy', 'Reply', 'Forward', 'Bold', 'Italic', 'Color', 'Font family']],
  ])('%s', (_name, own, buttons) => {
    // Ownership reaches the bar only as the presence of onFormat: with null the four format
    // buttons go, and the three others stay.
    const box = render(
      <MarkupSelectionBar left={8} top={8} onCopy={() => {}} onReply={() => {}} onForward={() => {}} onFormat={own ? () => {} : null} />,
    ).container;
    expect(labels(box)).toEqual(buttons);
  });

  it('a text without reply or forward offers Copy alone', () => {
    expect(labels(render(<MarkupSelectionBar left={8} top={8} onCopy={() => {}} />).container)).toEqual(['Copy']);
  });

  it('"B" and "I" only ever ask to switch their format on, and a press on the bar reaches nothing behind it', () => {
    const onFormat = vi.fn();
    const behind = vi.fn();
    const view = render(
      <div onPointerDown={behind} onPointerUp={behind}>
        <MarkupSelectionBar left={8} top={8} onCopy={() => {}} onFormat={onFormat} />
      </div>,
    );
    const bold = view.getByRole('button', { name: 'Bold' });
    // A fired click brings no pointer events with it, so the press and release are sent by hand;
    // they are what the wrapper listens for.
    fireEvent.pointerDown(bold);
    fireEvent.pointerUp(bold);
    fireEvent.click(bold);
    fireEvent.click(view.getByRole('button', { name: 'Italic' }));
    expect(onFormat.mock.calls).toEqual([[{ bold: true }], [{ italic: true }]]);
    expect(behind).not.toHaveBeenCalled();
  });

  it('the font button shows the selection\'s font in the accent', () => {
    const view = render(<MarkupSelectionBar left={8} top={8} onCopy={() => {}} onFormat={() => {}} fontFamily="monospace" />);
    const glyph = view.getByRole('button', { name: 'Font family' }).querySelector('span')!;
    // An unset inline style reads as an empty string in jsdom, so these checks prove that a font
    // and a colour are set without fixing which.
    expect(glyph.style.fontFamily).not.toBe('');
    expect(glyph.style.color).not.toBe('');
  });
});
