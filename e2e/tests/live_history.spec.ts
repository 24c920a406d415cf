import type { Locator, Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { insertHistory, sendHistory } from '../support/history_seed';
import { pngBytes, sendMedia, uploadFile } from '../support/media_files';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool, type PeerSocket, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// The open conversation while the other side writes, against the real server: A reads in the browser, B writes
// over the socket. The list follows its newest end while A sits there, stays put while A reads further back, heals
// a reconnect without losing the end, and keeps the row under the eye still while older pages come in.

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

declare global {
  interface Window {
    __followWatch?: { longestAwayMs: number; awaySince: number | null; stop: boolean };
  }
}

declare global {
  interface Window {
    __arrivals?: Record<string, number>;
  }
}

/**
 * Notes in the page when each message frame reached it, by its body: the list's share of the time starts there, the
 * server's delivery is not the list's to answer for.
 */
async function watchArrivals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const arrivals: Record<string, number> = {};
    window.__arrivals = arrivals;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data !== 'string' || !event.data.includes('"message"')) return;
          try {
            const frame = JSON.parse(event.data) as { type?: string; message?: { body?: unknown } };
            const body = frame.message?.body;
            if (frame.type === 'message' && typeof body === 'string' && !(body in arrivals)) arrivals[body] = performance.now();
          } catch {
            // Not a frame of ours.
          }
        });
      }
    };
  });
}

interface Setup {
  readonly a: PeerUser;
  readonly b: PeerUser;
  readonly conversationId: string;
  /** B's sockets: each has its own frame allowance, so a flood goes out over several. */
  readonly bSockets: PeerSocket[];
  readonly pane: Locator;
}

async function setUp(page: Page, server: RunningServer, history: number, socketSwitch?: SocketSwitch): Promise<Setup> {
  const a = await peers.person(server, 'a', 'Ines Reader');
  const b = await peers.person(server, 'b', 'Otto Writer');
  const conversationId = await openDirect(server.url, b, a);
  const bSockets = [await peers.online(server, b), await peers.online(server, b)];
  const aSocket = await peers.online(server, a);
  await sendHistory([bSockets[0]!, aSocket], conversationId, history, 'Earlier');
  aSocket.close();
  if (socketSwitch !== undefined) await socketSwitch.install(page);
  await watchArrivals(page);
  await signIn(page, a);
  await inboxRow(page, 'Otto Writer').click();
  const pane = conversationPane(page, 'Otto Writer');
  await expect(rowOf(pane, `Earlier ${history}`)).toBeVisible();
  // A sits in front of the window, reading: it has the focus and A has just moved the pointer over the list.
  await page.bringToFront();
  await scroller(pane).hover();
  return { a, b, conversationId, bSockets, pane };
}

function scroller(pane: Locator): Locator {
  return pane.locator('.tk-message-scroller');
}

function rowOf(pane: Locator, text: string): Locator {
  return pane.locator('.tk-message-row').filter({ has: pane.page().getByText(text, { exact: true }) });
}

/** Waits until the list has not scrolled for ten frames. */
function still(list: Locator): Promise<void> {
  return list.evaluate(async (el) => {
    let last = -1;
    let quiet = 0;
    while (quiet < 10) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      quiet = el.scrollTop === last ? quiet + 1 : 0;
      last = el.scrollTop;
    }
  });
}

/** Distance of the list from its newest end. */
function offsetFromEnd(pane: Locator): Promise<number> {
  return scroller(pane).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
}

/** Whether the row with this text lies whole inside the list's viewport. */
function wholeInView(pane: Locator, text: string): Promise<boolean> {
  return scroller(pane).evaluate((el, text) => {
    const view = el.getBoundingClientRect();
    for (const row of Array.from(el.querySelectorAll<HTMLElement>('.tk-message-row'))) {
      if (!Array.from(row.querySelectorAll('.tk-bubble')).some((b) => b.textContent?.includes(text))) continue;
      const box = row.getBoundingClientRect();
      return box.height > 0 && box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5;
    }
    return false;
  }, text);
}

/** Waits until the row is whole in view; answers how long that took from now. */
async function inViewWithin(pane: Locator, text: string): Promise<number> {
  const started = Date.now();
  await expect.poll(() => wholeInView(pane, text), { timeout: 15_000, intervals: [16] }).toBe(true);
  return Date.now() - started;
}

/** Waits until the row is whole in view; answers how long that took from the moment its frame reached the page. */
async function cameIntoView(pane: Locator, text: string): Promise<number> {
  await expect.poll(() => wholeInView(pane, text), { timeout: 15_000, intervals: [16] }).toBe(true);
  return pane.page().evaluate((text) => {
    const arrived = window.__arrivals?.[text];
    if (arrived === undefined) throw new Error(`no frame brought ${text}`);
    return performance.now() - arrived;
  }, text);
}

/**
 * Records how long the list was away from its newest end at a stretch, as laid out after each change of its rows
 * (an observer made after the page's own sees the list once the page has answered the change).
 */
function watchFollowing(page: Page): Promise<void> {
  return page.evaluate(() => {
    const el = document.querySelector('.tk-message-scroller')!;
    const watch = { longestAwayMs: 0, awaySince: null as number | null, stop: false };
    window.__followWatch = watch;
    const sample = () => {
      if (watch.stop) return;
      const now = performance.now();
      const away = el.scrollHeight - el.clientHeight - el.scrollTop > 2;
      if (away && watch.awaySince === null) watch.awaySince = now;
      if (!away) watch.awaySince = null;
      if (watch.awaySince !== null) watch.longestAwayMs = Math.max(watch.longestAwayMs, now - watch.awaySince);
    };
    const observer = new ResizeObserver(sample);
    observer.observe(el.querySelector('[role="list"]')!);
    observer.observe(el);
  });
}

function longestAway(page: Page): Promise<number> {
  return page.evaluate(() => {
    const watch = window.__followWatch!;
    watch.stop = true;
    return watch.longestAwayMs;
  });
}

async function sendAlbum(server: RunningServer, b: PeerUser, socket: PeerSocket, conversationId: string): Promise<void> {
  const files = [
    await uploadFile(server.url, b.token, pngBytes(640, 480, [200, 40, 40]), 'harbour.png', 'image/png'),
    await uploadFile(server.url, b.token, pngBytes(480, 640, [40, 40, 200]), 'tower.png', 'image/png'),
  ];
  await sendMedia(socket, conversationId, 'album', files, 'Album from the trip');
}

/** Sends the texts over B's sockets in turn, each after the other's echo. */
async function flood(sockets: readonly PeerSocket[], conversationId: string, count: number, prefix: string): Promise<void> {
  await sendHistory(sockets, conversationId, count, prefix);
}

/** Lets the page's realtime sockets through to the server, or, while off, drops them before they reach it. */
class SocketSwitch {
  private _online = true;
  private readonly _live: WebSocketRoute[] = [];

  async install(page: Page): Promise<void> {
    await page.routeWebSocket(/\/ws$/, (ws) => {
      if (!this._online) {
        void ws.close();
        return;
      }
      ws.connectToServer();
      this._live.push(ws);
    });
  }

  async off(): Promise<void> {
    this._online = false;
    for (const ws of this._live.splice(0)) await ws.close();
  }

  on(): void {
    this._online = true;
  }
}

test.describe('a conversation that grows while it is open', () => {
  test('at the newest end, one message, an album and 300 more each come whole into view within a second, and A stays at the end', async ({ page, server }) => {
    const { b, conversationId, bSockets, pane } = await setUp(page, server, 60);
    await expect.poll(() => offsetFromEnd(pane)).toBeLessThanOrEqual(2);
    await watchFollowing(page);

    await bSockets[0]!.sendText(conversationId, 'Just one');
    expect(await cameIntoView(pane, 'Just one')).toBeLessThan(1000);

    await sendAlbum(server, b, bSockets[0]!, conversationId);
    expect(await cameIntoView(pane, 'Album from the trip')).toBeLessThan(1000);
    // The pictures load after the row came in; the list stays at the end as they grow it.
    await expect(pane.locator('.tk-bubble').last().locator('.tk-chat-image[data-fade]:not([data-fade="wait"])')).toHaveCount(2);
    await expect.poll(() => offsetFromEnd(pane)).toBeLessThanOrEqual(2);
    expect(await wholeInView(pane, 'Album from the trip')).toBe(true);

    await flood(bSockets, conversationId, 300, 'Flood');
    expect(await cameIntoView(pane, 'Flood 300')).toBeLessThan(1000);
    expect(await offsetFromEnd(pane)).toBeLessThanOrEqual(2);
    expect(await longestAway(page)).toBeLessThan(1000);
    await expect(pane.locator('.tk-jump-latest')).toHaveAttribute('data-shown', 'false');
  });

  test('scrolled back, A stays put as 300 come in, the jump button shows at once, and Ctrl+End or the button bring the end', async ({ page, server }) => {
    const { b, conversationId, bSockets, pane } = await setUp(page, server, 80);
    await scroller(pane).hover();
    await page.mouse.wheel(0, -300);
    await expect.poll(() => offsetFromEnd(pane)).toBeGreaterThan(250);
    const jump = pane.locator('.tk-jump-latest');
    await expect(jump).toHaveAttribute('data-shown', 'false');
    const top = await scroller(pane).evaluate((el) => el.scrollTop);
    const eye = await pane.locator('.tk-message-row').nth(2).getAttribute('data-message-id');
    const eyeY = () => pane.locator(`.tk-message-row[data-message-id="${eye}"]`).evaluate((el) => el.getBoundingClientRect().top);
    const y0 = await eyeY();

    // One message grows the content by less than 400 px from the end; the album and the flood take it past.
    await bSockets[0]!.sendText(conversationId, 'Just one');
    await sendAlbum(server, b, bSockets[0]!, conversationId);
    await expect(jump).toHaveAttribute('data-shown', 'true', { timeout: 1000 });
    await flood(bSockets, conversationId, 300, 'Flood');
    await page.waitForTimeout(300);
    expect(Math.abs((await eyeY()) - y0)).toBeLessThanOrEqual(2);
    expect(await scroller(pane).evaluate((el) => el.scrollTop)).toBeCloseTo(top, 0);

    await page.keyboard.press('Control+End');
    expect(await inViewWithin(pane, 'Flood 300')).toBeLessThan(1000);
    await expect(jump).toHaveAttribute('data-shown', 'false');

    await still(scroller(pane));
    await page.mouse.wheel(0, -2000);
    await expect(jump).toHaveAttribute('data-shown', 'true');
    await bSockets[1]!.sendText(conversationId, 'After the button');
    await jump.dispatchEvent('pointerdown');
    expect(await inViewWithin(pane, 'After the button')).toBeLessThan(1000);
    await expect.poll(() => offsetFromEnd(pane)).toBeLessThanOrEqual(2);
  });

  test('a cut socket while B sends 60 and edits the first: after the reconnect A is at the newest and has all 60 once, in order', async ({ page, server }) => {
    const socketSwitch = new SocketSwitch();
    const { conversationId, bSockets, pane } = await setUp(page, server, 50, socketSwitch);
    await expect.poll(() => offsetFromEnd(pane)).toBeLessThanOrEqual(2);
    await socketSwitch.off();
    const sent: Record<string, unknown>[] = [];
    for (let i = 1; i <= 60; i++) sent.push(await bSockets[i % 2]!.sendText(conversationId, `Missed ${i}`));
    const from = bSockets[0]!.frames.length;
    bSockets[0]!.send({ type: 'message.edit', messageId: sent[0]!.id, body: 'Missed 1, edited' });
    await bSockets[0]!.waitFor((f) => f.type === 'message.updated', 5000, from);
    socketSwitch.on();

    await expect(rowOf(pane, 'Missed 60')).toBeVisible({ timeout: 20_000 });
    expect(await inViewWithin(pane, 'Missed 60')).toBeLessThan(1000);
    await expect.poll(() => offsetFromEnd(pane)).toBeLessThanOrEqual(2);
    // Every one of the 60 once and in order: read through the state's list, the rows exist only near the viewport.
    await scroller(pane).hover();
    // The rows on screen, top to bottom, gathered while scrolling up: each batch goes above what was seen before.
    let seen: string[] = [];
    for (let i = 0; i < 60 && !seen.includes('Missed 1, edited'); i++) {
      const texts = await pane.locator('.tk-message-row .tk-bubble').evaluateAll((els) => els.map((el) => el.textContent ?? ''));
      const batch = texts.map((text) => /Missed \d+(, edited)?/.exec(text)?.[0]).filter((t): t is string => t !== undefined);
      const overlap = batch.findIndex((t) => seen.includes(t));
      seen = [...(overlap < 0 ? batch : batch.slice(0, overlap)), ...seen];
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(50);
    }
    const order = [...seen].sort((x, y) => Number(/\d+/.exec(x)![0]) - Number(/\d+/.exec(y)![0]));
    expect(seen).toEqual(order);
    expect(seen).toHaveLength(60);
    expect(seen[0]).toBe('Missed 1, edited');
    await expect(rowOf(pane, 'Missed 1')).toHaveCount(0);
  });

  test('scrolling up through 20 pages of 40 from the server moves the row under the eye by at most 2 px at each page', async ({ page, server }) => {
    test.setTimeout(120_000);
    const a = await peers.person(server, 'a', 'Ines Reader');
    const b = await peers.person(server, 'b', 'Otto Writer');
    const conversationId = await openDirect(server.url, b, a);
    // Rows of different heights over days, as a real history has; pages of 40 messages of distinct times.
    insertHistory(server, conversationId, [b.id, a.id], 860, (i) => `Paged ${i}${i % 7 === 0 ? ' and a longer line that wraps over two or three lines in the bubble, as people write' : ''}`);
    await signIn(page, a);
    await inboxRow(page, 'Otto Writer').click();
    const pane = conversationPane(page, 'Otto Writer');
    await expect(rowOf(pane, 'Paged 860')).toBeVisible();
    // Each older page waits at the door until the row under the eye is taken, then lands.
    let held: (() => void) | null = null;
    let pages = 0;
    await page.route(/\/messages\?.*before=/, async (route) => {
      await new Promise<void>((release) => {
        held = release;
      });
      pages += 1;
      await route.continue();
    });
    const el = scroller(pane);
    await el.hover();
    const moves: number[] = [];
    for (let guard = 0; moves.length < 20 && guard < 400; guard++) {
      await page.mouse.wheel(0, -250);
      await page.waitForTimeout(30);
      if (held === null) continue;
      await still(el);
      const eye = await el.evaluate((s) => {
        const top = s.getBoundingClientRect().top + s.clientHeight * 0.3;
        for (const row of Array.from(s.querySelectorAll<HTMLElement>('.tk-message-row'))) {
          const box = row.getBoundingClientRect();
          if (box.bottom > top) return { id: row.dataset.messageId!, y: box.top };
        }
        return null;
      });
      expect(eye).not.toBeNull();
      const before = pages;
      const release: () => void = held;
      held = null;
      release();
      await expect.poll(() => pages).toBeGreaterThan(before);
      await expect(pane.getByRole('status', { name: 'Loading older messages' })).toHaveCount(0);
      await still(el);
      const y = await pane.locator(`.tk-message-row[data-message-id="${eye!.id}"]`).evaluate((row) => row.getBoundingClientRect().top);
      moves.push(Math.abs(y - eye!.y));
    }
    expect(moves.length, `movement per page: ${moves.map((m) => m.toFixed(1)).join(', ')}`).toBeGreaterThanOrEqual(20);
    expect(Math.max(...moves), `movement per page: ${moves.map((m) => m.toFixed(1)).join(', ')}`).toBeLessThanOrEqual(2);
  });
});

test.describe('bubbles already drawn follow the theme', () => {
  test('switching light and dark and the accent recolours the text of the bubbles on screen, own and the peer\'s', async ({ page, server }) => {
    const a = await peers.person(server, 'a', 'Ines Reader');
    const b = await peers.person(server, 'b', 'Otto Writer');
    const conversationId = await openDirect(server.url, b, a);
    await sendHistory([await peers.online(server, b), await peers.online(server, a)], conversationId, 6, 'Colour');
    await signIn(page, a);
    await inboxRow(page, 'Otto Writer').click();
    const pane = conversationPane(page, 'Otto Writer');
    const own = rowOf(pane, 'Colour 6');
    const theirs = rowOf(pane, 'Colour 5');
    await expect(own.locator('.tk-bubble-row')).toHaveAttribute('data-own', 'true');
    /** The drawn colour of the row's text beside the palette's text colour. */
    const textColours = (row: Locator) => row.locator('.tk-markup-body').evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--tk-paper)';
      document.body.append(probe);
      const paper = getComputedStyle(probe).color;
      probe.remove();
      const glyphs = el.querySelector('span') ?? el;
      return { drawn: getComputedStyle(glyphs).color, paper };
    });
    const before = await textColours(own);
    expect(before.drawn).toBe(before.paper);

    await page.getByRole('button', { name: 'Profile & settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('navigation', { name: 'Settings categories' }).getByRole('button', { name: 'Appearance' }).click();
    for (const [group, choice, brightness] of [['Theme', 'Light', 'light'], ['Accent', 'Azure', 'light'], ['Theme', 'Dark', 'dark']] as const) {
      await settings.getByRole('group', { name: group }).getByRole('button', { name: choice, exact: true }).click();
      await expect(page.locator('html')).toHaveAttribute('data-brightness', brightness);
      for (const row of [own, theirs]) {
        const now = await textColours(row);
        expect(now.drawn, `${group} ${choice}`).toBe(now.paper);
      }
    }
    const light = await textColours(own);
    expect(light.paper).not.toBe('');
  });
});
