import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { firstLink } from '../src/links/first_link.js';
import { pictureTypeOf } from '../src/links/image_bytes.js';
import { readPageFields } from '../src/links/page_fields.js';
import { FetchRefused, guardedGet } from '../src/net/guarded_get.js';
import { openDm, person, send, type MessageFrame, type Person } from './support/chat_fixtures.js';
import { ONE_PIXEL_PNG, PageStandin } from './support/page_standin.js';
import type { Frame } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

const PREVIEW_TIMEOUT_MS = 1500;

let pages: PageStandin;
let server: TestServer;
let alice: Person;
let bob: Person;
let conversationId: string;

beforeAll(async () => {
  pages = await PageStandin.start();
  server = await startTestServer({
    linkPreviews: { ...loadConfig({}).linkPreviews, allowPrivateHosts: ['127.0.0.1'], timeoutMs: PREVIEW_TIMEOUT_MS },
  });
  alice = await person(server, 'Alice');
  bob = await person(server, 'Bob');
  conversationId = await openDm(server, alice, bob);

  pages.page('/og', `
    <title>Plain title</title>
    <meta property="og:title" content="Open &amp; Graph">
    <meta property="og:description" content="  What the   page
      is about  ">
    <meta property="og:site_name" content="Example News">
    <meta property="og:image" content="/pictures/one.png">
    <meta name="twitter:title" content="Twitter title">`);
  pages.route('/pictures/one.png', { headers: { 'Content-Type': 'image/png' }, body: ONE_PIXEL_PNG });
  pages.page('/twitter', `
    <meta name="twitter:card" content="summary">
    <meta name="twitter:title" content="Card title">
    <meta name="twitter:description" content="Card description">`);
  pages.page('/title-only', '<title>Only a title</title>');
  pages.page('/other', '<title>Another page</title>');
  pages.route('/notes.txt', { headers: { 'Content-Type': 'text/plain' }, body: '<title>Not a page</title>' });
  pages.page('/fake-picture', '<title>Picture that is a page</title><meta property="og:image" content="/fake.png">');
  pages.route('/fake.png', { headers: { 'Content-Type': 'image/png' }, body: '<html><script>alert(1)</script></html>' });
  pages.route('/hop', { status: 302, headers: { Location: '/og' } });
  pages.route('/to-private', { status: 302, headers: { Location: pages.url('/title-only', 'localhost') } });
  for (let i = 0; i < 4; i++) pages.route(`/loop${i}`, { status: 301, headers: { Location: `/loop${i + 1}` } });
  pages.page('/loop4', '<title>Four hops away</title>');
  pages.page('/markup', `<title>${'Long '.repeat(100)}</title><meta name="description" content="&lt;b&gt;bold&lt;/b&gt; [b]x[/b]">`);
});

afterAll(async () => {
  await Promise.all([alice?.socket.close(), bob?.socket.close()]);
  await server?.close();
  await pages?.close();
});

type Preview = { url: string; title: string | null; description: string | null; image: string | null; siteName: string | null } | null;

function updateOf(frames: readonly Frame[], messageId: string): Frame | undefined {
  return frames.find((f) => f.type === 'message.updated' && (f.message as { id: string }).id === messageId);
}

async function nextUpdate(who: Person, messageId: string, from = 0): Promise<Preview> {
  const frame = await who.socket.next((f) => f.type === 'message.updated' && (f.message as { id: string }).id === messageId, 5000, from);
  return (frame.message as { linkPreview: Preview }).linkPreview;
}

/** Sends the text and answers its echo and the card the members are then sent. */
async function sendAndPreview(text: string): Promise<{ echo: MessageFrame; preview: Preview }> {
  const echo = await send(alice, conversationId, text);
  const [forAlice, forBob] = await Promise.all([nextUpdate(alice, echo.message.id), nextUpdate(bob, echo.message.id)]);
  expect(forBob).toEqual(forAlice);
  return { echo, preview: forAlice };
}

/** Waits past the fetch's time limit and checks no card came for the message. */
async function expectNoPreview(text: string): Promise<void> {
  const { message } = await send(alice, conversationId, text);
  await new Promise((resolve) => setTimeout(resolve, PREVIEW_TIMEOUT_MS + 500));
  await alice.socket.roundTrip();
  expect(updateOf(alice.socket.frames, message.id)).toBeUndefined();
}

describe('link previews', () => {
  it('makes a card from Open Graph and keeps its picture as the server’s own media', async () => {
    const { echo, preview } = await sendAndPreview(`look [b]at[/b] ${pages.url('/og')}, and ${pages.url('/twitter')}`);
    expect(echo.message.linkPreview).toBeNull();
    expect(preview).toEqual({
      url: pages.url('/og'),
      title: 'Open & Graph',
      description: 'What the page is about',
      siteName: 'Example News',
      image: expect.stringMatching(/^\/media\/[A-Za-z0-9_-]+\/preview\.png$/),
    });
    const picture = await fetch(`${server.url}${preview!.image}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).equals(ONE_PIXEL_PNG)).toBe(true);
    // The page's host was asked without anything of the user's.
    const asked = pages.requests.find((r) => r.path === '/og')!;
    expect(asked.headers.cookie).toBeUndefined();
    expect(asked.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a Twitter card', '/twitter', { title: 'Card title', description: 'Card description', image: null, siteName: null }],
    ['a page with a title only', '/title-only', { title: 'Only a title', description: null, image: null, siteName: null }],
    ['a redirect on the same public host', '/hop', { title: 'Open & Graph' }],
    ['texts trimmed to the card and kept as text', '/markup', {
      title: expect.stringMatching(/^(Long ){39}Long…$/), description: '<b>bold</b> [b]x[/b]',
    }],
  ])('reads %s', async (_case, path, expected) => {
    const { preview } = await sendAndPreview(`see ${pages.url(path)}`);
    expect(preview).toMatchObject({ url: pages.url(path), ...expected });
  });

  it.each([
    ['an answer that is not HTML', '/notes.txt'],
    ['more than three redirects', '/loop0'],
    ['a page that is not there', '/missing'],
  ])('makes no card for %s', async (_case, path) => {
    await expectNoPreview(`see ${pages.url(path)}`);
  });

  it('follows a redirect only after checking where it leads', async () => {
    await expectNoPreview(`see ${pages.url('/to-private')}`);
    expect(pages.hits('/to-private')).toBeGreaterThan(0);
    // localhost answers on the same port, but the name resolves to loopback, so nothing was asked of it.
    expect(pages.requests.filter((r) => r.headers.host?.startsWith('localhost'))).toEqual([]);
  });

  it('keeps no picture whose bytes are not an image', async () => {
    const { preview } = await sendAndPreview(`see ${pages.url('/fake-picture')}`);
    expect(preview).toMatchObject({ title: 'Picture that is a page', image: null });
  });

  it('reads at most 1 MiB of a page and stops the download there', async () => {
    let written = 0;
    let closed = false;
    const total = 24 * 1024 * 1024;
    pages.route('/huge', (response: ServerResponse) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.on('close', () => {
        closed = true;
      });
      const head = '<html><head><meta property="og:title" content="Huge page">';
      response.write(head);
      written += head.length;
      const chunk = `<!-- ${'x'.repeat(64 * 1024)} -->`;
      const more = () => {
        while (!closed && written < total) {
          if (written > 1.1 * 1024 * 1024 && written < 1.2 * 1024 * 1024) {
            const late = '<meta property="og:description" content="past the first MiB">';
            written += late.length;
            if (!response.write(late)) return void response.once('drain', more);
          }
          written += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        if (!closed) response.end();
      };
      more();
    });
    const { preview } = await sendAndPreview(`huge ${pages.url('/huge')}`);
    expect(preview).toMatchObject({ title: 'Huge page', description: null });
    await expect.poll(() => closed).toBe(true);
    expect(written).toBeLessThan(total);
  });

  it('sends the echo at once while a slow page is still loading, then gives the page up', async () => {
    let gaveUp = false;
    pages.route('/slow', (response: ServerResponse) => {
      response.on('close', () => {
        gaveUp = true;
      });
    });
    const startedAt = Date.now();
    const echo = await send(alice, conversationId, `slow ${pages.url('/slow')}`);
    expect(Date.now() - startedAt).toBeLessThan(PREVIEW_TIMEOUT_MS / 2);
    expect(echo.message.linkPreview).toBeNull();
    await expect.poll(() => gaveUp, { timeout: PREVIEW_TIMEOUT_MS + 2000 }).toBe(true);
    await alice.socket.roundTrip();
    expect(updateOf(alice.socket.frames, echo.message.id)).toBeUndefined();
  });

  it('follows the text: an edit to another address makes a new card, a deletion takes it and its picture', async () => {
    const { echo, preview } = await sendAndPreview(`first ${pages.url('/og')}`);
    const id = echo.message.id;

    // An edit that keeps the address keeps the card.
    let from = alice.socket.frames.length;
    alice.socket.send({ type: 'message.edit', messageId: id, body: `still ${pages.url('/og')}` });
    expect(await nextUpdate(alice, id, from)).toEqual(preview);

    from = alice.socket.frames.length;
    alice.socket.send({ type: 'message.edit', messageId: id, body: `now ${pages.url('/other')}` });
    expect(await nextUpdate(alice, id, from)).toBeNull();
    const replaced = await alice.socket.next((f) => f.type === 'message.updated' && (f.message as { id: string; linkPreview: Preview }).id === id
      && (f.message as { linkPreview: Preview }).linkPreview !== null, 5000, from);
    expect((replaced.message as { linkPreview: Preview }).linkPreview).toMatchObject({ url: pages.url('/other'), title: 'Another page' });
    expect((await fetch(`${server.url}${preview!.image}`)).status).toBe(404);

    const { echo: second, preview: withPicture } = await sendAndPreview(`again ${pages.url('/og')}`);
    from = alice.socket.frames.length;
    alice.socket.send({ type: 'message.delete', messageId: second.message.id });
    expect(await nextUpdate(alice, second.message.id, from)).toBeNull();
    expect((await fetch(`${server.url}${withPicture!.image}`)).status).toBe(404);
  });

  it('makes no card when the switch is off', async () => {
    const quiet = await startTestServer({
      linkPreviews: { ...loadConfig({ TOLVEK_LINK_PREVIEWS: 'off' }).linkPreviews, allowPrivateHosts: ['127.0.0.1'] },
    });
    try {
      const a = await person(quiet);
      const b = await person(quiet);
      const dm = await openDm(quiet, a, b);
      const before = pages.requests.length;
      await send(a, dm, `see ${pages.url('/og')}`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(pages.requests.length).toBe(before);
      await Promise.all([a.socket.close(), b.socket.close()]);
    } finally {
      await quiet.close();
    }
  });
});

describe('link preview settings', () => {
  it('are on by default and off only when told', () => {
    expect(loadConfig({}).linkPreviews).toMatchObject({ enabled: true, allowPrivateHosts: [] });
    expect(loadConfig({ TOLVEK_LINK_PREVIEWS: 'OFF' }).linkPreviews.enabled).toBe(false);
    expect(() => loadConfig({ TOLVEK_LINK_PREVIEWS: 'maybe' })).toThrow(/on or off/);
    expect(loadConfig({ TOLVEK_LINK_PREVIEW_ALLOW_PRIVATE_HOSTS: '127.0.0.1, ::1' }).linkPreviews.allowPrivateHosts)
      .toEqual(['127.0.0.1', '[::1]']);
  });
});

describe('the first link of a text', () => {
  it.each([
    ['see https://example.com/a.', 'https://example.com/a'],
    ['(see https://example.com/wiki/Foo_(bar))', 'https://example.com/wiki/Foo_(bar)'],
    ['(https://example.com/x)', 'https://example.com/x'],
    ['two: http://one.example/ and https://two.example/', 'http://one.example/'],
    ['HTTPS://Example.COM/Path?q=1#top!', 'https://example.com/Path?q=1#top'],
    ['ftp://files.example/ and mailto:a@b.example', null],
    ['http:// alone', null],
    ['no link here', null],
  ])('%s', (text, expected) => {
    expect(firstLink(text)?.href ?? null).toBe(expected);
  });
});

describe('a preview picture’s bytes', () => {
  it.each([
    ['PNG', ONE_PIXEL_PNG, 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['a page', Buffer.from('<html><body>hi</body></html>'), null],
    ['a drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, type) => {
    expect(pictureTypeOf(bytes)?.mimeType ?? null).toBe(type);
  });
});

describe('reading a page', () => {
  const at = new URL('https://news.example/story/1');
  it('prefers Open Graph, then the Twitter card, then plain HTML, field by field', () => {
    const fields = readPageFields(Buffer.from(`<html><head><base href="https://cdn.example/img/">
      <title>HTML title</title><meta name="description" content="HTML description">
      <meta name="twitter:description" content="Card description"><meta name="twitter:image" content="pic.jpg">
      <svg><title>icon</title></svg></head></html>`), 'text/html', at);
    expect(fields).toEqual({
      title: 'HTML title', description: 'Card description', siteName: null, image: new URL('https://cdn.example/img/pic.jpg'),
    });
  });

  it('decodes the charset the page names and refuses a picture address that is not http(s)', () => {
    const body = Buffer.concat([
      Buffer.from('<meta charset="iso-8859-1"><meta property="og:title" content="Caf'),
      Buffer.from([0xe9]),
      Buffer.from('"><meta property="og:image" content="javascript:alert(1)">'),
    ]);
    expect(readPageFields(body, 'text/html', at)).toMatchObject({ title: 'Café', image: null });
  });
});

describe('the guarded fetch', () => {
  const options = {
    timeoutMs: 1000, maxBytes: 1024, overLimit: 'cut', maxRedirects: 3, accept: '*/*', acceptType: () => true,
    mayBePrivate: () => false,
  } as const;
  it.each([
    ['a name resolving to a private address', 'http://intranet.example/', 'address'],
    ['a name resolving to a public and a private address', 'http://mixed.example/', 'address'],
    ['a literal private address', 'http://10.1.2.3/', 'address'],
    ['a mapped IPv6 form of loopback', 'http://[::ffff:127.0.0.1]/', 'address'],
    ['credentials in the address', 'http://user:secret@public.example/', 'credentials'],
    ['another scheme', 'file:///etc/passwd', 'scheme'],
  ])('refuses %s before connecting', async (_case, address, reason) => {
    const lookup = async (host: string) => host === 'mixed.example'
      ? [{ address: '93.184.216.34', family: 4 }, { address: '192.168.1.1', family: 4 }]
      : [{ address: '10.0.0.7', family: 4 }];
    const refused = await guardedGet(new URL(address), { ...options, lookup }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(FetchRefused);
    expect((refused as FetchRefused).reason).toBe(reason);
  });
});
