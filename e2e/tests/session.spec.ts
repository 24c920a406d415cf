/*
 * Drives the client in a browser against a running server and checks how a session begins,
 * survives a reload and ends. Accounts are made through the form or over REST, and the outcome is
 * read from the screen, from the credential database in IndexedDB and from localStorage. The first
 * group shares the `server` fixture, while the second starts a server of its own because its tests
 * stop and restart it. Flows that rely on GET /conversations ask the server first and skip when it
 * answers 404.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test, uniqueHandle } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';

/**
 * Two steps up from this test's directory is the one that holds both `e2e` and `app`. The module
 * URL has to become a file path first, since `dirname` and `join` work on paths.
 */
const distDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

/**
 * A plain-data snapshot: the `CryptoKey` itself stays in the page, and just the two facts the
 * tests compare are carried out of it.
 */
interface StoredCredentials {
  names: string[];
  /** Each sealed value read back as text, to show that none of them is the plain secret. */
  sealedTexts: string[];
  /**
   * Null means that no master key was found, which keeps a missing key from passing as a
   * non-extractable one.
   */
  keyExtractable: boolean | null;
  keyAlgorithm: string | null;
}

/** What the credential store keeps in IndexedDB, read straight from the page's database. */
async function storedCredentials(page: Page): Promise<StoredCredentials> {
  return page.evaluate(
    () =>
      new Promise<StoredCredentials>((resolve, reject) => {
        // Opening without a version number accepts whatever version the app created. The app must
        // have made both stores by then, because `transaction()` throws on a store name it does
        // not find.
        const open = indexedDB.open('tolvek-credentials');
        open.onerror = () => reject(new Error('cannot open the credential database'));
        open.onsuccess = () => {
          const db = open.result;
          // One transaction over both stores gives names, values and key from the same moment,
          // even if the app writes meanwhile.
          const tx = db.transaction(['entries', 'keys'], 'readonly');
          const names = tx.objectStore('entries').getAllKeys();
          const values = tx.objectStore('entries').getAll();
          const key = tx.objectStore('keys').get('master');
          // Completion of the transaction implies that the three requests succeeded, so their
          // results can be read here without a handler for each.
          tx.oncomplete = () => {
            const master = key.result as CryptoKey | undefined;
            resolve({
              names: (names.result as IDBValidKey[]).map(String),
              sealedTexts: (values.result as { data: ArrayBuffer }[]).map((v) => new TextDecoder().decode(v.data)),
              keyExtractable: master?.extractable ?? null,
              keyAlgorithm: master?.algorithm.name ?? null,
            });
            // An open connection would hold up a later upgrade or deletion of this database.
            db.close();
          };
        };
      }),
  );
}

async function localStorageText(page: Page): Promise<string> {
  // The spread copies the entries into an ordinary object, so one substring check on the text
  // covers key names and values alike.
  return page.evaluate(() => JSON.stringify({ ...localStorage }));
}

/**
 * Makes an account without touching the browser, so the page under test stays signed out. The
 * display name matters: for handle `card1` it is "Inviter card1", the text the invite card test
 * looks for.
 */
async function registerThroughApi(server: RunningServer, handle: string, password = 'correct-horse-1'): Promise<string> {
  const answer = await fetch(`${server.url}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ handle, password, displayName: `Inviter ${handle}` }),
  });
  // A refused registration stops here, instead of surfacing later as an undefined token.
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { token: string }).token;
}

/** Whether the server already answers the conversation list; some flows below need it. */
async function serverHasConversations(server: RunningServer): Promise<boolean> {
  // The probe signs up a throwaway user so that it can send a valid token. Any status other than
  // 404 counts as "the route exists", an error status included.
  const token = await registerThroughApi(server, uniqueHandle('probe'));
  const answer = await fetch(`${server.url}/conversations`, { headers: { Authorization: `Bearer ${token}` } });
  return answer.status !== 404;
}

/** The inbox's line naming the signed-in user, whatever display name the account got. */
function signedInAs(handle: string): RegExp {
  // The handle goes into the pattern unescaped, so it must not contain characters special to
  // regular expressions. The `.+` needs a display name of at least one character.
  return new RegExp(`Signed in as .+ · @${handle}`);
}

/**
 * Expects the sign-in screen to be open. Hands back the token from the server's own answer, so
 * that a caller can search the browser's storage for that exact text.
 */
async function registerInUi(page: Page, handle: string, password: string): Promise<string> {
  await page.getByRole('radio', { name: 'Create account' }).click();
  await page.getByLabel('Handle').fill(handle);
  // Label matching accepts substrings by default, so without `exact` this would also match
  // "Confirm password".
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password').fill(password);
  // The wait is set up before the click and awaited after it; started later, it could miss a fast
  // answer.
  const answer = page.waitForResponse((r) => r.url().endsWith('/auth/register'));
  await page.getByRole('button', { name: 'Create account' }).click();
  const token = ((await (await answer).json()) as { token: string }).token;
  // Compares with the lower-case handle whatever case was typed. Waiting for the inbox also means
  // that callers continue with a signed-in page.
  await expect(page.getByRole('main', { name: 'Messenger' })).toContainText(signedInAs(handle.toLowerCase()));
  return token;
}

test.describe('session', () => {
  test('a new user registers, and the token is kept sealed in IndexedDB, never in localStorage', async ({ page }) => {
    const handle = uniqueHandle('reg');
    await page.goto('/app/');
    const token = await registerInUi(page, handle, 'a-long-password');
    // The inbox may show before the credential write has finished, so the names are polled rather
    // than read once.
    await expect.poll(async () => (await storedCredentials(page)).names).toContain('tolvek_token');
    const stored = await storedCredentials(page);
    // Decoding sealed bytes as text yields mostly noise, but a token stored in the clear would
    // come through readable and be found.
    expect(stored.sealedTexts.some((text) => text.includes(token))).toBe(false);
    expect([stored.keyAlgorithm, stored.keyExtractable]).toEqual(['AES-GCM', false]);
    expect(await localStorageText(page)).not.toContain(token);
    expect(page.url()).not.toContain(token);
  });

  test('after a reload the session is restored without signing in again', async ({ page, server }) => {
    test.skip(!(await serverHasConversations(server)), 'the server does not answer GET /conversations yet');
    const handle = uniqueHandle('back');
    await page.goto('/app/');
    await registerInUi(page, handle, 'a-long-password');
    await page.reload();
    await expect(page.getByRole('main', { name: 'Messenger' })).toContainText(signedInAs(handle));
    await expect(page.getByRole('main', { name: 'Sign in' })).toHaveCount(0);
  });

  test('a session the server no longer accepts signs out to the sign-in screen and forgets the token', async ({ page, server }) => {
    const handle = uniqueHandle('out');
    await page.goto('/app/');
    await registerInUi(page, handle, 'a-long-password');
    // The token must be stored before the session is deleted. Otherwise the reload could reach the
    // sign-in screen for lack of a token, and the server's refusal would go untested.
    await expect.poll(async () => (await storedCredentials(page)).names).toContain('tolvek_token');
    // The shell has no sign-out yet: the server forgetting the session is the way out it already offers.
    const db = new Database(join(server.dataDir, 'tolvek.sqlite'));
    try {
      // The handle has to match the stored one exactly. With no match the subquery gives NULL, the
      // comparison is never true and no session is deleted.
      db.prepare('DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE handle = ?)').run(handle);
    } finally {
      db.close();
    }
    await page.reload();
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    expect((await storedCredentials(page)).names).not.toContain('tolvek_token');
    expect(await localStorageText(page)).not.toContain('tolvek_token');
    // The second reload shows that the sign-out lasts: nothing remains from which a session could
    // be restored.
    await page.reload();
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  });

  test('a wrong password shows the server\'s error and keeps the form', async ({ page, server }) => {
    const handle = uniqueHandle('pw');
    // The account exists with the helper's default password, so the refusal below concerns the
    // password and not an unknown handle.
    await registerThroughApi(server, handle);
    await page.goto('/app/');
    await page.getByLabel('Handle').fill(handle);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Wrong handle or password');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    await expect(page.getByLabel('Handle')).toHaveValue(handle);
  });

  test('the handle check says whether a handle is free while creating an account', async ({ page, server }) => {
    const taken = uniqueHandle('tk');
    await registerThroughApi(server, taken);
    await page.goto('/app/');
    await page.getByRole('radio', { name: 'Create account' }).click();
    const handleField = page.getByLabel('Handle');
    // `fill` replaces the field's content, so the second call below tests that the verdict follows
    // a change in the same field.
    await handleField.fill(taken);
    await expect(page.getByText('That handle is taken')).toBeVisible();
    await handleField.fill(uniqueHandle('free'));
    await expect(page.getByText(/^@.+ is available$/)).toBeVisible();
  });

  test('quick join shows the generated credentials once, and they sign in elsewhere', async ({ page, browser }) => {
    await page.goto('/app/');
    await page.getByRole('button', { name: 'One-click join' }).click();
    const dialog = page.getByRole('dialog', { name: 'Welcome to Tolvek' });
    await expect(dialog).toBeVisible();
    const handle = ((await dialog.getByText(/^Handle: @/).textContent()) ?? '').replace('Handle: @', '');
    const password = ((await dialog.getByText(/^Password: /).textContent()) ?? '').replace('Password: ', '');
    expect(handle).not.toBe('');
    expect(password).not.toBe('');
    // The doubled backslash puts `\?` into the pattern, a literal question mark, and `$` requires
    // the link to end with the handle.
    await expect(dialog.getByText(/\/app\/\?invite=/)).toHaveText(new RegExp(`/app/\\?invite=${handle}$`));
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await localStorageText(page)).not.toContain(password);

    // A new context has storage of its own, so this sign-in rests on the shown handle and password
    // alone.
    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto(page.url());
    await second.getByLabel('Handle').fill(handle);
    await second.getByLabel('Password', { exact: true }).fill(password);
    await second.getByRole('button', { name: 'Sign in' }).click();
    await expect(second.getByRole('main', { name: 'Messenger' })).toContainText(signedInAs(handle));
    await other.close();
  });

  test('an invite link joins in one tap and opens a conversation with the inviter', async ({ page, server }) => {
    const inviter = uniqueHandle('inv');
    const inviterToken = await registerThroughApi(server, inviter);
    // The handle is sent in capitals, so the invite also has to work when its case differs from
    // the registered one.
    await page.goto(`/app/?invite=${inviter.toUpperCase()}`);
    // The visit joins by itself; the welcome prompt holds the guest's new credentials.
    const dialog = page.getByRole('dialog', { name: 'Welcome to Tolvek' });
    await expect(dialog).toBeVisible();
    const guest = ((await dialog.getByText(/^Handle: @/).textContent()) ?? '').replace('Handle: @', '');
    await dialog.getByRole('button', { name: 'Continue' }).click();

    // The skip stands this late on purpose: the join and its dialog are checked on every server,
    // and just the conversation list needs the route.
    test.skip(!(await serverHasConversations(server)), 'the server does not answer GET /conversations yet');
    // Asking with the inviter's token shows that the conversation exists on the server, not merely
    // on the guest's screen.
    const answer = await fetch(`${server.url}/conversations`, { headers: { Authorization: `Bearer ${inviterToken}` } });
    const { conversations } = (await answer.json()) as { conversations: { peer?: { handle: string } }[] };
    expect(conversations.map((c) => c.peer?.handle)).toContain(guest);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('an invite link shows who invited while the join runs', async ({ page, server }) => {
    const inviter = uniqueHandle('card');
    await registerThroughApi(server, inviter);
    // Hold the join back, so the invite card can be seen before the shell replaces the screen.
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route handler is installed. The route must be in place before `goto`, because the join
    // starts with the visit.
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route('**/auth/quick-join', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`/app/?invite=${inviter}`);
    await expect(page.getByText(`Inviter ${inviter} invited you to Tolvek`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Joining…' })).toBeDisabled();
    release();
    await expect(page.getByRole('dialog', { name: 'Welcome to Tolvek' })).toBeVisible();
  });
});

test.describe('an unreachable server', () => {
  // Shared by both tests below, which expect it to be running when they start; a test that stops
  // it has to restart it.
  let own: RunningServer;

  test.beforeAll(async () => {
    own = await startServer();
  });

  test.afterAll(async () => {
    await own.dispose();
  });

  test('keeps the session and says so on the progress page until the server is back', async ({ page }) => {
    test.skip(!existsSync(join(distDir, 'index.html')), 'the client is not built');
    // The page's own files come from disk, like an installed app's, so it still loads while the server is down.
    await page.route(`${own.url}/app/**`, async (route) => {
      // Maps a URL under `/app/` to a file in the build: `/app/` leaves an empty path and gets
      // `index.html`, while `/app/a/b.js` becomes `a/b.js`. Requests outside `/app/` are not
      // caught, so they still meet the stopped server.
      const path = new URL(route.request().url()).pathname.replace(/^\/app\/?/, '');
      await route.fulfill({ path: join(distDir, path === '' ? 'index.html' : path) });
    });
    await page.goto(`${own.url}/app/`);
    const handle = uniqueHandle('down');
    await registerInUi(page, handle, 'a-long-password');
    await expect.poll(async () => (await storedCredentials(page)).names).toContain('tolvek_token');

    await own.stop();
    await page.reload();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('Could not reach the server — try again');
    // An unreachable server is not a refusal, so the token must still be there.
    expect((await storedCredentials(page)).names).toContain('tolvek_token');
    await expect(page.getByRole('main', { name: 'Sign in' })).toHaveCount(0);

    // The page is not reloaded after this, so the inbox can appear only if the client tries again
    // by itself. The longer timeout below leaves room for the pause between attempts.
    await own.restart();
    test.skip(!(await serverHasConversations(own)), 'the server does not answer GET /conversations yet');
    await expect(page.getByRole('main', { name: 'Messenger' })).toContainText(signedInAs(handle), { timeout: 40_000 });
  });

  test('after a minute out of reach offers "Retry" and "Sign out"; each does what it says', async ({ page }) => {
    test.skip(!existsSync(join(distDir, 'index.html')), 'the client is not built');
    // The fake clock has to be installed before the page loads, so that the client's timers are
    // created on it and `runFor` can fire them.
    await page.clock.install();
    await page.route(`${own.url}/app/**`, async (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/app\/?/, '');
      await route.fulfill({ path: join(distDir, path === '' ? 'index.html' : path) });
    });
    await page.goto(`${own.url}/app/`);
    const handle = uniqueHandle('gone');
    await registerInUi(page, handle, 'a-long-password');
    await expect.poll(async () => (await storedCredentials(page)).names).toContain('tolvek_token');

    await own.stop();
    await page.reload();
    await expect(page.getByRole('status')).toHaveText('Could not reach the server — try again');
    // Moves the page's time just past one minute without a real wait.
    await page.clock.runFor(61_000);
    const failed = page.getByRole('main', { name: 'Start-up failed' });
    await expect(failed.getByRole('alert')).toHaveText('Could not reach the server — try again');
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    await own.restart();
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('main', { name: 'Messenger' })).toContainText(signedInAs(handle), { timeout: 40_000 });

    // A second outage, needed because Retry has ended the first; the same account is still signed
    // in.
    await own.stop();
    await page.reload();
    await expect(page.getByRole('status')).toHaveText('Could not reach the server — try again');
    await page.clock.runFor(61_000);
    await page.getByRole('main', { name: 'Start-up failed' }).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    // Signing out must drop the token locally, as no server is there to answer.
    expect((await storedCredentials(page)).names).not.toContain('tolvek_token');
    // Leaves the shared server running, as the test found it.
    await own.restart();
  });
});
