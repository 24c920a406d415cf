/*
 * Kills a server process while four clients are sending, starts another on the same data folder
 * and checks that each message is stored exactly once. The senders outlive the first server: their
 * outboxes and their records of echoed messages carry over to the second connection. What was not
 * echoed is then sent again under its first clientId, and the stored pages are compared with the
 * outboxes.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { allPages, Sender } from './support/outbox_sender.js';
import { BUDGET_LIFTED, startServerProcess, type ServerProcess } from './support/server_process.js';
import { api, registerUser } from './support/test_client.js';

// Messages are committed in groups and echoed once their group is on the disk; a server killed outright in the
// middle of that must neither lose an echoed message nor keep a resent one twice.

let folder: string;
let server: ServerProcess | undefined;
afterEach(async () => {
  // The process goes first, so that it no longer writes into the folder being removed. The server
  // is undefined if the test failed before starting one.
  await server?.kill('SIGKILL');
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('a server killed while clients send', () => {
  it('keeps every message once: the echoed ones, and the rest when resent after the restart', async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-crash-'));
    const dataDir = path.join(folder, 'data');
    server = await startServerProcess(dataDir, BUDGET_LIFTED);
    const users = await Promise.all([0, 1, 2, 3].map(() => registerUser(server!.url)));
    const conversations: string[] = [];
    for (const [a, b] of [[0, 1], [2, 3]] as const) {
      const answer = await api(server.url, 'POST', '/conversations/dm', { token: users[a]!.token, body: { userId: users[b]!.id } });
      conversations.push((answer.json!.conversation as { id: string }).id);
    }
    const perSender = 250;
    // Senders 0 and 1 share the first conversation, 2 and 3 the second. Bodies such as s2-m17 are
    // unique, so a doubled message shows up in the final comparison.
    const senders = users.map((user, i) => new Sender(user, Array.from({ length: perSender }, (_, n) => ({
      conversationId: conversations[Math.floor(i / 2)]!,
      body: `s${i}-m${n}`,
      clientId: randomUUID(),
    }))));
    await Promise.all(senders.map((s) => s.connect(server!.wsUrl)));

    // Not awaited here, because the kill has to fall while this is still running.
    const sending = Promise.all(senders.map((s) => s.sendDue(2)));
    const total = perSender * senders.length;
    const echoedCount = () => senders.reduce((sum, s) => sum + s.echoed.size, 0);
    // Waits for 400 of the 1000 echoes before killing.
    while (echoedCount() < total * 0.4) await new Promise((resolve) => setTimeout(resolve, 5));
    await server.kill('SIGKILL');
    await sending;
    const echoedBeforeKill = echoedCount();
    expect(echoedBeforeKill).toBeGreaterThan(0);
    // Together with the line above, proves that the kill fell in the middle: some messages echoed,
    // some not.
    expect(echoedBeforeKill).toBeLessThan(total);

    server = await startServerProcess(dataDir, BUDGET_LIFTED);
    await Promise.all(senders.map((s) => s.connect(server!.wsUrl)));
    await Promise.all(senders.map((s) => s.sendDue(0)));
    const deadline = Date.now() + 20_000;
    while (echoedCount() < total && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(echoedCount()).toBe(total);

    for (const [c, conversationId] of conversations.entries()) {
      const bodies = await allPages(server.url, users[c * 2]!, conversationId);
      const expected = senders.slice(c * 2, c * 2 + 2).flatMap((s) => s.outbox.map((m) => m.body));
      // Sorting leaves order out of the comparison, but a lost or repeated body still makes the
      // lists differ.
      expect(bodies.sort()).toEqual(expected.sort());
    }
  });
});
