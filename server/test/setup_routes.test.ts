/*
 * Calls the ICE and air quality routes over HTTP, on servers with and without the matching
 * settings. One server with default settings serves the unconfigured cases; withServer starts
 * another for each configured case and closes it afterwards. For air quality, a local HTTP server
 * plays the provider: a test sets the shared answer before its request, and the provider records
 * the URLs it was asked for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { api, registerUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

// Settings-driven answers: ICE servers and air quality, the latter through a stand-in provider (the AI status is
// tested with the AI routes).

let plain: TestServer;
let token: string;
beforeAll(async () => {
  plain = await startTestServer();
  token = (await registerUser(plain.url)).token;
});
afterAll(async () => {
  await plain.close();
});
// Undoes the console.error spy even when the test that set it failed halfway.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The environment passes through loadConfig, so its parsing is exercised along with the route.
 * Only the ICE servers and the air quality URL are carried over, with a 500 ms provider timeout.
 * The server is closed even if run throws.
 */
async function withServer(env: NodeJS.ProcessEnv, run: (server: TestServer, token: string) => Promise<void>): Promise<void> {
  const fromEnv = loadConfig(env);
  const server = await startTestServer({ iceServers: fromEnv.iceServers, airQualityUrl: fromEnv.airQualityUrl, airQualityTimeoutMs: 500 });
  try {
    await run(server, (await registerUser(server.url)).token);
  } finally {
    await server.close();
  }
}

describe('GET /ice', () => {
  it('answers no servers by default', async () => {
    expect((await api(plain.url, 'GET', '/ice', { token })).json).toEqual({ iceServers: [] });
  });

  it('answers the configured servers unchanged', async () => {
    // The list holds both accepted shapes of urls, a single string and an array, and one entry
    // with credentials.
    const list = [{ urls: 'stun:stun.example.test:3478' }, { urls: ['turn:turn.example.test'], username: 'u', credential: 'c' }];
    await withServer({ TOLVEK_ICE_SERVERS: JSON.stringify(list) }, async (server, t) => {
      expect((await api(server.url, 'GET', '/ice', { token: t })).json).toEqual({ iceServers: list });
    });
  });

  // In turn: text that does not parse, an object instead of a list, urls of the wrong type, an
  // empty urls list, and a credential that is no string.
  it.each(['not json', '{"urls":"stun:x"}', '[{"urls":5}]', '[{"urls":[]}]', '[{"urls":"stun:x","credential":1}]'])(
    'refuses to start with TOLVEK_ICE_SERVERS=%s',
    (value) => {
      expect(() => loadConfig({ TOLVEK_ICE_SERVERS: value })).toThrow(ConfigError);
    },
  );

  it('needs a session', async () => {
    expect((await api(plain.url, 'GET', '/ice')).status).toBe(401);
  });
});

describe('GET /weather/air-quality', () => {
  let provider: Server;
  let providerUrl: string;
  // The provider reads this when it replies, not when it starts, so assigning it before a request
  // is enough to change the reply.
  let answer: { status: number; body: string; delayMs?: number } = { status: 200, body: '{}' };
  const asked: string[] = [];
  beforeAll(async () => {
    provider = createServer((req, res) => {
      asked.push(req.url ?? '');
      const reply = () => {
        res.statusCode = answer.status;
        res.setHeader('Content-Type', 'application/json');
        res.end(answer.body);
      };
      if (answer.delayMs) setTimeout(reply, answer.delayMs);
      else reply();
    });
    // Port 0 lets the system pick a free port, so the URL can be built only once the provider is
    // listening. Its own query parameter lets the tests check that the place is appended to it and
    // that it stays out of the log.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/reading?key=secret`;
  });
  afterAll(() => new Promise<void>((resolve) => {
    // close calls back only after open connections have ended, so kept-alive ones are cut first.
    provider.closeAllConnections();
    provider.close(() => resolve());
  }));

  it('answers 503 when no provider is configured', async () => {
    const reply = await api(plain.url, 'GET', '/weather/air-quality?lat=52.0&lon=13.4', { token });
    expect(reply.status).toBe(503);
    expect(reply.json).toEqual({ error: 'Air quality is not configured on this server' });
  });

  it('asks the provider for the place and answers its reading', async () => {
    answer = { status: 200, body: JSON.stringify({ aqius: 42, pm25: 9.5, mapUrl: 'https://map.example.test', city: 'Berlin', extra: 'dropped' }) };
    await withServer({ TOLVEK_AIR_QUALITY_URL: providerUrl }, async (server, t) => {
      const reply = await api(server.url, 'GET', '/weather/air-quality?lat=52.0&lon=-13.25', { token: t });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ aqius: 42, pm25: 9.5, mapUrl: 'https://map.example.test', city: 'Berlin' });
      // The provider's own parameter is kept and the coordinates follow as parsed numbers, so 52.0
      // arrives as 52. In the reply above, the field "extra" is not passed on.
      expect(asked.at(-1)).toBe('/reading?key=secret&lat=52&lon=-13.25');
    });
  });

  // The last case waits 2000 ms, well past the 500 ms timeout that withServer sets, so the route
  // gives up before the reply comes.
  it.each<[string, typeof answer]>([
    ['fails', { status: 500, body: '{"error":"down"}' }],
    ['answers no reading', { status: 200, body: '{"pm25":3}' }],
    ['answers a reading of the wrong type', { status: 200, body: '{"aqius":"42"}' }],
    ['answers no JSON', { status: 200, body: '<html>' }],
    ['takes too long', { status: 200, body: '{"aqius":1}', delayMs: 2000 }],
  ])('answers 502 when the provider %s, and logs no address', async (_case, providerAnswer) => {
    answer = providerAnswer;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await withServer({ TOLVEK_AIR_QUALITY_URL: providerUrl }, async (server, t) => {
      const reply = await api(server.url, 'GET', '/weather/air-quality?lat=1.5&lon=2.5', { token: t });
      expect(reply.status).toBe(502);
      expect(reply.json).toEqual({ error: 'Air quality is unavailable right now' });
    });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[tolvek\] air quality failed: /));
    // The arguments of all logged calls are joined, so the word from the provider's query would be
    // noticed in any of them.
    expect(log.mock.calls.flat().join(' ')).not.toContain('secret');
  });

  // A provider is configured here, so the 503 for a missing one cannot stand in for the 400. The
  // cases are a latitude beyond 90, one that is no number, one left out, and one in exponent form.
  it.each(['lat=91&lon=0', 'lat=abc&lon=0', 'lon=0', 'lat=1e3&lon=0'])('answers 400 for %s', async (query) => {
    await withServer({ TOLVEK_AIR_QUALITY_URL: providerUrl }, async (server, t) => {
      expect((await api(server.url, 'GET', `/weather/air-quality?${query}`, { token: t })).status).toBe(400);
    });
  });
});
