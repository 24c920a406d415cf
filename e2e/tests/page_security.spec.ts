/*
 * Checks three things the browser must refuse: showing the sign-in page in a foreign frame,
 * loading an uploaded file as a script, and running inline script added to the page. Each test
 * provokes the refusal from inside a real page and then looks for its effect, such as an error
 * document, a marker left unset or a reported violation.
 */
import { expect, test, uniqueHandle } from '../support/fixtures';
import { registerPeer } from '../support/peer';

test.describe("the app's pages under their security policy", () => {
  test('another site cannot frame the sign-in page', async ({ page, server }) => {
    // A page of another origin that tries to lay the sign-in form under its own content.
    await page.route('http://framer.tolvek.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>Win a prize</title><iframe src="${server.url}/app/" width="600" height="600"></iframe>` }),
    );
    await page.goto('http://framer.tolvek.test/');
    // The browser refuses to render the page in the frame and shows its own error document there instead.
    await expect.poll(() => page.frames().map((frame) => frame.url())).toEqual(['http://framer.tolvek.test/', expect.stringMatching(/^chrome-error:/)]);
    await expect(page.frameLocator('iframe').getByRole('main', { name: 'Sign in' })).toHaveCount(0);
  });

  test('an uploaded script cannot be included by a page of this origin', async ({ page, server }) => {
    const uploader = await registerPeer(server.url, uniqueHandle('up'), 'Uploader');
    const form = new FormData();
    // Name and declared type both say JavaScript, so the upload asks to be treated as a script as
    // plainly as it can.
    form.append('file', new Blob(['window.__tolvekOwned = true;'], { type: 'text/javascript' }), 'owned.js');
    const answer = await fetch(`${server.url}/uploads`, { method: 'POST', headers: { Authorization: `Bearer ${uploader.token}` }, body: form });
    expect(answer.status).toBe(200);
    const { mediaUrl } = (await answer.json()) as { mediaUrl: string };

    await page.goto('/app/');
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    const outcome = await page.evaluate(async (src) => {
      const w = window as unknown as { __tolvekOwned?: boolean };
      // Both outcomes resolve the promise, so a refused script ends the wait as well. `ran` is
      // checked apart from `loaded`, through the marker the script would set.
      const loaded = await new Promise<boolean>((resolve) => {
        const script = document.createElement('script');
        script.src = src;
        script.onload = () => resolve(true);
        script.onerror = () => resolve(false);
        document.head.append(script);
      });
      return { loaded, ran: w.__tolvekOwned === true };
    }, mediaUrl);
    expect(outcome).toEqual({ loaded: false, ran: false });
  });

  test('script written into the page inline does not run, and the refusal is reported', async ({ page, policyViolations }) => {
    await page.goto('/app/');
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    const ran = await page.evaluate(() => {
      const w = window as unknown as { __tolvekInline?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.__tolvekInline = true;';
      document.head.append(script);
      // An inline script runs synchronously when it is appended, so the marker can be read right
      // away.
      return w.__tolvekInline === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => policyViolations.some((text) => text.includes('script-src'))).toBe(true);
    // The violation was provoked on purpose. Emptying the array in place clears it for everyone
    // holding the same array.
    policyViolations.length = 0;
  });
});
