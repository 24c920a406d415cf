// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { MarkupSelectionBar } from './markup_selection_bar';

afterEach(() => {
  // The overlay stack is module state that outlives a render. It is emptied while the tree is
  // still mounted, inside act, so updates this causes are flushed before the unmount.
  act(() => overlayStack.resetForTests());
  cleanup();
});

describe('MarkupSelectionBar', () => {
  const labels = (box: HTMLElement) => [...box.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));

  // The last four buttons depend on onFormat alone, so passing null drops them together. The
  // comparison covers the order of the buttons too.
  it.each([
    ['someone else\'s message', false, ['Copy', 'Reply', 'Forward']],
    ['an own message', true, ['Copy', 'Reply', 'Forward', 'Bold', 'Italic', 'Color', 'Font family']],
  ])('%s', (_name, own, buttons) => {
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
    fireEvent.pointerDown(bold);
    fireEvent.pointerUp(bold);
    fireEvent.click(bold);
    fireEvent.click(view.getByRole('button', { name: 'Italic' }));
    // The exact list shows that the pointer events on "B" asked for nothing and that each click
    // sent one ask, in click order.
    expect(onFormat.mock.calls).toEqual([[{ bold: true }], [{ italic: true }]]);
    expect(behind).not.toHaveBeenCalled();
  });

  it('the font button shows the selection\'s font in the accent', () => {
    const view = render(<MarkupSelectionBar left={8} top={8} onCopy={() => {}} onFormat={() => {}} fontFamily="monospace" />);
    const glyph = view.getByRole('button', { name: 'Font family' }).querySelector('span')!;
    // Without a font the button's style object is empty and both values would be ''. The test asks
    // only that they are set, not to what.
    expect(glyph.style.fontFamily).not.toBe('');
    expect(glyph.style.color).not.toBe('');
  });
});

describe('the bar\'s pickers', () => {
  function withHost(onFormat: (ask: unknown) => void, onChatFontFamily: (key: string) => void) {
    render(
      <>
        <MarkupSelectionBar left={8} top={8} onCopy={() => {}} onFormat={onFormat} onChatFontFamily={onChatFontFamily} fontFamily="serif" />
        <OverlayHost />
      </>,
    );
    // The pickers open against the bar's box, which a page without layout does not have.
    const box = { left: 8, top: 8, right: 380, bottom: 60, width: 372, height: 52, x: 8, y: 8, toJSON: () => ({}) } as DOMRect;
    // Both pickers read this box when their button is pressed and return early at width 0, so it
    // has to be replaced before the first click.
    screen.getByRole('toolbar', { name: 'Selected text' }).getBoundingClientRect = () => box;
  }

  it('"Default" in the font picker asks for the empty key and hands it to the chat font', async () => {
    const onFormat = vi.fn();
    const onChat = vi.fn();
    withHost(onFormat, onChat);
    fireEvent.click(screen.getByRole('button', { name: 'Font family' }));
    // The picker's module is imported on the click, so its rows appear later and have to be
    // awaited.
    const row = await screen.findByRole('menuitemradio', { name: /Default/ });
    // The async act lets the picker's promise settle, so the callbacks have run before they are
    // checked.
    await act(async () => {
      fireEvent.click(row);
    });
    // Only a null key counts as a dismissal, so the key of "Default" still goes on to both
    // callbacks.
    expect(onFormat.mock.calls).toEqual([[{ fontKey: '' }]]);
    expect(onChat.mock.calls).toEqual([['']]);
  });

  it('"Remove color" asks for the transparent highlight; a dismissed picker asks nothing', async () => {
    const onFormat = vi.fn();
    withHost(onFormat, () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Color' }));
    const remove = await screen.findByRole('menuitem', { name: /Remove color/ });
    await act(async () => {
      fireEvent.click(remove);
    });
    // The colour 0 is falsy but a real answer: the bar compares with null, and a plain truth test
    // would lose it.
    expect(onFormat.mock.calls).toEqual([[{ background: 0 }]]);

    fireEvent.click(screen.getByRole('button', { name: 'Font family' }));
    await screen.findByRole('menu', { name: 'Message font' });
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    });
    expect(screen.queryByRole('menu', { name: 'Message font' })).toBeNull();
    // The one call is the colour pick from above; the dismissed font picker added none.
    expect(onFormat).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('toolbar', { name: 'Selected text' })).not.toBeNull();
  });
});
