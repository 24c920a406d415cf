/*
 * Checks how the server delivers the built web client under /app/: redirects, the index page for
 * the client's own routes, cache and security headers, and the refusal to leave the build folder.
 * A miniature build is written to a temporary folder before one shared server starts on it, and
 * the tests only read from it. The last group starts a second server without a build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

const INDEX = '<!doctype html><title>Tolvek</title><div id="root"></div>';
const SCRIPT = 'console.log("tolvek");';

let dist: string;
let server: TestServer;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  // Of these entries only the first is a plain origin. The second would add a directive of its own
  // through the semicolon and the third is no text, so the policy test expects neither to appear.
  fs.writeFileSync(path.join(dist, 'connect-origins.json'), JSON.stringify(['https://weather.tolvek.test', "https://x.test; script-src *", 7]));
  // Lies in the parent of the build folder, so one step up from the build, `../tolvek-secret.txt`,
  // names a file that really exists.
  fs.writeFileSync(path.join(path.dirname(dist), 'tolvek-secret.txt'), 'secret');
  server = await startTestServer({ appDistDir: dist, connectOrigins: ['https://push.tolvek.test'] });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
  // Needs its own removal because it lies outside `dist`.
  fs.rmSync(path.join(path.dirname(dist), 'tolvek-secret.txt'), { force: true });
});

describe('the built client under /app/', () => {
  it.each(['/', '/app'])('%s redirects to /app/', async (from) => {
    const answer = await api(server.url, 'GET', from);
    // Seeing the 302 itself relies on `api` not following redirects.
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/app/');
  });

  // Paths such as /app/conversations/42 name no file in the build; they get the index page so that
  // reloading or opening a deep link works. `no-cache` makes browsers check back before reusing
  // it, so a new build is noticed.
  it.each(['/app/', '/app/conversations/42', '/app/?invite=alice', '/app/settings/profile'])('%s answers index.html', async (url) => {
    const answer = await api(server.url, 'GET', url);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(INDEX);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['/app/', '/app/assets/index-AbC123.js'])('%s may not be framed and runs only what this server serves', async (url) => {
    const answer = await api(server.url, 'GET', url);
    const policy = answer.headers.get('content-security-policy') ?? '';
    // Splits the policy into names and values: `script-src 'self'` becomes the key `script-src`
    // with the value `'self'`. A directive that is absent reads as undefined below and fails the
    // comparison.
    const directives = new Map(policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values.join(' ')];
    }));
    expect(Object.fromEntries(['script-src', 'style-src', 'object-src', 'frame-ancestors', 'connect-src'].map((d) => [d, directives.get(d)]))).toEqual({
      'script-src': "'self'",
      'style-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
      'connect-src': "'self' https://weather.tolvek.test https://push.tolvek.test",
    });
    // Searches the whole policy, so directives not compared above are covered too.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('serves hashed assets with long caching and their type', async () => {
    const answer = await api(server.url, 'GET', '/app/assets/index-AbC123.js');
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(SCRIPT);
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // 31,536,000 seconds are 365 days. That suits a file whose name carries a hash, since changed
    // content gets a new name.
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Characters and bytes agree here because the script is plain ASCII.
    expect(answer.headers.get('content-length')).toBe(String(SCRIPT.length));
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves other build files without long caching', async () => {
    const answer = await api(server.url, 'GET', '/app/manifest.webmanifest');
    expect(answer.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers 404 for a missing hashed asset instead of HTML', async () => {
    // Stands for a script of an earlier build. The index fallback must not apply here, or the
    // browser would receive HTML where it asked for a script.
    const answer = await api(server.url, 'GET', '/app/assets/index-Old999.js');
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: 'Not found' });
  });

  // Standard URL parsers resolve `..` and `%2e%2e` as steps up but leave `%2F` alone, so the
  // encoded slashes can reach the server as written.
  it.each(['/app/../tolvek-secret.txt', '/app/%2e%2e/tolvek-secret.txt', '/app/..%2Ftolvek-secret.txt', '/app/assets/..%2F..%2Ftolvek-secret.txt'])(
    'never serves a file outside the build: %s',
    async (url) => {
      const answer = await api(server.url, 'GET', url);
      // No status is asserted, since any answer will do that lacks the file's text.
      expect(answer.text).not.toContain('secret');
    },
  );
});

describe('without a client build', () => {
  it('answers a plain 503 page that says how to build it', async () => {
    const bare = await startTestServer();
    try {
      const answer = await api(bare.url, 'GET', '/app/');
      expect(answer.status).toBe(503);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.text).toContain('not built');
      expect(answer.text).toContain('npm run build');
    } finally {
      // In `finally`, so that a failed assertion does not leave this extra server running.
      await bare.close();
    }
  });
});
