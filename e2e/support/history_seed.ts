import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { PeerSocket } from './peer';
import type { RunningServer } from './server';

// Long histories for browser tests: messages sent over the peers' sockets as a user would, then moved back in time
// in the server's own database so that they span several days.

/** Sends `count` texts "<prefix> 1" … in turn from the given sockets; answers the stored messages, oldest first. */
export async function sendHistory(sockets: readonly PeerSocket[], conversationId: string, count: number, prefix = 'Message'): Promise<Record<string, unknown>[]> {
  const sent: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    sent.push(await sockets[i % sockets.length]!.sendText(conversationId, `${prefix} ${i + 1}`));
  }
  return sent;
}

/**
 * Spreads a conversation's messages over the last `days` days, oldest first, keeping their order; the newest stays
 * where it is. The server reads times from the database on every request, so the next page load sees them.
 */
export function spreadOverDays(server: RunningServer, conversationId: string, days: number): void {
  const db = new Database(join(server.dataDir, 'tolvek.sqlite'));
  try {
    const rows = db.prepare('SELECT id, created_at FROM messages WHERE conversation_id = ? ORDER BY created_at, rowid').all(conversationId) as {
      id: string;
      created_at: number;
    }[];
    const newest = rows.at(-1)?.created_at ?? Date.now();
    const span = days * 24 * 60 * 60 * 1000;
    const update = db.prepare('UPDATE messages SET created_at = ? WHERE id = ?');
    db.transaction(() => {
      rows.forEach((row, i) => {
        const share = rows.length <= 1 ? 0 : (rows.length - 1 - i) / (rows.length - 1);
        update.run(Math.round(newest - share * span) - (rows.length - 1 - i), row.id);
      });
    })();
  } finally {
    db.close();
  }
}

/**
 * Writes a long history straight into the server's database, as if it had been sent over days: `count` texts from
 * the senders in turn, `gapMs` apart and ending a minute ago, each body given by `body(i)` for i from 1. For
 * histories too long to send over sockets within a test's time; the server reads them on the next request.
 */
export function insertHistory(
  server: RunningServer, conversationId: string, senderIds: readonly string[], count: number, body: (i: number) => string, gapMs = 10 * 60 * 1000,
): void {
  const db = new Database(join(server.dataDir, 'tolvek.sqlite'));
  try {
    const insert = db.prepare(
      "INSERT INTO messages (id, conversation_id, sender_id, kind, body, search_text, created_at) VALUES (?, ?, ?, 'text', ?, ?, ?)",
    );
    const end = Date.now() - 60_000;
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const text = body(i);
        insert.run(randomUUID(), conversationId, senderIds[i % senderIds.length]!, text, text.toLowerCase(), end - (count - i) * gapMs);
      }
    })();
  } finally {
    db.close();
  }
}
