/*
 * Follows the app from the first request to a usable messenger: the progress screen, the redirect
 * from the bare origin, the independence from other origins, the steadiness of the first inbox
 * frame and the recovery from scripts that fail to load. Moments too short to catch from outside
 * are recorded in the page by a MutationObserver, planted by an init script and read back from
 * window later. Network conditions are set up with page.route. Observers and routes both have to
 * be in place before the page is opened.
 */
import type { Browser, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { inboxRows, signIn } from '../support/messenger_page';
import { openDirect, PeerPool } from '../support/peer';

test.describe('start-up', () => {
  test('shows the progress screen, then the sign-in root, with no console errors', async ({ page, consoleErrors }) => {
    // Without a stored session booting ends almost at once, so record whether the progress ring was ever drawn.
    await page.addInitScript(() => {
      // The flag lives on window because the observer and the later evaluate share nothing else.
      // It only ever turns from false to true, so it can be read after the ring is gone.
      const w = window as unknown as { __sawProgress: boolean };
      w.__sawProgress = false;
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]')) w.__sawProgress = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/app/');
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __sawProgress: boolean }).__sawProgress)).toBe(true);
    await expect(page).toHaveTitle('Tolvek');
    expect(consoleErrors).toEqual([]);
  });

  test('the bare origin leads to the app', async ({ page }) => {
    await page.goto('/');
    // The pattern is anchored at the end, so an address with a query or a hash after /app/ would
    // not match.
    await expect(page).toHaveURL(/\/app\/$/);
  });
  test('draws the same first frame with every other origin blocked, fetching no font from the network', async ({ browser, baseURL }) => {
    const origin = new URL(baseURL!).origin;
    // Each run gets a fresh context, so the second cannot draw on what the first one cached and
    // both request lists start from nothing.
    const firstFrame = async (blockOthers: boolean) => {
      const context = await (browser as Browser).newContext({ baseURL, viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      const requests: Request[] = [];
      const blocked: string[] = [];
      page.on('request', (request) => requests.push(request));
      if (blockOthers) {
        await page.route('**/*', (route) => {
          const url = route.request().url();
          if (new URL(url).origin === origin) return route.continue();
          // Noted before the abort, so the list shows each attempt even though nothing gets out.
          blocked.push(url);
          return route.abort('blockedbyclient');
        });
      }
      await page.goto('/app/');
      await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      // The two pictures are compared byte for byte, so a blinking caret or a running animation
      // would make them differ by chance.
      const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      await context.close();
      return { shot, requests, blocked };
    };

    const open = await firstFrame(false);
    const closed = await firstFrame(true);
    // An empty list means the page did not even try another origin, which is stricter than coping
    // with a refusal.
    expect(closed.blocked).toEqual([]);
    expect(closed.shot.equals(open.shot)).toBe(true);
    for (const run of [open, closed]) {
      // The font probe answers without asking the server, and every face comes from the program's own files.
      expect(run.requests.filter((r) => r.method() === 'HEAD').map((r) => r.url())).toEqual([]);
      const fonts = run.requests.filter((r) => r.resourceType() === 'font').map((r) => r.url());
      // Filtering down to the wrong addresses makes a failure print exactly those. A run that
      // requests no font passes too.
      expect(fonts.filter((url) => !url.startsWith(`${origin}/app/assets/`))).toEqual([]);
    }
  });
});

test.describe('the inbox\'s first frame', () => {
  const peers = new PeerPool();
  test.afterEach(() => peers.closeAll());

  test('stays where it is while the code after it arrives, on a first load and on a warm reload', async ({ page, server }) => {
    const a = await peers.person(server, 'first', 'First Frame');
    const b = await peers.person(server, 'firstpeer', 'Peer Frame');
    const conversationId = await openDirect(server.url, b, a);
    // Sent before A signs in, so the inbox has a row to show from the start.
    await (await peers.online(server, b)).sendText(conversationId, 'Hello from the first frame');
    // The boxes of the inbox's header, its wordmark, the first row and the weather chip's right edge, noted by the page
    // itself the moment the first row is in the document, before anything that waits for the first frame arrives.
    await page.addInitScript(() => {
      const w = window as unknown as { __boxes: () => string; __firstBoxes: string | null };
      // Returns a string, so the early measurement is a fixed copy. An element that is not there
      // counts as null, so one that turns up only later fails the comparison. Of the chip only the
      // right edge is kept, which lets its width change.
      w.__boxes = () => {
        const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
        const [header, title, row, chip] = ['.tk-inbox-header', '.tk-wordmark', '[role="listbox"] [role="option"]', '.tk-weather-chip'].map(box);
        return JSON.stringify({ header, title, row, chipRight: chip?.right ?? null });
      };
      w.__firstBoxes = null;
      const observer = new MutationObserver(() => {
        if (document.querySelector('[role="listbox"] [role="option"]') === null) return;
        w.__firstBoxes = w.__boxes();
        // Only the first sighting counts; later changes must not overwrite it.
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    // Waits for the temperature and the message text before measuring again, so late arrivals have
    // had their chance to push things about. After a reload the init script has run afresh, so
    // each call compares a page load with its own first frame.
    const boxesHeld = async () => {
      await expect(page.locator('.tk-weather-temp')).toBeVisible();
      await expect(inboxRows(page).first()).toContainText('Hello from the first frame');
      const [first, now] = await page.evaluate(() => {
        const w = window as unknown as { __boxes: () => string; __firstBoxes: string | null };
        return [w.__firstBoxes, w.__boxes()];
      });
      expect(first).not.toBeNull();
      expect(JSON.parse(now)).toEqual(JSON.parse(first!));
    };

    await signIn(page, a);
    await boxesHeld();
    await page.reload();
    await boxesHeld();
  });
});

test.describe('code that does not come', () => {
  const peers = new PeerPool();
  test.afterEach(() => peers.closeAll());

  test('a view whose code fails to load shows "Retry" in its place, and Retry loads it', async ({ page, server }) => {
    const a = await peers.person(server, 'gone', 'Gone Server');
    // The server goes away during sign-in: the code that comes after the sign-in screen does not arrive.
    let refuse = true;
    // The handler reads `refuse` at each request, so changing the variable is enough to bring the
    // server back. Only the two named scripts are refused; the sign-in screen's own code still
    // loads.
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      const url = route.request().url();
      if (refuse && /tolvek_app_later|messenger_shell/.test(url)) await route.abort('connectionrefused');
      else await route.continue();
    });
    await page.goto('/app/');
    await page.getByLabel('Handle').fill(a.handle);
    await page.getByLabel('Password', { exact: true }).fill(a.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const failure = page.getByRole('alert').filter({ hasText: 'did not load' });
    await expect(failure).toBeVisible();
    await expect(failure.getByRole('button', { name: 'Retry' })).toBeVisible();
    // Has to come before the click, or the retried request would be refused as well.
    refuse = false;
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('main', { name: 'Messenger' })).toContainText(`Signed in as ${a.displayName}`);
    // A count of zero means the alert has left the document and is not just hidden.
    await expect(failure).toHaveCount(0);
  });
});
