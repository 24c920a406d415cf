/*
 * Checks in a real browser that theme settings reach what is painted, by reading computed colours,
 * outlines and canvas or screen pixels as well as attributes. Most tests are generated from tables
 * of accents or window sizes when the file loads. The accent and splash tests store their settings
 * before the app is opened, then sign in, open a panel and measure. Pixel counts are mostly
 * polled, since painting follows the action that causes it. The mouse is parked or held on
 * purpose, because its position changes what is drawn.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueHandle } from '../support/fixtures';
import { signIn } from '../support/messenger_page';
import { openDirect, registerPeer, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';
import { ACCENTS, expectPanelFollowsPalette, focusLook, insetLineWidth, panelColours, pixelsPastBox, storeSettings } from '../support/theme_probe';

// The theme where it meets the screens: panels that follow a change made inside them, the focus of every kind of
// field in every accent, accent outlines drawn past the button's box, and the touch splash.

const person = (server: RunningServer): Promise<PeerUser> => registerPeer(server.url, uniqueHandle('t'), 'Tess T');

// Headless Chromium drops frames and would switch the cheap mode on by itself; these tests choose it.
const FULL_EFFECTS = { tolvek_low_resource_user: 'false' };

test.describe('panels follow the theme while they are open', () => {
  // The width alone decides the form: 1280 is measured as a card and 420 as a bottom sheet, with
  // the same steps run inside each.
  for (const [form, width] of [['card', 1280], ['bottom sheet', 420]] as const) {
    test(`the settings ${form} repaints its fill and text when the mode and the accent change inside it`, async ({ page, server }) => {
      await page.setViewportSize({ width, height: 880 });
      await signIn(page, await person(server));
      await page.getByRole('button', { name: 'Profile & settings' }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      let pane: Locator;
      // In the wide form a category opens inside the settings dialog, so that dialog is the pane.
      // In the narrow form it opens a dialog of its own above the settings, and both have to be
      // watched.
      if (width >= 900) {
        await settings.getByRole('navigation', { name: 'Settings categories' }).getByRole('button', { name: 'Appearance' }).click();
        pane = settings;
      } else {
        await settings.getByRole('button', { name: 'Appearance' }).click();
        pane = page.getByRole('dialog', { name: 'Appearance' });
      }
      await expect(pane.getByRole('group', { name: 'Theme' })).toBeVisible();
      await expectPanelFollowsPalette(pane);

      // The third entry is the brightness expected after the step. Accent steps repeat the one
      // before them, which shows that a new accent leaves the mode alone; the theme steps cross
      // from light to dark and back.
      const steps: Array<[group: string, choice: string, brightness: string]> = [
        ['Theme', 'Light', 'light'],
        ['Accent', 'Tape', 'light'],
        ['Theme', 'Dark', 'dark'],
        ['Accent', 'Hacker', 'dark'],
        ['Theme', 'Light', 'light'],
        ['Accent', 'Azure', 'light'],
      ];
      for (const [group, choice, brightness] of steps) {
        await pane.getByRole('group', { name: group }).getByRole('button', { name: choice, exact: true }).click();
        // Waiting for the attribute first keeps the colour check from reading the page before the
        // mode has changed.
        await expect(page.locator('html')).toHaveAttribute('data-brightness', brightness);
        await expectPanelFollowsPalette(pane);
        // The sheet underneath on a narrow window follows as well.
        if (pane !== settings) await expectPanelFollowsPalette(settings);
      }
    });
  }
});

/** Opens a panel, focuses one of its fields, checks the focus is drawn, and closes the panel again. */
type FieldVisit = (page: Page) => Promise<Locator>;

/**
 * Each visit starts from the main screen with no dialog open and only returns the field. Focusing
 * it and closing the panels is left to the caller, so the visits can run in a row on one page.
 */
const FIELDS: ReadonlyArray<[kind: string, open: FieldVisit]> = [
  ['the people search', async (page) => {
    await page.getByRole('button', { name: 'People', exact: true }).click();
    return page.getByRole('dialog', { name: 'Start a chat' }).getByLabel('Search people, @handle, or invite link');
  }],
  ['the global search', async (page) => {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    return page.getByRole('dialog', { name: 'Search' }).getByLabel('Search people and chats…');
  }],
  ['the new group name', async (page) => {
    await page.getByRole('button', { name: 'New group', exact: true }).click();
    return page.getByRole('dialog', { name: 'New group' }).getByLabel('Group name');
  }],
  ['the display name', async (page) => {
    await page.getByRole('button', { name: 'Profile & settings' }).click();
    return page.getByRole('dialog', { name: 'Settings' }).getByLabel('Display name');
  }],
  ['a shortcode trigger', async (page) => {
    await openSettingsCategory(page, 'Composing');
    await page.getByRole('button', { name: 'Custom shortcodes' }).click();
    return page.getByRole('dialog', { name: 'Custom shortcodes' }).getByLabel('Trigger 1', { exact: true });
  }],
  ['the emoji search', async (page) => {
    await openSettingsCategory(page, 'Composing');
    await page.getByRole('button', { name: 'Custom shortcodes' }).click();
    const editor = page.getByRole('dialog', { name: 'Custom shortcodes' });
    await editor.getByRole('button', { name: 'Pick emoji 1', exact: true }).click();
    return editor.getByLabel('Search Kolobok…');
  }],
  ['an AI profile field', async (page) => {
    await openSettingsCategory(page, 'Tolvek AI');
    await page.getByRole('button', { name: 'Add AI' }).click();
    return page.getByRole('dialog', { name: 'Add AI' }).getByLabel('Model id');
  }],
];

/**
 * Relies on the category navigation inside the settings dialog, so the window has to be wide, as
 * the 1280 pixels of the focus tests are.
 */
async function openSettingsCategory(page: Page, category: string): Promise<void> {
  await page.getByRole('button', { name: 'Profile & settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('navigation', { name: 'Settings categories' })
    .getByRole('button', { name: category }).click();
}

/** Closes every open panel, topmost first. */
async function closePanels(page: Page): Promise<void> {
  // Escape goes to the panel on top, so nested ones need several presses; the emoji search, for
  // one, lies inside the shortcode editor. The limit of four ends the loop if a panel ignores the
  // key, and the assertion below then fails the test.
  for (let i = 0; i < 4 && (await page.getByRole('dialog').count()) > 0; i++) {
    await page.keyboard.press('Escape');
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Compares the same field at rest and focused. The tape style is judged by counted ring pixels,
 * from none to more than 100; the other styles by an inset line at least 1.4 wide that differs
 * from the resting one.
 */
async function expectFocusDrawn(field: Locator, style: string): Promise<void> {
  // A field can already hold the focus when its panel opens; without the blur the resting look
  // would be a focused one.
  await field.blur();
  const resting = await focusLook(field);
  await field.focus();
  await expect(field).toBeFocused();
  if (style === 'tape') {
    // The striped ring is painted over the frame; the plain line gives way to it.
    await expect.poll(async () => (await focusLook(field)).ringPixels).toBeGreaterThan(100);
    expect(resting.ringPixels).toBe(0);
  } else {
    const focused = await focusLook(field);
    expect(insetLineWidth(focused.line)).toBeGreaterThanOrEqual(1.4);
    // Width alone is not enough, because a line that is there at rest too could meet it.
    expect(focused.line).not.toBe(resting.line);
  }
}

test.describe('every kind of text field shows its focus', () => {
  for (const [id, color, style] of ACCENTS) {
    test(`with the ${id} accent (${style})`, async ({ page, server }) => {
      // Stored before the first page load, so the app starts with the accent. The colour is kept
      // as a decimal string: 0xff3b82f6 becomes "4282090230".
      await storeSettings(page, { tolvek_accent_id: id, tolvek_accent: String(color) });
      await page.setViewportSize({ width: 1280, height: 900 });
      const user = await person(server);
      await page.goto('/app/');
      await expect(page.locator('html')).toHaveAttribute('data-accent-style', style);
      // The sign-in form has to be checked here, as its field is gone once the user is signed in.
      await expectFocusDrawn(page.getByLabel('Handle'), style);
      await signIn(page, user);
      for (const [kind, open] of FIELDS) {
        await test.step(kind, async () => {
          const field = await open(page);
          await expect(field).toBeVisible();
          await expectFocusDrawn(field, style);
          await closePanels(page);
        });
      }
    });
  }
});

test.describe('accent outlines are drawn whole', () => {
  // Pixels 2 to 6 outside the outlined "Photo" button: the larva hair and the hacker glow reach there, a plain
  // solid line does not.
  for (const [id, color, style, reaches] of [
    ['larva', 0xffe6d392, 'larva', true],
    ['hacker', 0xff39ff14, 'hacker', true],
    ['azure', 0xff3b82f6, 'solid', false],
  ] as const) {
    test(`the ${style} outline of a button ${reaches ? 'reaches past' : 'stays within'} its box`, async ({ page, server }) => {
      await storeSettings(page, { tolvek_accent_id: id, tolvek_accent: String(color) });
      await page.setViewportSize({ width: 1280, height: 900 });
      await signIn(page, await person(server));
      await page.getByRole('button', { name: 'Profile & settings' }).click();
      const sheet = page.getByRole('dialog', { name: 'Settings' });
      const photo = sheet.getByRole('button', { name: 'Photo' });
      await expect(photo).toBeVisible();
      // Parks the pointer in the corner, so that no hover effect adds pixels around the button.
      await page.mouse.move(0, 0);
      const box = (await photo.boundingBox())!;
      const { livePanel } = await panelColours(sheet);
      // An outline that reaches out must leave more than 60 differing pixels. For the plain one
      // the bound is -1, which any count passes at once, and the next line asks for exactly 0.
      await expect.poll(() => pixelsPastBox(page, box, 2, 6, livePanel)).toBeGreaterThan(reaches ? 60 : -1);
      if (!reaches) expect(await pixelsPastBox(page, box, 2, 6, livePanel)).toBe(0);
    });
  }
});

test.describe('the composer in the larva style', () => {
  for (const [id, color, framed] of [['larva', 0xffe6d392, true], ['azure', 0xff3b82f6, false]] as const) {
    test(`the ${id} composer ${framed ? 'hangs the long hair around its field' : 'has no frame'}`, async ({ page, server }) => {
      await storeSettings(page, { tolvek_accent_id: id, tolvek_accent: String(color) });
      await page.setViewportSize({ width: 1280, height: 900 });
      const a = await person(server);
      const b = await person(server);
      // The chat must exist before signing in, or the conversation list would have no row to
      // click.
      await openDirect(server.url, b, a);
      await signIn(page, a);
      await page.getByRole('listbox', { name: 'Conversations' }).getByRole('option').first().click();
      const field = page.getByRole('textbox', { name: 'Message' });
      await expect(field).toBeVisible();
      // The filter accepts only a frame that contains the message field, so one drawn elsewhere on
      // the page does not count.
      const frame = page.locator('.tk-chrome-frame[data-accent-chrome="larva"]').filter({ has: field });
      await expect(frame).toHaveCount(framed ? 1 : 0);
      // Without a frame there is no hair to measure.
      if (!framed) return;
      const box = (await page.locator('.tk-composer-box').boundingBox())!;
      // What the row is painted on: the nearest background of the box's ancestors.
      const background = await page.locator('.tk-composer-box').evaluate((el) => {
        // Starts at the parent, since the hair lies outside the box and is seen against what is
        // behind it. Ancestors with a transparent fill are passed over, and black stands in if
        // none has a fill.
        for (let n = el.parentElement; n !== null; n = n.parentElement) {
          const fill = getComputedStyle(n).backgroundColor;
          if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') return fill;
        }
        return 'rgb(0, 0, 0)';
      });
      await page.mouse.move(0, 0);
      await expect.poll(() => pixelsPastBox(page, box, 2, 5, background)).toBeGreaterThan(60);
    });
  }
});

test.describe('the touch splash', () => {
  /** Presses and holds on a control and finds the splash painted over it; releases it again. */
  async function expectSplashOver(page: Page, control: Locator): Promise<void> {
    const box = (await control.boundingBox())!;
    // Presses 12 pixels in from the left edge at half height, which is inside a wide row and a
    // small icon button alike.
    await page.mouse.move(box.x + 12, box.y + box.height / 2);
    await page.mouse.down();
    // The button is let go even when the poll fails, so a failed check does not leave the mouse
    // pressed.
    try {
      await expect.poll(() =>
        page.evaluate((b) => {
          const layer = document.querySelector<HTMLCanvasElement>('canvas.tk-splash-layer');
          if (layer === null || layer.hidden) return 0;
          // The canvas can have more pixels than the window has CSS pixels. With a 2560 pixel
          // canvas in a 1280 pixel window the ratio is 2, and a box at x = 100 is read from 200.
          const ratio = layer.width / window.innerWidth;
          const data = layer.getContext('2d')!.getImageData(b.x * ratio, b.y * ratio, b.width * ratio, b.height * ratio).data;
          let count = 0;
          // Image data holds four bytes per pixel with alpha last, so indexes 3, 7, 11 and so on
          // tell whether anything is painted there, whatever its colour.
          for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) count += 1;
          return count;
        }, box),
      ).toBeGreaterThan(50);
    } finally {
      // Letting go over the control completes a click, so it also does its normal work. Callers
      // have to expect a panel that opens this way.
      await page.mouse.up();
    }
  }

  test('a pressed button, list row and icon button grow a splash over themselves', async ({ page, server }) => {
    await storeSettings(page, FULL_EFFECTS);
    await page.setViewportSize({ width: 1280, height: 900 });
    await signIn(page, await person(server));
    await page.getByRole('button', { name: 'Profile & settings' }).click();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await expectSplashOver(page, sheet.getByRole('button', { name: 'Photo' }));
    await expectSplashOver(page, sheet.getByRole('button', { name: 'Notifications' }));
    // The settings dialog would lie over the main screen, so it goes before the search button is
    // pressed.
    await closePanels(page);
    await expectSplashOver(page, page.getByRole('button', { name: 'Search', exact: true }));
  });

  test('low-resource mode draws none', async ({ page, server }) => {
    await storeSettings(page, { tolvek_low_resource_user: 'true' });
    await page.setViewportSize({ width: 1280, height: 900 });
    await signIn(page, await person(server));
    await expect(page.locator('html')).toHaveAttribute('data-splash', 'none');
    const search = page.getByRole('button', { name: 'Search', exact: true });
    const box = (await search.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // Read while the mouse is still down, when a splash would be showing. The canvas has to exist
    // in this mode too, because evaluate waits for the element before it reads the flag.
    expect(await page.locator('canvas.tk-splash-layer').evaluate((layer: HTMLCanvasElement) => layer.hidden)).toBe(true);
    await page.mouse.up();
    // The press still works as a click, so only the effect is switched off.
    await expect(page.getByRole('dialog', { name: 'Search' })).toBeVisible();
  });
});
