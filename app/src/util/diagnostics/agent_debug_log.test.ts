/*
 * Checks that debug records go only to a loopback endpoint and that failures never reach the
 * caller. Fetch is replaced by a spy and the clock is frozen, so requests can be counted and
 * timestamps compared exactly. The configuration and the sequence number live in the module and
 * carry over from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentDebugLog, configureAgentDebugLog } from './agent_debug_log';

describe('agentDebugLog', () => {
  const fetchSpy = vi.fn<typeof fetch>();

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') });
    // The reset drops the previous test's calls and any rejection it set up. The spy must return a
    // promise, since the code chains a catch onto the result.
    fetchSpy.mockReset().mockResolvedValue(new Response(null, { status: 204 }));
    vi.stubGlobal('fetch', fetchSpy);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Has to run before any test that configures an endpoint, because nothing here restores the
  // initial configuration.
  it('sends nothing as shipped, with no ingest endpoint configured', () => {
    agentDebugLog({ body: 'a private message' }, 'H1', 'bubble', 'image hovered');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // The 127.0.0.1.example.test case shows that the whole host name must match, not just its
  // beginning; the ftp case has a loopback host and is refused for its scheme.
  it.each([
    'https://collector.example.test/ingest',
    'http://192.168.1.20:7777/ingest',
    'http://127.0.0.1.example.test/ingest',
    'ftp://127.0.0.1/ingest',
    'not an address',
  ])('sends nothing to %s, which is not on this machine', (endpoint) => {
    configureAgentDebugLog({ endpoint, sessionId: 's1' });
    agentDebugLog({}, 'H1', 'here', 'msg');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('posts numbered records to a loopback endpoint', () => {
    configureAgentDebugLog({ endpoint: 'http://127.0.0.1:7242/ingest/abc', sessionId: 'sess-9' });
    agentDebugLog({ a: 1 }, 'H2', 'player.tap', 'tapped');
    agentDebugLog({}, 'H3', 'player.tap', 'again');
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    const [url, init] = fetchSpy.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:7242/ingest/abc');
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Debug-Session-Id': 'sess-9' } });
    const first = JSON.parse(init!.body as string) as Record<string, unknown>;
    const second = JSON.parse(fetchSpy.mock.calls[1]![1]!.body as string) as Record<string, unknown>;
    const now = Date.parse('2025-01-01T00:00:00Z');
    expect(first).toEqual({
      sessionId: 'sess-9', id: expect.stringMatching(new RegExp(`^log_${now}_\\d+$`)), timestamp: now, location: 'player.tap',
      message: 'tapped', data: { a: 1 }, hypothesisId: 'H2', runId: 'r2',
    });
    // The id reads log_time_sequence, so the third part is the number. Only the difference is
    // compared, as the absolute value depends on earlier records.
    const seq = (r: Record<string, unknown>) => Number(String(r.id).split('_')[2]);
    expect(seq(second)).toBe(seq(first) + 1);
  });

  it('ignores an endpoint that does not listen, and data it cannot write', async () => {
    configureAgentDebugLog({ endpoint: 'http://localhost:1/ingest', sessionId: 's' });
    fetchSpy.mockRejectedValue(new TypeError('fetch failed'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => agentDebugLog({}, 'H', 'l', 'm')).not.toThrow();
    expect(() => agentDebugLog(cyclic, 'H', 'l', 'm')).not.toThrow();
    // Lets the rejected fetch settle before the counts are read.
    await vi.runAllTimersAsync();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // The one warning comes from the cyclic data, which fails in JSON.stringify before fetch is
    // called; the rejected fetch is swallowed silently.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
