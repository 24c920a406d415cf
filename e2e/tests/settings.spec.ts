/*
 * Opens the settings sheet as a newly registered user and checks where each change ends up: on the
 * server, in localStorage, in IndexedDB or in the page's computed styles. A test registers its
 * account over REST, signs in through the page, opens the sheet and then moves to a category.
 * `openCategory` needs the rail of the wide layout, so the group starts with a 1280 pixel window,
 * and the narrow tests shrink it before signing in and press the category buttons directly. Most
 * settings are stored as soon as they change, whereas profile edits and the AI switch wait for
 * Save.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueHandle } from '../support/fixtures';
import { signIn } from '../support/messenger_page';
import { callApi, registerPeer, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';
import { expectPanelFollowsPalette } from '../support/theme_probe';

// The profile-and-settings sheet against the real server: user A in the browser, B scripted over REST.

// A 2 x 2 PNG, small enough to compare byte for byte after the round trip through the server.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The prefix is made unique, so tests can reuse "a" and "b" without their handles colliding. The
 * display name is passed on unchanged, because tests match its text.
 */
async function person(server: RunningServer, prefix: string, name: string): Promise<PeerUser> {
  return registerPeer(server.url, uniqueHandle(prefix), name);
}

/**
 * A locator is looked up anew on each use, so the same one can find the sheet while it is open and
 * later confirm a count of zero.
 */
function settingsSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Settings' });
}

/**
 * Needs a signed-in page. Returns once the sheet is visible, so callers can act on it straight
 * away.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Profile & settings' }).click();
  const sheet = settingsSheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Wide windows: picks a category on the rail. */
async function openCategory(sheet: Locator, label: string): Promise<void> {
  // The search is limited to the rail, since a category's label may also occur on a button in the
  // pane. A narrow window has no such navigation, and this call would time out there.
  await sheet.getByRole('navigation', { name: 'Settings categories' }).getByRole('button', { name: label }).click();
  await expect(sheet.getByRole('region', { name: label })).toBeVisible();
}

/**
 * Gives null for a key that was never written and otherwise the stored text, so callers compare
 * with strings such as 'true' or '24'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Reads the value in effect after the stylesheets and theme are applied. The trim is needed
 * because a custom property can keep the white space around its value.
 */
const rootVariable = (page: Page, name: string) =>
  page.evaluate((variable) => getComputedStyle(document.documentElement).getPropertyValue(variable).trim(), name);

/** The names of the entries the credential store keeps in IndexedDB. */
async function credentialNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tolvek-credentials');
        open.onerror = () => reject(new Error('cannot open the credential database'));
        open.onsuccess = () => {
          const db = open.result;
          // A database without the store counts as empty. Asking for a transaction on a missing
          // store would throw inside this handler and leave the promise unsettled.
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            resolve((keys.result as IDBValidKey[]).map(String));
            db.close();
          };
        };
      }),
  );
}

test.describe('settings sheet', () => {
  test.beforeEach(async ({ page }) => {
    // The size is set before any test signs in, so the client lays itself out wide from the start.
    await page.setViewportSize({ width: 1280, height: 900 });
  });

  test('a new display name and picture are kept after Save and a reload, and another user sees both', async ({ page, server, consoleErrors }) => {
    const a = await person(server, 'a', 'Alice A');
    // B never opens a page; its token serves to read the user list as somebody else sees it.
    const b = await person(server, 'b', 'Bob B');
    await signIn(page, a);

    let sheet = await openSettings(page);
    const profile = sheet.getByRole('region', { name: 'Profile' });
    await expect(profile).toContainText(`@${a.handle}`);
    // Expects a three-part version and a build number in brackets, in the form "Tolvek 1.2.3
    // (45)".
    await expect(profile).toContainText(/Tolvek \d+\.\d+\.\d+ \(\d+\)/);
    await profile.getByLabel('Display name').fill('Alice Renamed');
    // The avatar's initial follows the typing before anything is saved.
    await expect(profile.getByRole('img', { name: 'Profile picture of Alice Renamed' })).toBeVisible();

    // The chooser event fires during the click, so the listener has to exist beforehand. The
    // picture is then handed over from memory, without a file on disk.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: 'Photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
    await expect(profile.getByRole('button', { name: 'Remove' })).toBeVisible();

    // This wait starts after the picture was picked and before Save is pressed, so the test passes
    // only if it is Save that triggers the upload.
    const upload = page.waitForResponse((r) => r.url().endsWith('/uploads') && r.request().method() === 'POST');
    await profile.getByRole('button', { name: 'Save' }).click();
    expect((await upload).status()).toBe(200);
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('main', { name: 'Messenger' })).toContainText(`Signed in as Alice Renamed · @${a.handle}`);

    await page.reload();
    await expect(page.getByRole('main', { name: 'Messenger' })).toContainText(`Signed in as Alice Renamed · @${a.handle}`);
    sheet = await openSettings(page);
    await expect(sheet.getByLabel('Display name')).toHaveValue('Alice Renamed');
    // The avatar bears the same accessible name when it shows a mere initial, so the name would
    // not prove that the picture came back. The inner `img` element and its loaded mark do.
    const picture = sheet.getByRole('img', { name: 'Profile picture of Alice Renamed' }).locator('img');
    await expect(picture).toHaveAttribute('data-loaded', 'true');

    const seen = await callApi(server.url, b.token, 'GET', '/users');
    const alice = (seen.users as Array<{ id: string; displayName: string; avatarUrl: string | null }>).find((u) => u.id === a.id);
    expect(alice?.displayName).toBe('Alice Renamed');
    expect(alice?.avatarUrl).toBeTruthy();
    // Resolving against the server's URL handles a relative avatar path as well as an absolute
    // one. The comparison then shows that the server returns the very bytes that were picked.
    const bytes = Buffer.from(await (await fetch(new URL(alice!.avatarUrl!, server.url))).arrayBuffer());
    expect(bytes.equals(PICTURE)).toBe(true);

    // Remove, then Save: the picture is cleared on the server.
    await sheet.getByRole('button', { name: 'Remove' }).click();
    // Without a picture the avatar falls back to the first letter of "Alice Renamed". This is
    // still the staged state, since Save has not been pressed.
    await expect(sheet.getByRole('img', { name: 'Profile picture of Alice Renamed' })).toHaveText('A');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(sheet).toHaveCount(0);
    // Asks through B's list until the address is gone, which proves the removal on the server and
    // not just in A's sheet.
    await expect
      .poll(async () => {
        const users = (await callApi(server.url, b.token, 'GET', '/users')).users as Array<{ id: string; avatarUrl: string | null }>;
        return users.find((u) => u.id === a.id)?.avatarUrl ?? null;
      })
      .toBeNull();
    // Stands last so that errors from the whole flow count, reload and removal included.
    expect(consoleErrors).toEqual([]);
  });

  test('a save the server refuses keeps the sheet open with what was staged', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    await signIn(page, a);
    const sheet = await openSettings(page);
    const profile = sheet.getByRole('region', { name: 'Profile' });
    // The server refuses an empty display name; the sheet stays open and says why.
    await profile.getByLabel('Display name').fill('   ');
    // Three spaces are sent as a name that is not empty as text but holds nothing visible.
    await profile.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert')).toHaveText('Display name cannot be empty');
    await expect(sheet).toBeVisible();
    // The field must keep exactly what was typed: the refusal neither trims it nor brings the old
    // name back.
    await expect(profile.getByLabel('Display name')).toHaveValue('   ');
    await expect(profile.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  test('theme mode and accent change the palette at once and after a reload', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    await signIn(page, a);
    const sheet = await openSettings(page);
    await openCategory(sheet, 'Appearance');
    // The comparisons below assume a dark start, so this is checked before the baseline colours
    // are read.
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
    const darkInk = await rootVariable(page, '--tk-ink');
    const limeSignal = await rootVariable(page, '--tk-signal');

    await sheet.getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'Light' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'light');
    // One read is enough here, because the brightness attribute has already been seen to change.
    // The accent has no such mark to wait for, so its variable is polled further down.
    expect(await rootVariable(page, '--tk-ink')).not.toBe(darkInk);
    await expect(sheet.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'true');
    // The open card repaints with the page, not only the root's variables.
    await expectPanelFollowsPalette(sheet);

    await sheet.getByRole('group', { name: 'Accent' }).getByRole('button', { name: 'Azure' }).click();
    await expect.poll(() => rootVariable(page, '--tk-signal')).not.toBe(limeSignal);
    await expectPanelFollowsPalette(sheet);
    // Recorded once both changes are in effect, so the reload has to bring back the combination of
    // light mode and azure accent.
    const azureSignal = await rootVariable(page, '--tk-signal');
    const lightInk = await rootVariable(page, '--tk-ink');
    expect(await stored(page, 'tolvek_theme_mode')).toBe('light');
    expect(await stored(page, 'tolvek_accent_id')).toBe('azure');

    await page.reload();
    // The inbox is awaited first, so the colours are read from a client that has finished
    // starting.
    await expect(page.getByRole('main', { name: 'Messenger' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'light');
    expect(await rootVariable(page, '--tk-signal')).toBe(azureSignal);
    expect(await rootVariable(page, '--tk-ink')).toBe(lightInk);
  });

  test('the message font size stays within 11 to 24 and is stored', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    await signIn(page, a);
    const sheet = await openSettings(page);
    await openCategory(sheet, 'Appearance');
    const slider = sheet.getByRole('slider', { name: 'Message font size' });
    const pane = sheet.getByRole('region', { name: 'Appearance' });
    await expect(slider).toHaveValue('15');

    // The keys below go to whatever has the focus, so the slider must take it first.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    // One arrow press moves the value by half a point, from 15 to 15.5.
    await expect(slider).toHaveValue('15.5');
    await expect(pane.locator('.tk-font-size-value')).toHaveText('15.5');
    // End jumps to the upper limit, and the two presses after it try to go beyond; the value must
    // still be 24.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('PageUp');
    await expect(slider).toHaveValue('24');
    await expect(pane.locator('.tk-font-size-value')).toHaveText('24');
    // Storing may lag behind the slider, so the stored value is polled.
    await expect.poll(() => stored(page, 'tolvek_chat_font_size')).toBe('24');
    // The same at the lower end: Home goes to 11, and the further step down must not produce 10.5.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowLeft');
    await expect(slider).toHaveValue('11');
    await expect.poll(() => stored(page, 'tolvek_chat_font_size')).toBe('11');

    await sheet.getByRole('button', { name: 'Reset to default (15)' }).click();
    await expect(slider).toHaveValue('15');
    await expect(pane.locator('.tk-font-size-value')).toHaveText('15');
    // Reset writes the default as a value of its own instead of removing the key.
    await expect.poll(() => stored(page, 'tolvek_chat_font_size')).toBe('15');
  });

  test('every switch stores its setting under its key at once', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    await signIn(page, a);
    const sheet = await openSettings(page);
    // A row joins the category to open, the switch's accessible name and the localStorage key it
    // must write. A new switch that stores at once can be covered by adding a row.
    const switches: Array<[category: string, name: string, key: string]> = [
      ['Notifications', 'Message sound', 'tolvek_sound_enabled'],
      ['Notifications', 'Notification pop-ups', 'tolvek_notifications_enabled'],
      ['Composing', 'Autocomplete', 'tolvek_autocomplete_enabled'],
      ['Composing', 'Greeting bar', 'tolvek_greeting_button_enabled'],
      ['Composing', 'Autocorrect', 'tolvek_autocorrect_enabled'],
      ['Appearance', 'Terminal cursor', 'tolvek_terminal_cursor'],
      ['System', 'Low RAM & CPU mode', 'tolvek_low_resource_user'],
      ['System', 'Smooth motion', 'tolvek_smooth_motion_user'],
    ];
    for (const [category, name, key] of switches) {
      await openCategory(sheet, category);
      const control = sheet.getByRole('switch', { name });
      // The starting state is read and not assumed, so the same steps work for switches that begin
      // on and for those that begin off.
      const before = await control.isChecked();
      await control.click();
      await expect(control).toBeChecked({ checked: !before });
      // The setting is stored as the text 'true' or 'false'. The key is given as the message
      // because a failure inside the loop would not otherwise say which row it came from.
      await expect.poll(() => stored(page, key), { message: key }).toBe(String(!before));
      // The second click tests the opposite direction and also restores the start, so no row
      // affects the next one or the checks after the loop.
      await control.click();
      await expect(control).toBeChecked({ checked: before });
      await expect.poll(() => stored(page, key), { message: key }).toBe(String(before));
    }

    // Without an AI for the trainer its switch cannot be turned on.
    await openCategory(sheet, 'Composing');
    await expect(sheet.getByRole('switch', { name: 'English personal trainer' })).toBeDisabled();
    // With the message sound off the tone cannot be changed or previewed.
    await openCategory(sheet, 'Notifications');
    // This single click has to turn the sound off, which relies on the loop having left the switch
    // on.
    await sheet.getByRole('switch', { name: 'Message sound' }).click();
    await expect(sheet.getByRole('button', { name: 'Tone' })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: 'Preview Classic' })).toBeDisabled();
  });

  test.describe('before the browser was asked about notifications', () => {
    test('turning notification pop-ups on asks for the permission inside the tap, and nothing asks before', async ({ context, page, server }) => {
      // Has to come before signing in, because the first-run prompt expected below depends on the
      // browser having made no decision yet.
      await context.clearPermissions();
      // An init script runs before the page's own scripts, so a request made during start-up would
      // be recorded too.
      await page.addInitScript(() => {
        const asks: boolean[] = [];
        (window as unknown as { permissionAsks: boolean[] }).permissionAsks = asks;
        // The original is kept before it is replaced. If the wrapper called
        // `Notification.requestPermission` by name, it would call itself without end.
        const ask = Notification.requestPermission.bind(Notification);
        Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
          // Activation is noted at the moment of the call, as the browser holds it only for a
          // short time after a user's gesture. A request made outside a tap would be logged as
          // false.
          asks.push(navigator.userActivation.isActive);
          return ask(...args);
        };
      });
      const asks = () => page.evaluate(() => (window as unknown as { permissionAsks: boolean[] }).permissionAsks);
      const a = await person(server, 'a', 'Alice A');
      await signIn(page, a);
      // Not asked yet is not a refusal: the first-run prompt offers to ask, inside its own tap.
      const prompt = page.getByRole('alertdialog', { name: 'Notifications are off' });
      // With an array, `toHaveText` demands exactly these buttons in this order, so an extra one
      // would fail as well.
      await expect(prompt.getByRole('button')).toHaveText(['Not now', 'Turn on']);
      await prompt.getByRole('button', { name: 'Not now' }).click();
      await expect(prompt).toHaveCount(0);
      const sheet = await openSettings(page);
      await openCategory(sheet, 'Notifications');
      const popUps = sheet.getByRole('switch', { name: 'Notification pop-ups' });
      // The setting is on although the browser has not been asked; the two are separate. The
      // switch therefore has to go off first, so that turning it on can be tested.
      await expect(popUps).toBeChecked();
      await popUps.click();
      await expect(popUps).not.toBeChecked();
      // Checked while the switch is off: declining the prompt, opening the sheet and switching off
      // must not have caused a request.
      expect(await asks()).toEqual([]);
      await popUps.click();
      await expect(popUps).toBeChecked();
      // A single entry means one request in total, and true means that it was made inside the tap.
      await expect.poll(asks).toEqual([true]);
    });
  });

  test('a chosen tone is stored and previewed from the files under the app path', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    await signIn(page, a);
    const sheet = await openSettings(page);
    await openCategory(sheet, 'Notifications');
    await expect(sheet.getByRole('button', { name: 'Tone' })).toContainText('Classic');

    // Playback cannot be heard by the test, so the request for the sound file stands in for it.
    // The wait is set up before the click that causes the request.
    const preview = page.waitForResponse((r) => r.url().endsWith('/app/sounds/message/classic.wav'));
    await sheet.getByRole('button', { name: 'Preview Classic' }).click();
    const answer = await preview;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('audio/wav');

    await sheet.getByRole('button', { name: 'Tone' }).click();
    const picker = page.getByRole('dialog', { name: 'Message tone' });
    await expect(picker.getByRole('radio')).toHaveCount(15);
    await expect(picker.getByRole('radio', { name: /Classic/ })).toHaveAttribute('aria-checked', 'true');
    // Picking a tone also plays it, so the choice alone must fetch the new file without a press on
    // a preview button.
    const marimba = page.waitForResponse((r) => r.url().endsWith('/app/sounds/message/marimba.wav'));
    await picker.getByRole('radio', { name: /Marimba/ }).click();
    expect((await marimba).status()).toBe(200);
    await expect(picker.getByRole('radio', { name: /Marimba/ })).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => stored(page, 'tolvek_message_sound_id')).toBe('marimba');
    // The picker stays open after a pick; the row behind it shows the new tone once it closes.
    await expect(picker).toBeVisible();
    // Escape must close the topmost dialog and no more, since the settings sheet behind it is read
    // again right after.
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Tone' })).toContainText('Marimba');
  });

  test('an AI profile the store refuses keeps what was typed; a saved one is listed with its masked key', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    await signIn(page, a);
    const sheet = await openSettings(page);
    await openCategory(sheet, 'Tolvek AI');
    const pane = sheet.getByRole('region', { name: 'Tolvek AI' });
    await expect(pane).toContainText('No AIs yet — tap Add AI.');
    await expect(pane).toContainText('Keys are kept encrypted on this device and sent to your server only with your AI requests.');
    await expect(pane).not.toContainText('Keys stay on this device.');

    // With no AI in the list the switch must refuse and stay off.
    await pane.getByRole('switch', { name: 'Enable Tolvek AI' }).click();
    await expect(page.getByRole('alert')).toHaveText('Add an AI with key + model (and base URL if needed) first');
    await expect(pane.getByRole('switch', { name: 'Enable Tolvek AI' })).not.toBeChecked();

    await pane.getByRole('button', { name: 'Add AI' }).click();
    const editor = page.getByRole('dialog', { name: 'Add AI' });
    const key = editor.getByLabel('API key');
    await expect(key).toHaveAttribute('type', 'password');
    await key.fill('sk-test-0123456789abcdef');
    await editor.getByLabel('Model id').fill('gpt-4o-mini');
    // The first attempt leaves the base URL out on purpose, to provoke the store's refusal while a
    // key and a model id are filled in.
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert')).toHaveText('Bad state: Base URL is required for OpenAI-compatible providers');
    await expect(editor).toBeVisible();
    await expect(key).toHaveValue('sk-test-0123456789abcdef');
    await expect(editor.getByLabel('Model id')).toHaveValue('gpt-4o-mini');

    // The extra slashes test the clean-up of the address: `/v1///` goes in and `/v1` is expected
    // in the list.
    await editor.getByLabel('Base URL').fill('https://ai.example.test/v1///');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    const row = pane.getByRole('radio', { name: 'gpt-4o-mini' });
    // The first AI saved is selected without a further tap.
    await expect(row).toBeChecked();
    // The masked form keeps the first four and the last four characters of the key with an
    // ellipsis between them. The next check makes sure that the full key appears nowhere in the
    // pane.
    await expect(pane).toContainText('sk-t…cdef · https://ai.example.test/v1');
    await expect(pane).not.toContainText('sk-test-0123456789abcdef');

    // The switch is staged until Save, which stores it.
    await pane.getByRole('switch', { name: 'Enable Tolvek AI' }).click();
    await expect(pane.getByRole('status')).toHaveText('In use · gpt-4o-mini');
    // Read before Save: null shows that the key has not been written at all, not even as 'false'.
    expect(await stored(page, 'tolvek_ai_enabled')).toBeNull();
    // Save is pressed in the Profile category, so this also shows that the staged switch survives
    // a change of category.
    await openCategory(sheet, 'Profile');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(sheet).toHaveCount(0);
    expect(await stored(page, 'tolvek_ai_enabled')).toBe('true');
  });

  test('Sign out from the rail returns to the sign-in screen and forgets the token', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    await signIn(page, a);
    // Waits until the token is really stored; without this, its absence at the end would prove
    // nothing.
    await expect.poll(() => credentialNames(page)).toContain('tolvek_token');
    const sheet = await openSettings(page);
    await openCategory(sheet, 'System');
    await sheet.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Polled because the removal may finish after the sign-in screen is shown.
    await expect.poll(() => credentialNames(page)).not.toContain('tolvek_token');
  });

  test('on a narrow window the categories open as sheets; Sign out there leaves no panel open', async ({ page, server }) => {
    // Replaces the wide size from `beforeEach`, and does so before signing in, so that the client
    // starts in the narrow layout.
    await page.setViewportSize({ width: 420, height: 860 });
    const a = await person(server, 'a', 'Alice A');
    await signIn(page, a);
    const sheet = await openSettings(page);
    await expect(sheet.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // No rail exists here, so the categories are opened by their buttons in the sheet instead of
    // through `openCategory`.
    await expect(sheet.getByRole('navigation')).toHaveCount(0);

    await sheet.getByRole('button', { name: 'Profile' }).click();
    // Looked up from the page and not from within `sheet`, because the category opens as a dialog
    // with a name of its own.
    const profileSheet = page.getByRole('dialog', { name: 'Profile' });
    await profileSheet.getByLabel('Display name').fill('Narrow Alice');
    await expect(profileSheet.getByRole('img', { name: 'Profile picture of Narrow Alice' })).toBeVisible();
    await profileSheet.getByRole('button', { name: 'Save' }).click();
    // Save closes the category sheet and leaves the list open.
    await expect(profileSheet).toHaveCount(0);
    await expect(sheet).toBeVisible();

    await sheet.getByRole('button', { name: 'System' }).click();
    await page.getByRole('dialog', { name: 'System' }).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    // Two panels are open when Sign out is pressed, the category sheet and the list, and both must
    // be gone.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => credentialNames(page)).not.toContain('tolvek_token');
  });

  test('the open sheet has no serious or critical accessibility violation', async ({ page, server }) => {
    const a = await person(server, 'a', 'Alice A');
    await signIn(page, a);
    const sheet = await openSettings(page);
    // Axe judges just what is rendered at that moment, so the scan has to be repeated after
    // opening each category.
    for (const category of ['Profile', 'Tolvek AI', 'Notifications', 'Composing', 'Appearance', 'System']) {
      await openCategory(sheet, category);
      // Limited to dialogs, so findings in the inbox behind the sheet do not count here.
      const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Comparing a list of texts with an empty one makes a failure name the category, the rule
      // and the elements concerned, where a bare count would not.
      expect(serious.map((v) => `${category}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    }
  });

  test('on a narrow window the category list and a category sheet have no serious or critical violation', async ({ page, server }) => {
    await page.setViewportSize({ width: 420, height: 860 });
    const a = await person(server, 'a', 'Alice A');
    await signIn(page, a);
    const sheet = await openSettings(page);
    // Scans the dialogs in their current state, so the caller must have opened the right panel
    // first; `where` merely labels the findings.
    const audit = async (where: string) => {
      const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => `${where}: ${v.id}`)).toEqual([]);
    };
    await audit('category list');
    await sheet.getByRole('button', { name: 'Notifications' }).click();
    // The category sheet has to be visible before the second scan, which could otherwise run on
    // the list alone.
    await expect(page.getByRole('dialog', { name: 'Notifications' })).toBeVisible();
    await audit('Notifications sheet');
  });
});
