// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overlayStack } from './overlay_stack';
import { RootOverlayHost } from './root_overlay_host';

afterEach(() => {
  // The stack is shared by the whole module, so it is reset between tests; doing it inside act and
  // before cleanup lets a host that is still mounted settle.
  act(() => overlayStack.resetForTests());
  cleanup();
});

describe('the app root\'s overlay host', () => {
  it('lets a layer open before any has drawn, and draws it with the full host', async () => {
    const { container } = render(<RootOverlayHost />);
    // Attaching happens in an effect and drawing waits for a first entry, so the host counts while
    // its markup is empty.
    expect([overlayStack.hasHost, container.innerHTML]).toEqual([true, '']);
    let result!: Promise<string | null>;
    act(() => {
      result = overlayStack.open<string>({
        render: (close) => <button type="button" onClick={() => close('picked')}>Pick</button>,
        dismissible: true, barrierOpacity: 0.4, barrierLabel: 'Close', exitMs: 0,
      }).result;
    });
    // The full host arrives through a dynamic import with an empty fallback, hence the waiting
    // query.
    const button = await screen.findByRole('button', { name: 'Pick' });
    act(() => button.click());
    await expect(result).resolves.toBe('picked');
  });
});
