// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_HIGHLIGHT, showMessageFontPicker, showMessageHighlightPicker } from './message_font_picker';
import { OverlayHost } from './overlay_host';
import { overlayStack } from './overlay_stack';

const anchor = { left: 100, top: 700, right: 300, bottom: 740 };

/**
 * The stack and its host count live in one module-wide object, but the window size belongs to
 * jsdom, so a test that checks placement has to fix it first. Both properties are defined as
 * configurable because this runs before each picker test, and a second definition would otherwise
 * throw.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

// Layers outlive a test, since the stack is a singleton. The reset runs while the host is still
// mounted, answers null to promises a test left open, and cleanup then unmounts the host, which
// brings the host count back down.
afterEach(() => {
  act(() => overlayStack.resetForTests());
  cleanup();
});

// No host is rendered here, so both functions must return before they reach the stack's open,
// which throws when the host count is zero.
describe('without an overlay host', () => {
  it('both pickers answer none at once and show nothing', async () => {
    expect(await showMessageFontPicker(anchor, 'serif')).toBeNull();
    expect(await showMessageHighlightPicker(anchor)).toBeNull();
    expect(overlayStack.get()).toEqual([]);
  });
});

describe('the pickers', () => {
  let field: HTMLInputElement;

  beforeEach(() => {
    setWindow(1000, 1000);
    render(
      <>
        <input aria-label="Message" />
        <OverlayHost />
      </>,
    );
    field = screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement;
    // Opening a layer records the focused element, so the field needs the focus beforehand for the
    // Escape test to have somewhere to return to.
    field.focus();
  });

  function openFont(current?: string | null): Promise<string | null> {
    // The assignment happens inside the act callback, which the compiler cannot follow, hence the
    // definite assignment mark. Once act returns, the menu is drawn and can be queried.
    let result!: Promise<string | null>;
    act(() => {
      result = showMessageFontPicker(anchor, current);
    });
    return result;
  }

  function openHighlight(): Promise<number | null> {
    let result!: Promise<number | null>;
    act(() => {
      result = showMessageHighlightPicker(anchor);
    });
    return result;
  }

  const ticked = () => within(screen.getByRole('menu', { name: 'Message font' })).getAllByRole('menuitemradio').filter((r) => r.getAttribute('aria-checked') === 'true');

  // Undefined and the empty key both tick Default, because the picker folds a missing key into the
  // empty one.
  it.each<[string | null | undefined, string]>([
    ['garamond', 'Scientific Book'],
    [undefined, 'Default'],
    ['', 'Default'],
  ])('opened with %j ticks %j, lists Default and the 17 fonts, and sits where the rules place it', (current, label) => {
    void openFont(current);
    // The sample letters are hidden from assistive technology but still count as text content, so
    // the row for Default reads "AaDefault".
    expect(ticked().map((r) => r.textContent)).toEqual([`Aa${label}`]);
    const menu = screen.getByRole('menu', { name: 'Message font' });
    expect(within(menu).getAllByRole('menuitemradio')).toHaveLength(18);
    expect([menu.style.left, menu.style.top, menu.style.height]).toEqual(['100px', '8px', '763px']);
  });

  it('a pick answers the key; Default answers the empty key', async () => {
    let result = openFont('serif');
    act(() => fireEvent.click(screen.getByRole('menuitemradio', { name: /Pirate/ })));
    expect(await result).toBe('pirata');
    // The first menu left the stack as soon as it closed, since its exit time is 0, so this opens
    // a second one with its own promise.
    result = openFont('serif');
    act(() => fireEvent.click(screen.getByRole('menuitemradio', { name: /Default/ })));
    expect(await result).toBe('');
  });

  it('Escape answers none and gives the focus back to the field that had it', async () => {
    const result = openFont('serif');
    expect(document.activeElement).not.toBe(field);
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    expect(await result).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it('a tap outside answers none and reaches nothing underneath', async () => {
    let underneath = 0;
    field.addEventListener('click', () => underneath++);
    const result = openHighlight();
    act(() => fireEvent.click(document.querySelector('.tk-overlay-barrier')!));
    expect(await result).toBeNull();
    expect(underneath).toBe(0);
  });

  it('lists the 13 colours and "Remove color", which answers the transparent colour rather than none', async () => {
    const result = openHighlight();
    const rows = within(screen.getByRole('menu', { name: 'Highlight color' })).getAllByRole('menuitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Black', 'White', 'Signal', 'Emerald', 'Cyan', 'Azure', 'Violet', 'Magenta', 'Rose', 'Amber', 'Yellow', 'Fluffy', 'Hacker', 'Remove color',
    ]);
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: 'Remove color' })));
    // The colour is the number 0, which is falsy; comparing with the constant proves it was not
    // turned into null on the way out.
    expect(await result).toBe(NO_HIGHLIGHT);
  });

  it('the arrow keys move between the rows', () => {
    void openHighlight();
    expect(document.activeElement?.textContent).toBe('Black');
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    });
    expect(document.activeElement?.textContent).toBe('White');
    act(() => {
      // End goes from the second row to the last of 14, which sits outside the scrolling list, so
      // both parts form one key sequence.
      fireEvent.keyDown(document.activeElement!, { key: 'End' });
    });
    expect(document.activeElement?.textContent).toBe('Remove color');
  });
});
