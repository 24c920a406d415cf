/*
 * Drives the composer and the call buttons of one signed-in page, with a second signed-in page as
 * the other side. Each test calls pair, which makes two people, opens their direct conversation
 * and brings both pages into it, and then acts on the first page. Outcomes are read from
 * accessible names on the page, from the server's message list or from the second page. Contexts
 * opened by pair gather in a shared list that is emptied after each test.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { callApi, openDirect, PeerPool, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// What the user brings into the composer: files from the chooser, a picture on the system clipboard, and the
// devices a call needs, with Chromium's fake microphone and camera.

const peers = new PeerPool();
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  peers.closeAll();
  // splice(0) takes the contexts out as it hands them over, so the next test starts with an empty
  // list and no context is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * The conversation is opened over the API before either page signs in, so both inbox rows are
 * there to click. The returned person carries the token that a test needs to ask the server
 * directly.
 */
async function pair(page: Page, browser: Browser, server: RunningServer): Promise<{ a: PeerUser; bPage: Page; conversationId: string }> {
  const a = await peers.person(server, 'a', 'Ada Writer');
  const b = await peers.person(server, 'b', 'Ben Reader');
  const conversationId = await openDirect(server.url, b, a);
  const bContext = await browser.newContext();
  // Listed before the sign-in, so a failure further down still leaves the context to be closed.
  contexts.push(bContext);
  const bPage = await bContext.newPage();
  await signIn(bPage, b);
  await inboxRow(bPage, 'Ada Writer').click();
  await signIn(page, a);
  await inboxRow(page, 'Ben Reader').click();
  await expect(conversationPane(page, 'Ben Reader').getByRole('textbox', { name: 'Message' })).toBeVisible();
  return { a, bPage, conversationId };
}

test.describe('attachment intake', () => {
  test('twelve chosen files leave ten pending attachments', async ({ page, browser, server }) => {
    await pair(page, browser, server);
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await conversationPane(page, 'Ben Reader').getByRole('button', { name: 'Attach files' }).click();
    await (await chooser).setFiles(Array.from({ length: 12 }, (_, k) => ({
      name: `note-${k}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`note ${k}`),
    })));
    // Twelve files go in at once, note-0 to note-11, and the region's name carries the count that
    // was kept: ten.
    await expect(page.getByRole('region', { name: '10 attachments ready' })).toBeVisible();
  });

  test('a picture pasted from the system clipboard is sent as a paste-png file that the other side receives', async ({ page, browser, server }) => {
    const { a, bPage, conversationId } = await pair(page, browser, server);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write', 'notifications']);
    const field = conversationPane(page, 'Ben Reader').getByRole('textbox', { name: 'Message' });
    // The click gives the document the focus, which the clipboard write needs, and makes this
    // field the target of the paste.
    await field.click();
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 24;
      canvas.height = 16;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#d04020';
      context.fillRect(0, 0, 24, 16);
      const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
    });
    // A real key press makes the browser read the system clipboard itself.
    await page.keyboard.press('ControlOrMeta+v');
    await expect(page.getByRole('region', { name: '1 attachment ready' })).toBeVisible();
    await conversationPane(page, 'Ben Reader').getByRole('textbox', { name: 'Add a caption…' }).click();
    await page.keyboard.press('Enter');
    // Polled because the message reaches the server some time after Enter. The array has one
    // entry, so a missing or a second message fails too.
    await expect.poll(async () => {
      const answer = await callApi(server.url, a.token, 'GET', `/conversations/${conversationId}/messages`);
      return (answer.messages as Array<{ kind: string; fileName: string }>).map((m) => `${m.kind} ${m.fileName}`);
    }).toEqual([expect.stringMatching(/^image paste-png-\d+\.png$/)]);
    await expect(conversationPane(bPage, 'Ada Writer').locator('img[src*="/media/"], img[src^="blob:"]').first()).toBeVisible();
  });

  test('with the fake microphone and camera the call buttons are enabled once the devices are looked at', async ({ page, browser, server }) => {
    // The devices are hidden at first, so the pane's look at them is seen to change the buttons.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // The original is kept and bound before it is replaced: unbound it would throw, and looked
      // up later it would be the wrapper calling itself.
      const list = devices.enumerateDevices.bind(devices);
      const seams = window as unknown as { __hideDevices: boolean; __deviceListeners: number };
      seams.__hideDevices = true;
      seams.__deviceListeners = 0;
      // The flag is read on each call, so flipping it changes the answer without a reload.
      devices.enumerateDevices = async () => (seams.__hideDevices ? [] : list());
      const listen = devices.addEventListener.bind(devices);
      devices.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, AddEventListenerOptions?]) => {
        if (type === 'devicechange') seams.__deviceListeners += 1;
        listen(type, ...rest);
      }) as typeof devices.addEventListener;
    });
    // The init script has to be added before this, since it only affects documents loaded
    // afterwards.
    await pair(page, browser, server);
    const pane = conversationPane(page, 'Ben Reader');
    // The pane listens once its device code has loaded; a change before that is not what this test is about.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __deviceListeners: number }).__deviceListeners)).toBeGreaterThan(0);
    // A device change makes the pane look at the devices again, 2 s after the burst.
    await page.evaluate(() => navigator.mediaDevices.dispatchEvent(new Event('devicechange')));
    await expect(pane.getByRole('button', { name: 'No camera detected — connect one for video calls' })).toBeDisabled();
    await expect(pane.getByRole('button', { name: 'No microphone detected — connect one to call' })).toBeDisabled();
    // The flag is cleared before the event, so the look that the event sets off finds the devices.
    await page.evaluate(() => {
      (window as unknown as { __hideDevices: boolean }).__hideDevices = false;
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    });
    await expect(pane.getByRole('button', { name: 'Video call' })).toBeEnabled();
    await expect(pane.getByRole('button', { name: 'Audio call' })).toBeEnabled();
  });
});
