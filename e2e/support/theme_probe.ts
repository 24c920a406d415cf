import { expect, type Locator, type Page } from '@playwright/test';

// Reading the theme off the page: the palette's live colours, what a panel is painted with, and whether a field
// shows its focus.

/** The twelve accents as the settings store them: id, ARGB colour and accent style. */
export const ACCENTS: ReadonlyArray<readonly [id: string, color: number, style: string]> = [
  ['lime', 0xffb6f24a, 'solid'],
  ['emerald', 0xff10b981, 'solid'],
  ['cyan', 0xff06b6d4, 'solid'],
  ['azure', 0xff3b82f6, 'solid'],
  ['violet', 0xff8b5cf6, 'solid'],
  ['magenta', 0xffd946a6, 'solid'],
  ['rose', 0xfff43f5e, 'solid'],
  ['amber', 0xfff59e0b, 'solid'],
  ['yellow', 0xfff0d000, 'yellow'],
  ['tape', 0xfff0d001, 'tape'],
  ['larva', 0xffe6d392, 'larva'],
  ['hacker', 0xff39ff14, 'hacker'],
];

/** Stores settings the way the app does, before any of its code runs. */
export async function storeSettings(page: Page, settings: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, settings);
}

export interface PanelColours {
  /** The panel's own computed fill. */
  readonly fill: string;
  /** The palette's panel colour now, as the page computes it. */
  readonly livePanel: string;
  /** The heading's computed colour and the palette's text colour now. */
  readonly title: string;
  readonly livePaper: string;
  /** The contrast of the heading against whatever it is painted on. */
  readonly contrast: number;
}

/** What a sheet or card and its first heading are painted with, beside the palette's live colours. */
export async function panelColours(panel: Locator): Promise<PanelColours> {
  return panel.evaluate((element) => {
    const live = (variable: string) => {
      const probe = document.createElement('span');
      probe.style.color = `var(${variable})`;
      document.body.appendChild(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    };
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (css: string) => {
      const [r = 0, g = 0, b = 0] = channels(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const opaque = (css: string) => {
      const parts = channels(css);
      return css !== 'transparent' && (parts.length < 4 || (parts[3] ?? 0) > 0);
    };
    const heading = element.querySelector('h1, h2, h3');
    if (heading === null) throw new Error('the panel has no heading');
    // The surface the heading is painted on: its nearest ancestor with a fill.
    let surface: Element | null = heading;
    let behind = 'rgb(0, 0, 0)';
    while (surface !== null) {
      const fill = getComputedStyle(surface).backgroundColor;
      if (opaque(fill)) {
        behind = fill;
        break;
      }
      surface = surface.parentElement;
    }
    const title = getComputedStyle(heading).color;
    const [hi, lo] = [luminance(title), luminance(behind)].sort((a, b) => b - a) as [number, number];
    return {
      fill: getComputedStyle(element).backgroundColor,
      livePanel: live('--tk-panel'),
      title,
      livePaper: live('--tk-paper'),
      contrast: (hi + 0.05) / (lo + 0.05),
    };
  });
}

/** The panel's fill and its heading's colour are the palette's as it is now, and the heading stands out. */
export async function expectPanelFollowsPalette(panel: Locator): Promise<void> {
  await expect.poll(async () => {
    const colours = await panelColours(panel);
    return [colours.fill === colours.livePanel, colours.title === colours.livePaper];
  }).toEqual([true, true]);
  // The two tinted light palettes (yellow and tape) set their text at about 2.6 : 1; anything stale sits near 1.
  expect((await panelColours(panel)).contrast).toBeGreaterThan(2.3);
}

/** How a text field's frame shows that it holds the focus: a line inside its edge, the striped ring, or nothing. */
export interface FocusLook {
  /** The frame's inset line: its computed box shadow. */
  readonly line: string;
  /** Painted pixels in the frame's ring element, when it shows one. */
  readonly ringPixels: number;
}

export async function focusLook(field: Locator): Promise<FocusLook> {
  return field.evaluate((input) => {
    const frame = input.closest('.tk-input-frame');
    if (frame === null) throw new Error('the field has no frame');
    const canvas = frame.querySelector<HTMLCanvasElement>(':scope > .tk-focus-ring canvas');
    let ringPixels = 0;
    if (canvas !== null && canvas.getClientRects().length > 0 && canvas.width > 0 && canvas.height > 0) {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; data !== undefined && i < data.length; i += 4) if ((data[i] ?? 0) > 0) ringPixels += 1;
    }
    return { line: getComputedStyle(frame).boxShadow, ringPixels };
  });
}

/** The width of an inset box-shadow line, 0 when there is none or it is transparent. */
export function insetLineWidth(boxShadow: string): number {
  if (boxShadow === 'none' || !boxShadow.includes('inset')) return 0;
  const colour = /rgba?\([^)]*\)/.exec(boxShadow)?.[0] ?? '';
  const alpha = colour.startsWith('rgba') ? Number(colour.match(/[\d.]+/g)?.[3] ?? 1) : 1;
  if (alpha === 0) return 0;
  const lengths = boxShadow.replace(colour, '').match(/-?[\d.]+px/g) ?? [];
  return parseFloat(lengths[3] ?? '0');
}

/**
 * Pixels of a screenshot that differ from a colour, in the band between `from` and `to` pixels outside a box (the
 * box's own pixels and what lies further out are not counted).
 */
export async function pixelsPastBox(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  from: number,
  to: number,
  background: string,
): Promise<number> {
  const clip = { x: box.x - to, y: box.y - to, width: box.width + 2 * to, height: box.height + 2 * to };
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(
    async ({ png, from, to, background }) => {
      // Decoded from its bytes: the page's policy refuses pictures from data: addresses.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const scale = width / (image.width || width);
      const [br = 0, bg = 0, bb = 0] = (background.match(/[\d.]+/g) ?? []).map(Number);
      const inner = { left: to - from, top: to - from, right: width / scale - (to - from), bottom: height / scale - (to - from) };
      let count = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const cx = x / scale;
          const cy = y / scale;
          const insideBand = cx < inner.left || cx >= inner.right || cy < inner.top || cy >= inner.bottom;
          if (!insideBand) continue;
          const i = (y * width + x) * 4;
          const diff = Math.abs((data[i] ?? 0) - br) + Math.abs((data[i + 1] ?? 0) - bg) + Math.abs((data[i + 2] ?? 0) - bb);
          if (diff > 24) count += 1;
        }
      }
      return count;
    },
    { png, from, to, background },
  );
}
