/*
 * Sends text made to run as script through message bodies, display names, file names, captions and
 * pasted HTML, and checks that the page shows it without running it. Traps are set before sign-in:
 * an array on window that payloads push into, a listener for dialogs and, in two of the tests, a
 * record of requests the payloads could cause. In the first two tests the hostile messages are
 * sent before the reader signs in and opens the conversations. The traps are read last, after the
 * hovering, downloading or pasting that might set a payload off.
 */
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { pdfBytes, pngBytes, sendMedia, uploadFile } from '../support/media_files';
import { openDirect, PeerPool } from '../support/peer';

// Other people's text is text: bodies and display names made to run script, open dialogs or reach other hosts are
// drawn as they were typed, and nothing of them runs. The corpus is our own; later views add their own cases.

const peers = new PeerPool();
// The pool is shared by the tests of this file, so it is emptied after each one.
test.afterEach(() => peers.closeAll());

/**
 * This only tells the type checker about the array; each test creates it with an init script
 * before the page loads.
 */
declare global {
  interface Window {
    __pwned: string[];
  }
}

/**
 * Most payloads push a label of their own, so a failed check names the one that ran; those with
 * alert are caught by the dialog listener. The square-bracket cases put the attack inside the
 * messenger's own markup, in its text or in a font or colour value.
 */
const BODIES = [
  '<script>window.__pwned.push("script")</script>',
  '<img src=x onerror="window.__pwned.push(\'img\')">',
  '<svg onload="window.__pwned.push(\'svg\')"><circle r="5"/></svg>',
  '<svg><script>window.__pwned.push("svg-script")</script></svg>',
  '<a href="javascript:window.__pwned.push(\'anchor\')">click me</a>',
  '<iframe src="javascript:window.__pwned.push(\'iframe\')"></iframe>',
  'javascript:window.__pwned.push("bare-scheme")',
  'JaVaScRiPt:alert(1) and data:text/html,<script>alert(2)</script>',
  '&#106;avascript:alert(3) &#x6A;avascript:alert(4) java&#x09;script:alert(5)',
  'https://example.invalid/"><script>window.__pwned.push("quoted")</script>',
  "https://example.invalid/'onmouseover='window.__pwned.push(1)",
  '[b]<img src=x onerror=window.__pwned.push("bold")>[/b]',
  '[font=x" onmouseover="window.__pwned.push(\'font\')]styled[/font]',
  '[font=</style><script>window.__pwned.push("style")</script>]styled[/font]',
  '[bg=#ff0000;background:url(javascript:alert(6))]coloured[/bg]',
  '[i]"><svg/onload=window.__pwned.push("italic")>[/i]',
];

const NAMES = ['<img src=x onerror=window.__pwned.push("name")>', '"><script>window.__pwned.push("name2")</script>'];

test('bodies and display names made to run script are drawn as text, and nothing runs', async ({ page, server, consoleErrors }) => {
  // Tall enough for the whole corpus to be built at once.
  await page.setViewportSize({ width: 1280, height: 2400 });
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and an open one
  // would block the page. Each is therefore noted and then dismissed.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Requests the corpus could cause: its own hosts, and the picture "x" of its image tags.
  const caused: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // An image with src=x resolves against the page's address, so its path ends in "/x". The slash
    // in the pattern keeps a path such as "/box" from counting.
    if (url.hostname.endsWith('.invalid') || /\/x$/.test(url.pathname)) caused.push(request.url());
  });
  // Must be registered before sign-in: it runs ahead of the page's own scripts at each load, so a
  // payload finds the array however early it fires.
  await page.addInitScript(() => {
    window.__pwned = [];
  });

  const a = await peers.person(server, 'a', 'Cora Reader');
  const senders = await Promise.all(NAMES.map((name, i) => peers.person(server, `x${i}`, name)));
  for (const sender of senders) {
    const conversationId = await openDirect(server.url, sender, a);
    const socket = await peers.online(server, sender);
    // Each send is awaited before the next, so the bodies go out in the order of the list.
    for (const body of BODIES) await socket.sendText(conversationId, body);
  }

  await signIn(page, a);
  for (const name of NAMES) {
    const row = inboxRow(page, name);
    await expect(row).toBeVisible();
    await row.click();
    const pane = conversationPane(page, name);
    await expect(pane.getByRole('heading', { name })).toBeVisible();
    const list = pane.getByRole('list', { name: 'Messages' });
    // The all() below does not wait; it returns whatever matches at that moment. A visible last
    // bubble shows that the list has been drawn.
    await expect(list.locator('.tk-bubble').last()).toBeVisible();
    // The newest bodies are on screen as typed; pointer over every one of them, as a reader's would be.
    for (const text of await list.locator('.tk-markup-text').all()) {
      // Two of the bodies carry an onmouseover handler, which would fire only under the pointer.
      await text.hover();
    }
    await expect(list.locator('.tk-markup-text')).toHaveCount(BODIES.length);
    await expect(list.getByText('<svg onload="window.__pwned.push(\'svg\')"><circle r="5"/></svg>', { exact: true })).toBeVisible();
    // The body was sent between [i] and [/i]. The exact match requires those tags to be gone and
    // the rest to stand as plain characters.
    await expect(list.getByText('"><svg/onload=window.__pwned.push("italic")>', { exact: true })).toBeVisible();
    // Pictures marked aria-hidden are left out of the svg check, so decorative icons do not count
    // as injected ones.
    await expect(list.locator('script, iframe, svg:not([aria-hidden="true"]), img[src="x"], [onerror], [onload], [onmouseover]')).toHaveCount(0);
    // The attribute is read as written, and a link without one becomes an empty string, which
    // fails the pattern. The https addresses in the corpus may become links; a javascript: address
    // may not.
    for (const href of await list.locator('a').evaluateAll((links) => links.map((l) => l.getAttribute('href') ?? ''))) {
      expect(href).toMatch(/^(https?:|mailto:)/);
    }
    // With these values a page opened from a message gets neither a handle on this window nor the
    // address it came from.
    for (const rel of await list.locator('a').evaluateAll((links) => links.map((l) => l.getAttribute('rel')))) {
      expect(rel).toBe('noopener noreferrer');
    }
  }

  expect(await page.evaluate(() => window.__pwned)).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(caused).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

/**
 * Positions matter: the first name is used again in the album, and the download step picks entries
 * 0, 1 and 5.
 */
const FILE_NAMES = [
  '<img src=x onerror=window.__pwned.push("file")>.pdf',
  '"><script>window.__pwned.push("file2")</script>.txt',
  "x' onmouseover='window.__pwned.push(3)'.pdf",
  '&#60;script&#62;window.__pwned.push(4)&#60;/script&#62;.pdf',
  'javascript:window.__pwned.push(5).pdf',
  '../../../etc/passwd',
];

test('file names and captions made to run script are drawn as text and saved under safe names', async ({ page, server, consoleErrors }) => {
  await page.setViewportSize({ width: 1280, height: 2400 });
  await page.addInitScript(() => {
    window.__pwned = [];
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const reader = await peers.person(server, 'r', 'Nils Reader');
  const sender = await peers.person(server, 's', 'Hostile Files');
  const conversationId = await openDirect(server.url, sender, reader);
  const socket = await peers.online(server, sender);
  const stored: string[] = [];
  for (const [i, name] of FILE_NAMES.entries()) {
    const file = await uploadFile(server.url, sender.token, pdfBytes(`file ${i}`), name, 'application/pdf');
    // Later checks use the name the upload returned, which may differ from the one sent.
    stored.push(file.fileName);
    // The six files take the first six bodies as captions; the remainder wraps round if the names
    // ever outnumber the bodies.
    await sendMedia(socket, conversationId, 'file', [file], BODIES[i % BODIES.length]!);
  }
  const picture = await uploadFile(server.url, sender.token, pngBytes(8, 8, [0, 120, 0]), '<svg onload=window.__pwned.push("png")>.png', 'image/png');
  const document = await uploadFile(server.url, sender.token, pdfBytes('album'), FILE_NAMES[0]!, 'application/pdf');
  await sendMedia(socket, conversationId, 'album', [picture, document], '[b]<img src=x onerror=window.__pwned.push("album")>[/b]');

  await signIn(page, reader);
  await inboxRow(page, 'Hostile Files').click();
  const list = conversationPane(page, 'Hostile Files').getByRole('list', { name: 'Messages' });
  // Six single files plus one album make seven bubbles. The album was sent last, so bubbles 0 to 5
  // line up with the file names.
  await expect(list.locator('.tk-bubble')).toHaveCount(FILE_NAMES.length + 1);
  for (const name of stored) await expect(list.locator('.tk-file-name', { hasText: name }).first()).toBeVisible();
  // The album's document was uploaded under the first file name, so it should show the same stored
  // name.
  await expect(list.locator('.tk-tile-file-name')).toHaveText(stored[0]!);
  await expect(list.getByText('<img src=x onerror=window.__pwned.push("album")>', { exact: true })).toBeVisible();
  for (const name of await list.locator('.tk-file-name, .tk-tile-file-name, .tk-markup-text').all()) await name.hover();
  await expect(list.locator('script, iframe, svg:not([aria-hidden="true"]), img[src="x"], [onerror], [onload], [onmouseover]')).toHaveCount(0);

  // Saved, a name keeps no folders and no characters a file system refuses.
  for (const i of [0, 1, 5]) {
    const saved = page.waitForEvent('download');
    await list.locator('.tk-bubble').nth(i).locator('.tk-download-chip').click();
    // The first character may not be a dot and no character may be a slash or another refused one.
    // "../../../etc/passwd" fails at its first dot, while "passwd" would pass.
    expect((await saved).suggestedFilename()).toMatch(/^[^./\\<>:"|?*][^/\\<>:"|?*]*$/);
  }

  expect(await page.evaluate(() => window.__pwned)).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('HTML pasted into the composer runs no script and loads nothing', async ({ page, server, consoleErrors }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const caused: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.hostname.endsWith('.invalid') || /\/x$/.test(url.pathname)) caused.push(request.url());
  });
  await page.addInitScript(() => {
    window.__pwned = [];
  });
  const a = await peers.person(server, 'a', 'Cora Paster');
  const b = await peers.person(server, 'b', 'Dan Reader');
  // The conversation has to exist before sign-in, so that the inbox has a row to click.
  await openDirect(server.url, b, a);
  await signIn(page, a);
  await inboxRow(page, 'Dan Reader').click();
  const field = conversationPane(page, 'Dan Reader').getByRole('textbox');
  await field.click();
  // Covers handlers, remote pictures, styles and frames in one paste. The last piece nests one
  // item 300 lists deep, and its text must still arrive.
  const html = [
    '<b>bold</b> <script>window.__pwned.push("script")</script>',
    '<img src="https://example.invalid/pixel.png" onerror="window.__pwned.push(\'img\')">',
    '<img src=x onerror="window.__pwned.push(\'img2\')">',
    '<p style="background:url(https://example.invalid/bg.png)" onclick="window.__pwned.push(\'click\')">styled</p>',
    '<link rel="stylesheet" href="https://example.invalid/s.css"><style>@import url(https://example.invalid/i.css);</style>',
    '<svg onload="window.__pwned.push(\'svg\')"><circle r="5"/></svg>',
    '<iframe src="javascript:window.__pwned.push(\'iframe\')"></iframe><a href="javascript:window.__pwned.push(\'a\')">link</a>',
    '<ul>'.repeat(300) + '<li>deep</li>' + '</ul>'.repeat(300),
  ].join('');
  // A paste event made by script inserts nothing by itself, so what lands in the field comes from
  // the page's own handler. The plain text differs from the HTML, so finding "bold" shows that the
  // HTML was used. The markup is passed as an argument because the function runs in the browser
  // and cannot see the test's variables.
  await field.evaluate((el, html) => {
    const data = new DataTransfer();
    data.setData('text/html', html);
    data.setData('text/plain', 'plain');
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, html);
  await expect(field).toContainText('bold');
  await expect(field).toContainText('styled');
  await expect(field).toContainText('deep');
  // Nothing signals that a request or handler will not come, so a fixed pause gives late ones time
  // to show before the traps are read.
  await page.waitForTimeout(500);
  await expect(page.locator('.tk-composer script, .tk-composer img, .tk-composer iframe, .tk-composer [onerror], .tk-composer [onclick]')).toHaveCount(0);
  expect(await page.evaluate(() => window.__pwned)).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(caused).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
