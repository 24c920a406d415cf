// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDeviceProfileForTests, setTolvekLowResource } from '../util/app/device_profile';
import { cornerRadiusOf, installTolvekSplashes, splashColorFor, splashControlAt } from './tolvek_splash_host';
import { TolvekTheme } from './tolvek_theme';

// The theme is module state, so it is set to a known accent and brightness before the page is
// rebuilt.
beforeEach(() => {
  TolvekTheme.resetForTests();
  TolvekTheme.apply(0xff3b82f6, 'dark', 'solid');
  // jsdom draws nothing; the host only needs to know there is no 2D context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  document.body.innerHTML = `
    <button id="save" class="tk-button"><span id="save-label">Save</span></button>
    <button id="off" disabled>Off</button>
    <div role="button" id="aria-off" aria-disabled="true">Quiet</div>
    <div data-no-splash><button id="opted-out">Swatch</button></div>
    <ul role="listbox"><li role="option" id="row"><b id="row-title">Ada</b></li></ul>
    <label id="check-row"><span id="check-name">Ben</span><input type="checkbox"></label>
    <input id="text" type="text">
    <p id="plain">Text</p>`;
});

// Undoes the canvas and layout spies. The low-resource switch is reset here and not in the setup,
// so the case that turns it on does not affect a later one.
afterEach(() => {
  vi.restoreAllMocks();
  resetDeviceProfileForTests();
  document.body.innerHTML = '';
});

const byId = (id: string) => document.getElementById(id);

describe('the controls a press splashes', () => {
  it.each([
    ['a button, pressed on its label', 'save-label', 'save'],
    ['a list row, pressed on its title', 'row-title', 'row'],
    ['a row that toggles a check box', 'check-name', 'check-row'],
    ['a disabled button', 'off', null],
    ['a control marked disabled for assistive tech', 'aria-off', null],
    ['a control that opts out', 'opted-out', null],
    ['a text field', 'text', null],
    ['plain text', 'plain', null],
  ])('%s', (_, pressed, control) => {
    // A missing control becomes null, so both outcomes compare as plain ids.
    expect(splashControlAt(byId(pressed))?.id ?? null).toBe(control);
  });
});

describe('splash look', () => {
  it('takes the theme colour, and the text colour on a control filled with the accent', () => {
    const theme = TolvekTheme.themeData(false).splashColor;
    // A background with alpha 0 does not count as filled, whatever its colour channels are.
    expect(splashColorFor('rgba(0, 0, 0, 0)', 'rgb(232, 238, 242)')).toBe(theme);
    // The background equals the accent passed in, so the text colour 0x0e1114 is used with alpha
    // round(0.42 * 255) = 107 = 0x6b.
    expect(splashColorFor('rgb(59, 130, 246)', 'rgb(14, 17, 20)', 0xff3b82f6)).toBe(0x6b0e1114);
  });

  it.each([
    ['14px', 120, 40, 14],
    ['50%', 44, 44, 22],
    ['999px', 100, 40, 20],
    ['0px', 100, 40, 0],
  ])('a corner of %s on a %i x %i control has radius %i', (css, width, height, radius) => {
    // A percentage is taken of the shorter side, 50% of 44 = 22, while a pixel value is capped at
    // half of that side, so 999px on a height of 40 gives 20.
    expect(cornerRadiusOf(css, width, height)).toBe(radius);
  });
});

describe('installTolvekSplashes', () => {
  // Primary pointer and button 0 are what the pointerdown listener accepts; other presses are
  // ignored.
  const press = (target: Element) =>
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 0, pointerId: 1, clientX: 5, clientY: 5 }));

  // jsdom does no layout and reports empty boxes, and a press on a control with an empty box
  // starts no splash.
  function layout(element: Element) {
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 120, 40));
  }

  it('shows its layer while a pressed control splashes, and takes it away when stopped', () => {
    const stop = installTolvekSplashes(document);
    const layer = document.querySelector<HTMLCanvasElement>('canvas.tk-splash-layer')!;
    expect(layer.hidden).toBe(true);
    // The box is given to the button and not to the pressed label, because the control found from
    // the label is what gets measured.
    layout(byId('save')!);
    press(byId('save-label')!);
    // The layer is shown within the pointerdown handler itself, so no frame has to pass first.
    expect(layer.hidden).toBe(false);
    stop();
    expect(document.querySelector('canvas.tk-splash-layer')).toBeNull();
  });

  it('draws no splash in low-resource mode', () => {
    setTolvekLowResource(true);
    const stop = installTolvekSplashes(document);
    // With a real box in place, low-resource mode is the only reason left for the layer to stay
    // hidden.
    layout(byId('save')!);
    press(byId('save')!);
    expect(document.querySelector<HTMLCanvasElement>('canvas.tk-splash-layer')!.hidden).toBe(true);
    stop();
  });
});
