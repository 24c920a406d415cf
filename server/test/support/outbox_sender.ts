import { api, TestSocket, type TestUser } from './test_client.js';

export interface Outgoing {
  readonly conversationId: string;
  readonly body: string;
  readonly clientId: string;
}

/** One sender with the client's outbox: what it sent stays due until its echo comes, and is sent again after a reconnect. */
export class Sender {
  socket!: TestSocket;
  readonly echoed = new Set<string>();
  constructor(readonly user: TestUser, readonly outbox: Outgoing[]) {}

  async connect(wsUrl: string): Promise<void> {
    this.socket = (await TestSocket.signedIn(wsUrl, this.user.token)).socket;
    this.socket.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type: string; clientId?: string };
      if (frame.type === 'message' && frame.clientId) this.echoed.add(frame.clientId);
    });
  }

  /** Sends the due messages one every `gapMs`, until all are sent or the socket is gone. */
  async sendDue(gapMs: number): Promise<void> {
    for (const message of this.outbox) {
      if (this.socket.closed) return;
      if (this.echoed.has(message.clientId)) continue;
      this.socket.send({ type: 'message.send', kind: 'text', ...message });
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
  }
}

/** Every message body of the conversation, read page by page over REST as the client pages back. */
export async function allPages(url: string, user: TestUser, conversationId: string): Promise<string[]> {
  const held = new Map<string, string>();
  let query = '?limit=100';
  for (let guard = 0; guard < 100; guard++) {
    const answer = await api(url, 'GET', `/conversations/${conversationId}/messages${query}`, { token: user.token });
    const page = answer.json!.messages as Array<{ id: string; body: string; createdAt: string }>;
    const before = held.size;
    for (const m of page) held.set(m.id, m.body);
    if (page.length === 0 || held.size === before) break;
    const oldest = page.map((m) => m.createdAt).sort()[0]!;
    query = `?limit=100&before=${encodeURIComponent(oldest.split('.')[0]!.replace('T', ' '))}`;
  }
  return [...held.values()];
}
