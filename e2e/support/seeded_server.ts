import { DEFAULT_OPTIONS, seedServer, type SeedResult } from '../../server/scripts/seed';
import { FULL_SIZES, SMALL_SIZES, type SeedSizes } from '../../server/scripts/seed_plan';
import { callApi } from './peer';
import { startServer, type RunningServer } from './server';

// A real local server filled by the seed (through its own routes) for the benchmarks that need data. The server's
// frame budget is lifted so the seed sends as fast as the server stores; everything else is the server as it runs.

const BUDGET_LIFTED = {
  TOLVEK_WS_FRAME_BURST: '1000000', TOLVEK_WS_FRAMES_PER_SECOND: '1000000', TOLVEK_WS_FRAME_OVERDRAFT: '1000000',
  TOLVEK_WS_ADDRESS_FRAME_BURST: '1000000', TOLVEK_WS_ADDRESS_FRAMES_PER_SECOND: '1000000', TOLVEK_WS_ADDRESS_FRAME_OVERDRAFT: '1000000',
};

export { FULL_SIZES, SMALL_SIZES };

/** Seeds `server` with the given sizes (on top of the small ones), fast; `suffix` keeps a second seed's handles apart. */
export function seedFast(server: RunningServer, sizes: Partial<SeedSizes>, seed = 1, suffix = ''): Promise<SeedResult> {
  return seedServer({
    ...DEFAULT_OPTIONS, url: server.url, seed, suffix, sizes: { ...SMALL_SIZES, ...sizes }, sockets: 4, rate: 1_000_000, burst: 1000, totalRate: 1_000_000, totalBurst: 2000,
  });
}

/** A server whose sockets may send without a frame budget, so a seed can fill it quickly. */
export function startSeedableServer(env: Record<string, string> = {}): Promise<RunningServer> {
  return startServer({ ...BUDGET_LIFTED, ...env });
}

/** A conversation's whole history as the client pages it (40 at a time is the client's; 100 is the most a page holds). */
export async function wholeHistory(server: RunningServer, token: string, conversationId: string): Promise<Record<string, unknown>[]> {
  const byId = new Map<string, Record<string, unknown>>();
  let before = '';
  for (;;) {
    const page = (await callApi(server.url, token, 'GET', `/conversations/${conversationId}/messages?limit=100${before ? `&before=${encodeURIComponent(before)}` : ''}`))
      .messages as Record<string, unknown>[];
    const fresh = page.filter((m) => !byId.has(m.id as string));
    if (fresh.length === 0) break;
    for (const m of fresh) byId.set(m.id as string, m);
    const oldest = page.map((m) => m.createdAt as string).sort()[0]!;
    before = oldest.replace('T', ' ').slice(0, 19);
  }
  return [...byId.values()].sort((a, b) => String(a.createdAt).localeCompare(String(b.createdAt)));
}
