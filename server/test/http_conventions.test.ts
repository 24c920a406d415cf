/*
 * Tests the habits shared by the HTTP routes: errors come as JSON with a plain sentence, CORS
 * headers go to listed origins only, and data survives a restart. Most tests use one server that
 * allows a single origin. The restart test starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, registerUser, uniqueHandle } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ corsOrigins: ['http://localhost:5173'] });
});
afterAll(async () => {
  await server.close();
});

/**
 * Tells whether a handle is still free, which shows that a refused registration left no account
 * behind.
 */
const available = async (handle: string) =>
  (await api(server.url, 'GET', `/auth/check-handle?handle=${handle}`)).json?.available;

describe('bad requests get a JSON error and store nothing', () => {
  // Bodies are functions of the handle so that each run uses a fresh one. They are raw text
  // because some cannot be made with JSON.stringify: broken JSON, for one, or a "__proto__" key,
  // which in an object literal would set the prototype and not be written out. The last body has a
  // name of 9216 characters, over the 8 kB bound on its own.
  it.each([
    ['malformed JSON', (handle: string) => `{"handle":"${handle}","password":`, 400, 'The request body is not valid JSON'],
    ['an empty body', () => '', 400, 'The request body is empty; send a JSON object'],
    ['a JSON array', (handle: string) => `["${handle}"]`, 400, 'The request body must be a JSON object'],
    ['JSON null', () => 'null', 400, 'The request body must be a JSON object'],
    ['a wrong-typed field', (handle: string) => `{"handle":"${handle}","password":12345678}`, 400, '"password" must be text'],
    ['a prototype-poisoning key', (handle: string) => `{"handle":"${handle}","password":"password1","__proto__":{"x":1}}`, 400, 'The request body is not valid JSON'],
    ['a body over the sign-in bound', (handle: string) => JSON.stringify({ handle, password: 'password1', displayName: 'x'.repeat(9 * 1024) }), 413, 'The request body is too large (max 8 kB)'],
  ])('%s', async (_case, body, status, error) => {
    const handle = uniqueHandle('never');
    const answer = await api(server.url, 'POST', '/auth/register', { rawBody: body(handle) });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.json).toEqual({ error });
    expect(await available(handle)).toBe(true);
  });

  it('a body that is not JSON at all', async () => {
    const answer = await api(server.url, 'POST', '/auth/login', { rawBody: 'handle=a', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(answer.status).toBe(415);
    expect(answer.json).toEqual({ error: 'Send the request body as application/json' });
  });

  // Some of these are close to real routes: "/me" exists for GET, for example, and a wrong method
  // on it gets the same 404 as an unknown path.
  it.each([
    ['GET', '/nothing-here'],
    ['GET', '/auth'],
    ['POST', '/me'],
    ['DELETE', '/users'],
    ['GET', '/conversations/123'],
  ])('%s %s is 404 JSON', async (method, path) => {
    // The requests are signed in, so a missing session cannot be the reason for the refusal.
    const account = await registerUser(server.url);
    const answer = await api(server.url, method, path, { token: account.token });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.json).toEqual({ error: 'Not found' });
  });

  it('never leaks internals in an error', async () => {
    // The JSON breaks off inside a string, which gives the parser an error of its own to report.
    // The pattern looks for stack trace lines, SQLite codes, the parser's wording and Fastify's
    // error codes.
    const answer = await api(server.url, 'POST', '/auth/register', { rawBody: '{"handle": "x' });
    expect(answer.text).not.toMatch(/at .*\.(ts|js):\d+|SQLITE|Unexpected token|FST_/);
  });
});

describe('CORS', () => {
  it('answers a preflight from an allowed origin with the methods and headers', async () => {
    // Browsers send a preflight without credentials, so it has to be answered without a token.
    const answer = await api(server.url, 'OPTIONS', '/me', {
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST, PATCH, DELETE');
    // Only the presence of these names is checked, so further headers or another order would pass.
    // The list of methods above must match exactly.
    expect(answer.headers.get('access-control-allow-headers')?.split(', ')).toEqual(
      expect.arrayContaining(['Authorization', 'Content-Type', 'x-tolvek-upload', 'x-tolvek-index', 'x-tolvek-count', 'x-tolvek-size', 'x-tolvek-ai-key', 'x-tolvek-ai-model']),
    );
  });

  it('marks answers to an allowed origin and exposes the media headers', async () => {
    const answer = await api(server.url, 'GET', `/auth/check-handle?handle=${uniqueHandle()}`, { headers: { Origin: 'http://localhost:5173' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // A browser hides most response headers from a script of another origin unless they are named
    // here.
    expect(answer.headers.get('access-control-expose-headers')).toBe('Content-Length, Content-Range, Accept-Ranges');
  });

  it('gives other origins nothing', async () => {
    const preflight = await api(server.url, 'OPTIONS', '/me', {
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'GET' },
    });
    // The preflight is refused outright, but the plain GET below is still answered. There, the
    // absent header is what makes the browser keep the answer from the page.
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const plain = await api(server.url, 'GET', `/auth/check-handle?handle=${uniqueHandle()}`, { headers: { Origin: 'https://elsewhere.example' } });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('persistence', () => {
  it('keeps accounts and sessions across a restart on the same data folder', async () => {
    // A server of its own, so that the restart does not disturb the one shared by the other tests.
    const own = await startTestServer();
    try {
      const account = await registerUser(own.url, { displayName: 'Persistent Pat' });
      await own.restart();
      // The token was issued before the restart, so it works only if the session was stored and
      // not just held in memory. The login afterwards checks the same for the password.
      const me = await api(own.url, 'GET', '/me', { token: account.token });
      expect(me.json?.user).toEqual(account.user);
      const login = await api(own.url, 'POST', '/auth/login', { body: { handle: account.handle, password: account.password } });
      expect(login.status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the extra server is not left running.
      await own.close();
    }
  });
});
