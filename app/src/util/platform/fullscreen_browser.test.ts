/*
 * Runs the full-screen toggle against a fake page whose state and event are driven by hand. The
 * fake replaces the global `document`, so each toggle changes `page.fullscreenElement` and then
 * calls the collected listeners. The code under test subscribes once per module load, so
 * `listeners` has to survive from test to test; emptying it would leave the browser-initiated exit
 * unseen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TolvekFullscreen } from './fullscreen_browser';

// A page stand-in with just the Fullscreen API: entering and leaving fire "fullscreenchange" as browsers do.
const listeners: (() => void)[] = [];
const page = {
  fullscreenElement: null as object | null,
  refuse: false,
  documentElement: {
    requestFullscreen: vi.fn(async (_options?: unknown) => {
      if (page.refuse) throw new TypeError('Permissions check failed');
      // The element is set before the listeners run, because the listener reads it to decide
      // whether full screen has ended.
      page.fullscreenElement = page.documentElement;
      listeners.forEach((l) => l());
    }),
  },
  exitFullscreen: vi.fn(async () => {
    page.fullscreenElement = null;
    listeners.forEach((l) => l());
  }),
  addEventListener: (type: string, listener: () => void) => {
    if (type === 'fullscreenchange') listeners.push(listener);
  },
};

describe('TolvekFullscreen', () => {
  beforeAll(() => vi.stubGlobal('document', page));
  afterAll(() => vi.unstubAllGlobals());
  beforeEach(() => {
    page.refuse = false;
    page.fullscreenElement = null;
    // The flag is static and would otherwise carry over into the next test. `clearAllMocks` drops
    // recorded calls but keeps the fake implementations.
    TolvekFullscreen.active = false;
    vi.clearAllMocks();
  });

  it('enters full screen with the browser bars hidden, and the next toggle leaves it', async () => {
    await TolvekFullscreen.toggle();
    expect(TolvekFullscreen.active).toBe(true);
    expect(page.documentElement.requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
    await TolvekFullscreen.toggle();
    expect(TolvekFullscreen.active).toBe(false);
    expect(page.exitFullscreen).toHaveBeenCalledTimes(1);
  });

  it('stays out of full screen when the browser refuses, with one log line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    page.refuse = true;
    await TolvekFullscreen.toggle();
    expect(TolvekFullscreen.active).toBe(false);
    expect(warn.mock.calls).toEqual([['[tolvek] enter fullscreen failed: TypeError: Permissions check failed']]);
    warn.mockRestore();
  });

  it('follows the browser leaving full screen on its own, so the next toggle enters again', async () => {
    await TolvekFullscreen.toggle();
    // Ends full screen without `exitFullscreen`, as the Escape key would: state first, then the
    // event.
    page.fullscreenElement = null;
    listeners.forEach((l) => l());
    expect(TolvekFullscreen.active).toBe(false);
    await TolvekFullscreen.toggle();
    expect(page.documentElement.requestFullscreen).toHaveBeenCalledTimes(2);
    expect(TolvekFullscreen.active).toBe(true);
  });
});
