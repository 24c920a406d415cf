// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTolvekLowResource } from '../../util/app/device_profile';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { showImageLightbox } from './image_lightbox';

/**
 * Opens the image viewer through the overlay stack and works it with key and pointer events,
 * reading its state from the counter, the buttons shown and the data attributes. The overlay host
 * is mounted before each test and the stack is reset after it, so no viewer carries over.
 */
const urls = ['http://127.0.0.1:9/media/a/one.png', 'http://127.0.0.1:9/media/b/two.png', 'http://127.0.0.1:9/media/c/three.png'];

beforeEach(() => {
  render(<OverlayHost />);
});
afterEach(() => {
  act(() => overlayStack.resetForTests());
  cleanup();
  setTolvekLowResource(false);
});

/** Opens the viewer; answers the promise that settles when it closes. */
async function open(list: string[], initialIndex = 0): Promise<{ closed: Promise<void> }> {
  let closed!: Promise<void>;
  await act(async () => {
    closed = showImageLightbox(list.map((u) => u.split('/').pop()!), list, { initialIndex });
  });
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and open would not finish until the viewer closed.
  return { closed };
}

const viewer = () => screen.getByRole('dialog', { name: 'Image viewer' });
/**
 * Sends a press with no release or click after it. A buttons value of 1 is the primary button, 2
 * the secondary.
 */
const press = (element: Element, buttons = 1) => act(() => {
  fireEvent.pointerDown(element, { buttons, pointerId: 1, pointerType: 'mouse' });
});

describe('showImageLightbox', () => {
  it('one picture: no counter and no edge zones; the arrows are taken and change nothing', async () => {
    await open([urls[0]!]);
    expect(viewer().querySelector('.tk-lightbox-count')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // Built by hand and cancelable, so the test can read afterwards whether the viewer prevented
    // the default action.
    const right = new KeyboardEvent('keydown', { key: 'ArrowRight', code: 'ArrowRight', bubbles: true, cancelable: true });
    act(() => void document.body.dispatchEvent(right));
    expect(right.defaultPrevented).toBe(true);
  });

  it('initialIndex 7 of three opens the third; only "Previous" shows there', async () => {
    // An index past the end is brought back to the last picture: 7 of three becomes index 2, shown
    // as 3 / 3.
    await open(urls, 7);
    expect(viewer().querySelector('.tk-lightbox-count')?.textContent).toBe('3 / 3');
    expect([screen.queryByRole('button', { name: 'Previous' }) !== null, screen.queryByRole('button', { name: 'Next' })]).toEqual([true, null]);
  });

  it('an edge zone pages on the press, before any release; a secondary-button press does nothing', async () => {
    await open(urls);
    await press(screen.getByRole('button', { name: 'Next' }), 2);
    expect(viewer().querySelector('.tk-lightbox-count')?.textContent).toBe('1 / 3');
    await press(screen.getByRole('button', { name: 'Next' }));
    expect(viewer().querySelector('.tk-lightbox-count')?.textContent).toBe('2 / 3');
  });

  it('"Annotate" hides the edge zones and labels the mode; Escape leaves it, a second Escape closes the viewer', async () => {
    const { closed } = await open(urls);
    await press(screen.getByRole('button', { name: 'Annotate' }));
    expect([screen.queryByRole('button', { name: 'Next' }), screen.getByText('Draw on image') !== null]).toEqual([null, true]);
    // Nothing has been drawn yet, so there is no stroke to undo.
    expect(screen.getByRole('button', { name: 'Undo' })).toHaveProperty('disabled', true);
    await act(async () => fireEvent.keyDown(document.body, { key: 'Escape', code: 'Escape' }));
    expect(screen.queryByText('Draw on image')).toBeNull();
    await act(async () => fireEvent.keyDown(document.body, { key: 'Escape', code: 'Escape' }));
    // The promise settles before the viewer leaves the page, which is why it can still be found
    // below.
    await act(async () => closed);
    // Closed: it stays only for its fade out.
    expect(viewer().getAttribute('data-closing')).toBe('true');
  });

  it.each([
    ['opens with a fade', false, 'in'],
    ['opens without one in low-resource mode', true, 'none'],
  ])('%s', async (_name, lowResource, fade) => {
    // Must be set before the viewer opens for the expected fade to show; afterEach turns it off
    // again for the next case.
    setTolvekLowResource(lowResource);
    await open(urls);
    expect(viewer().getAttribute('data-fade')).toBe(fade);
  });
});
