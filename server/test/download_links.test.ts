/*
 * Checks the signed, short-lived addresses that let a stored upload be fetched without a session.
 * One server, one user and one upload are set up at the start and shared by the cases. Most cases
 * ask POST /downloads for an address and then fetch it, as given or altered. The expiry case calls
 * signDownload and verifyDownload directly, since there the time can be passed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_LINK_MS, signDownload, verifyDownload } from '../src/media/download_links.js';
import { api, registerUser, type TestUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { patternBytes, postFile } from './support/upload_files.js';

let server: TestServer;
let alice: TestUser;
let mediaUrl: string;
/**
 * Known content, so the download can be compared byte for byte with what was uploaded.
 */
const bytes = patternBytes(3, 5000);

beforeAll(async () => {
  server = await startTestServer();
  alice = await registerUser(server.url);
  const answer = await postFile(server.url, alice.token, { content: new Blob([Buffer.from(bytes)]), fileName: 'report.pdf', type: 'application/pdf' });
  mediaUrl = String(answer.json!.mediaUrl);
});
afterAll(() => server.close());

/**
 * Passing undefined brings in alice's token through the default, so a call without a session must
 * hand over another string.
 */
const ask = (body: unknown, token: string | undefined = alice.token) => api(server.url, 'POST', '/downloads', { token, body });

describe('signed download addresses', () => {
  it('save the file whole under the name asked for, with no token, as an attachment the page cannot run', async () => {
    const answer = await ask({ url: mediaUrl, fileName: 'May report.pdf' });
    expect(answer.status).toBe(200);
    const address = String(answer.json!.url);
    // Two base64url parts joined by one dot: the claims and their signature.
    expect(address).toMatch(/^\/downloads\/[\w-]+\.[\w-]+$/);
    const response = await fetch(server.url + address);
    expect(response.status).toBe(200);
    // The file went up as application/pdf but comes back as plain bytes with nosniff, so a browser
    // saves it and does not guess a type to display. The name is given twice: quoted, and
    // percent-encoded in the UTF-8 form.
    expect(Object.fromEntries(['content-type', 'content-length', 'content-disposition', 'cache-control', 'x-content-type-options']
      .map((h) => [h, response.headers.get(h)]))).toEqual({
      'content-type': 'application/octet-stream',
      'content-length': String(bytes.length),
      'content-disposition': `attachment; filename="May report.pdf"; filename*=UTF-8''May%20report.pdf`,
      'cache-control': 'private, no-store',
      'x-content-type-options': 'nosniff',
    });
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(bytes));
  });

  it.each<[string, unknown, string | undefined, number]>([
    ['without a session', { url: '/media/x' }, undefined, 401],
    ['for a path of no stored file', { url: '/media/AAAAAAAAAAAAAAAAAAAA/report.pdf' }, 'token', 404],
    ['for an outside address', { url: 'https://elsewhere.test/media/a/b' }, 'token', 404],
    ['without an address', { fileName: 'a.pdf' }, 'token', 400],
  ])('are refused %s', async (_name, body, token, status) => {
    // The word token in the table only marks the rows that use alice's session; it is not sent.
    expect((await ask(body, token === undefined ? '' : alice.token)).status).toBe(status);
  });

  it('take the stored name when the one asked for is no plain file name', async () => {
    // A name with path parts is not refused: the answer falls back to the name stored at upload.
    const address = String((await ask({ url: mediaUrl, fileName: '../../etc/passwd' })).json!.url);
    const response = await fetch(server.url + address);
    expect(response.headers.get('content-disposition')).toContain('filename="report.pdf"');
    // Reads the body to its end so that the connection is released.
    await response.arrayBuffer();
  });

  it.each([
    ['a changed signature', (t: string) => `${t.slice(0, -2)}${t.endsWith('AA') ? 'BB' : 'AA'}`],
    ['a changed name in the claims', (t: string) => {
      const [payload, seal] = t.split('.');
      const fields = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as unknown[];
      // The claims are a JSON array with the name at index 2. They are packed again with the old
      // signature, which no longer fits them.
      fields[2] = 'other.pdf';
      return `${Buffer.from(JSON.stringify(fields)).toString('base64url')}.${seal}`;
    }],
    ['no signature', (t: string) => t.split('.')[0]!],
  ])('open nothing with %s', async (_name, spoil) => {
    const address = String((await ask({ url: mediaUrl })).json!.url);
    const token = address.slice('/downloads/'.length);
    const response = await fetch(`${server.url}/downloads/${spoil(token)}`);
    // A spoilt token gets the same 404 as an address that does not exist.
    expect(response.status).toBe(404);
    await response.arrayBuffer();
  });

  it('run out after their few minutes', () => {
    const now = Date.now();
    const claims = { userId: 'u1', uploadId: 'up1', name: 'a.pdf', expiresAt: now + DOWNLOAD_LINK_MS };
    const token = signDownload(claims);
    expect(verifyDownload(token, now)).toEqual(claims);
    // The last millisecond still counts: the token is valid at expiresAt itself and gives null one
    // millisecond later.
    expect(verifyDownload(token, claims.expiresAt)).toEqual(claims);
    expect(verifyDownload(token, claims.expiresAt + 1)).toBeNull();
  });
});
