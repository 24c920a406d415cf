import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool } from '../support/peer';
import { startServer, type RunningServer } from '../support/server';

// What a bad connection must not cost: messages kept for a closed tab, and a session the server has ended.

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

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

interface KeptMessage {
  userId: string;
  clientId: string;
  conversationId: string;
  body: string;
  kind: string;
  replyToId: null;
  replyQuote: null;
  createdAt: number;
}

/** The page's outbox as IndexedDB holds it. */
function outbox(page: Page): Promise<KeptMessage[]> {
  return page.evaluate(() => new Promise<KeptMessage[]>((resolve, reject) => {
    const open = indexedDB.open('tolvek-outbox');
    open.onerror = () => reject(new Error('cannot open the outbox'));
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('messages')) {
        db.close();
        resolve([]);
        return;
      }
      const all = db.transaction('messages').objectStore('messages').getAll();
      all.onsuccess = () => {
        resolve(all.result as KeptMessage[]);
        db.close();
      };
    };
  }));
}

/** Writes a message into the page's outbox, as a send in a tab that then closed would have left it. */
function keep(page: Page, message: KeptMessage): Promise<void> {
  return page.evaluate((record) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('tolvek-outbox');
    open.onerror = () => reject(new Error('cannot open the outbox'));
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('messages', 'readwrite');
      tx.objectStore('messages').put(record);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
    };
  }), message);
}

test.describe('a connection that comes and goes', () => {
  test('a message kept in the outbox when the tab closed goes out after the reload, once', async ({ page, server }) => {
    const alice = await peers.person(server, 'kept', 'Kept Alice');
    const bob = await peers.person(server, 'peer', 'Peer Bob');
    const conversationId = await openDirect(server.url, alice, bob);
    const bobSocket = await peers.online(server, bob);
    const sockets = new SocketSwitch();
    await sockets.install(page);
    await signIn(page, alice);
    await expect.poll(() => page.evaluate(() => indexedDB.databases().then((d) => d.map((x) => x.name)))).toContain('tolvek-outbox');

    await sockets.off();
    const body = `kept ${randomUUID()}`;
    await keep(page, {
      userId: alice.id, clientId: randomUUID(), conversationId, body, kind: 'text', replyToId: null, replyQuote: null, createdAt: Date.now(),
    });
    await page.reload();
    await inboxRow(page, bob.displayName).click();
    const line = conversationPane(page, bob.displayName).getByRole('listitem').filter({ hasText: body });
    await expect(line).toHaveAttribute('data-pending', 'true');

    sockets.on();
    await expect(line).toHaveAttribute('data-pending', 'false', { timeout: 40_000 });
    await bobSocket.waitFor((f) => f.type === 'message' && (f.message as { body?: string }).body === body);
    await expect.poll(() => outbox(page)).toEqual([]);

    // One more reload sends nothing again.
    await page.reload();
    await inboxRow(page, bob.displayName).click();
    await expect(conversationPane(page, bob.displayName).getByRole('listitem').filter({ hasText: body })).toHaveCount(1);
    const atBob = bobSocket.frames.filter((f) => f.type === 'message' && (f.message as { body?: string }).body === body);
    expect(atBob).toHaveLength(1);
  });
});

test.describe('a session the server has ended', () => {
  let own: RunningServer;

  test.beforeAll(async () => {
    own = await startServer();
  });

  test.afterAll(async () => {
    await own.dispose();
  });

  test('a revoked token ends in the sign-in screen, with no further socket opens', async ({ page }) => {
    await page.clock.install();
    const alice = await peers.person(own, 'revoked', 'Revoked Alice');
    const opened: string[] = [];
    // Sockets opened while the server is down fail before they reach it; how many the back-off makes depends only
    // on how long the restart takes. What matters is how often the token itself is offered.
    let tokenOffers = 0;
    page.on('websocket', (ws) => {
      opened.push(ws.url());
      ws.on('framesent', ({ payload }) => {
        if (typeof payload === 'string' && (JSON.parse(payload) as { type?: unknown }).type === 'auth') tokenOffers++;
      });
    });
    await page.goto(`${own.url}/app/`);
    await page.getByLabel('Handle').fill(alice.handle);
    await page.getByLabel('Password', { exact: true }).fill(alice.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('main', { name: 'Messenger' })).toBeVisible();
    await expect.poll(() => opened.length).toBe(1);
    await expect.poll(() => tokenOffers).toBe(1);
    // The messenger fetches the rest of its code just after it shows. The server goes away only once that is in, or
    // this would test a download cut short instead of a refused token.
    await page.waitForLoadState('networkidle');

    const db = new Database(join(own.dataDir, 'tolvek.sqlite'));
    try {
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(alice.id);
    } finally {
      db.close();
    }
    // The restart drops the socket; the client comes back with a token the server no longer knows.
    await own.restart();
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible({ timeout: 30_000 });
    const afterSignOut = opened.length;
    // Whatever reconnect was still due would have fired within these two minutes.
    await page.clock.runFor(120_000);
    expect(opened.length).toBe(afterSignOut);
    // Once at sign-in, and the refused token once after the restart: never again.
    expect(tokenOffers).toBe(2);
  });
});
