/*
 * Runs the upload routes end to end over HTTP, once per store engine, against a running test
 * server and its data folder. One request may carry a file of up to 90 MiB; a larger one goes as
 * numbered parts whose headers repeat the upload id, part index, part count and full size. The
 * setup for each engine fills the module-level server, user and pattern files, which the tests
 * then share, while tests that need other limits or a hand-driven clock start a server of their
 * own. Several tests expect the incoming folder to be empty, so an upload left open on the shared
 * server would break later ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { incomingFolder } from '../src/media/media_paths.js';
import { ManualClock } from './support/manual_clock.js';
import { registerUser, type TestUser } from './support/test_client.js';
import { stopEngines, storeEngines } from './support/store_engines.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import {
  api, partHeaders, postFile, sha256OfFile, sha256OfResponse, writePatternFile,
} from './support/upload_files.js';

const MIB = 1024 * 1024;
const PART = 90 * MIB;
const GIB = 1024 * MIB;

let server: TestServer;
let alice: TestUser;
let scratch: string;
/** A file of exactly 90 MiB and one of 90 MiB + 1, written once and shared by the tests. */
let fullPart: string;
let overPart: string;
let ids = 0;
/**
 * Upload ids must be lower-case hexadecimal, so the counter is written in base 16 after a prefix
 * that is hex itself: the first id is abc1, the tenth abca. The counter is not reset between
 * engines, and the fixed ids ab1 to ab7 used further down are shorter, so they cannot collide with
 * these.
 */
const uploadId = () => `abc${(ids += 1).toString(16)}`;

// Registered outside the engine suites, so it runs only after each of them has closed its own
// server.
afterAll(stopEngines);

describe.each(storeEngines())('on $name', (engine) => {
  // Runs once for each engine and replaces the server, user and files of the engine before it,
  // which that engine's own afterAll has closed and removed by then.
  beforeAll(async () => {
    server = await startTestServer({}, {}, engine);
    alice = await registerUser(server.url);
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-upload-files-'));
    fullPart = path.join(scratch, 'full.bin');
    overPart = path.join(scratch, 'over.bin');
    await writePatternFile(fullPart, PART);
    await writePatternFile(overPart, PART + 1);
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  const blobOf = (bytes: Uint8Array | string) => new Blob([typeof bytes === 'string' ? bytes : Buffer.from(bytes)]);

  /** The first `size` bytes of the shared 90 MiB + 1 file, as a file-backed blob (nothing read into memory). */
  async function patternBlob(start: number, end: number): Promise<Blob> {
    // `end` is exclusive, as in any Blob slice: (0, PART) is a full first part and (PART, PART +
    // 1) is the single byte left over for the second.
    return (await fs.openAsBlob(overPart)).slice(start, end);
  }

  describe('one request', () => {
    it.each([
      ['an empty file', 0],
      ['one byte', 1],
    ])('stores %s and answers every key of the upload record', async (_name, size) => {
      // Size 0 gives an empty array, so the same fill and the same comparison further down serve
      // both rows.
      const answer = await postFile(server.url, alice.token, { content: blobOf(new Uint8Array(size).fill(7)), fileName: 'x.txt', type: 'text/plain' });
      expect(answer.status).toBe(200);
      // The comparison is exact, so a key added to the upload record fails here as well as one
      // that is dropped. The tables below use toMatchObject and would not notice an extra key.
      expect(answer.json).toEqual({
        mediaUrl: expect.stringMatching(/^\/media\/[A-Za-z0-9_-]{32}\/x\.txt$/),
        mimeType: 'text/plain',
        fileName: 'x.txt',
        fileSize: size,
        kind: 'file',
      });
      // The record holds a path without a host, so the server's address goes in front. The
      // download sends no token.
      const back = await fetch(server.url + String(answer.json!.mediaUrl));
      expect(Buffer.from(await back.arrayBuffer())).toEqual(Buffer.alloc(size, 7));
    });

    it('stores exactly 90 MiB in one request, byte for byte', async () => {
      const answer = await postFile(server.url, alice.token, { content: await fs.openAsBlob(fullPart), fileName: 'full.bin' });
      expect(answer.status).toBe(200);
      expect(answer.json?.fileSize).toBe(PART);
      const back = await fetch(server.url + String(answer.json!.mediaUrl));
      expect(back.headers.get('content-length')).toBe(String(PART));
      // Both sides are compared as hashes, so a mismatch reports two short strings and not 90 MiB
      // of bytes.
      expect(await sha256OfResponse(back)).toBe(await sha256OfFile(fullPart));
    });

    it('refuses 90 MiB and one byte in one request and keeps nothing of it', async () => {
      const answer = await postFile(server.url, alice.token, { content: await fs.openAsBlob(overPart), fileName: 'over.bin' });
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual({ error: expect.stringContaining('90 MiB') });
      // The status alone would not show that the bytes which arrived before the refusal were
      // removed again; the empty folder does.
      expect(fs.readdirSync(incomingFolder(server.config.dataDir))).toEqual([]);
    });

    // Columns: title, sent name, sent type, whether to ask for a voice note, then the expected
    // name, type and kind. A generic type lets the extension decide the kind, in either letter
    // case, yet the stored type stays as sent. In the path row, cutting at slashes and backslashes
    // leaves the last segment, and dropping the control character, colon, star and question mark
    // turns it into passwd.txt. A name of dots alone leaves nothing usable and becomes
    // attachment.bin.
    it.each<[string, string, string, boolean, string, string, string]>([
      ['a picture by type', 'a.bin', 'image/png', false, 'a.bin', 'image/png', 'image'],
      ['a video by name', 'clip.MOV', 'application/octet-stream', false, 'clip.MOV', 'application/octet-stream', 'video'],
      ['a picture by name', 'scan.jpeg', 'application/octet-stream', false, 'scan.jpeg', 'application/octet-stream', 'image'],
      ['a sound by type', 'a.ogg', 'audio/ogg', false, 'a.ogg', 'audio/ogg', 'audio'],
      ['a voice note', 'voice.wav', 'audio/wav', true, 'voice.wav', 'audio/wav', 'voice'],
      ['a document', 'notes.pdf', 'application/pdf', false, 'notes.pdf', 'application/pdf', 'file'],
      ['a type with parameters, kept as its essence', 'a.txt', 'Text/Plain; charset=utf-8', false, 'a.txt', 'text/plain', 'file'],
      ['a name with path and control characters', '..\\..\\etc/pass\u0007wd:*?.txt', 'text/plain', false, 'passwd.txt', 'text/plain', 'file'],
      ['a name of dots', '..', 'text/plain', false, 'attachment.bin', 'text/plain', 'file'],
      ['a name in another script', 'фото 日本.png', 'image/png', false, 'фото 日本.png', 'image/png', 'image'],
    ])('%s', async (_name, fileName, type, asVoice, storedName, storedType, kind) => {
      const answer = await postFile(server.url, alice.token, {
        content: blobOf('hello'), fileName, type, ...(asVoice ? { query: '?as=voice' } : {}),
      });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ fileName: storedName, mimeType: storedType, kind });
      // The name is percent-encoded in the URL but plain in the record, which matters for the row
      // with spaces and non-Latin letters.
      expect(String(answer.json!.mediaUrl).endsWith(`/${encodeURIComponent(storedName)}`)).toBe(true);
    });

    it('cuts a long name to 120 characters and keeps its extension', async () => {
      const answer = await postFile(server.url, alice.token, { content: blobOf('x'), fileName: `${'ß'.repeat(300)}.tar` });
      const name = String(answer.json?.fileName);
      // Counts code points, not bytes: 116 times ß plus the four characters of .tar make 120. As ß
      // takes two bytes in UTF-8, a limit counted in bytes would give a shorter name.
      expect(Array.from(name)).toHaveLength(120);
      expect(name.endsWith('ß.tar')).toBe(true);
    });

    // Each row holds a function, not a started request, because the table is built while the tests
    // are collected, before beforeAll has set `server` and `alice`.
    it.each<[string, () => Promise<Response>, number]>([
      ['without a token', () => fetch(`${server.url}/uploads`, { method: 'POST', body: formWith('file') }), 401],
      ['as JSON', () => api(server.url, 'POST', '/uploads', { token: alice.token, body: { file: 'x' } }).then(asResponse), 400],
      ['with the file under another name', () => fetch(`${server.url}/uploads`, {
        method: 'POST', headers: { Authorization: `Bearer ${alice.token}` }, body: formWith('attachment'),
      }), 400],
      ['with two files', () => fetch(`${server.url}/uploads`, {
        method: 'POST', headers: { Authorization: `Bearer ${alice.token}` }, body: formWith('file', 'file'),
      }), 400],
    ])('a request %s is refused with a sentence', async (_name, send, status) => {
      const response = await send();
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    });
  });

  // Appending the same field name twice adds a second file and does not replace the first, which
  // is how the row with two files gets its body.
  function formWith(...fields: string[]): FormData {
    const form = new FormData();
    for (const field of fields) form.append(field, new Blob(['x']), 'a.txt');
    return form;
  }

  // Wraps the helper's already-read answer in a Response again, so the JSON row goes through the
  // same status and body checks as the rows that call fetch directly.
  function asResponse(answer: { status: number; text: string }): Response {
    return new Response(answer.text, { status: answer.status });
  }

  describe('the chunked form', () => {
    // `size` is the length of the whole file, not of this part, and has to be the same on every
    // part of one upload. The content is passed separately so that tests can send a part that
    // contradicts its headers.
    const sendPart = async (id: string, index: number, count: number, size: number, content: Blob, fileName = 'big.bin') =>
      postFile(server.url, alice.token, { content, fileName, type: 'application/zip', headers: partHeaders(id, index, count, size) });

    it('assembles 90 MiB + 1 from two parts, in order, byte for byte', async () => {
      const id = uploadId();
      const first = await sendPart(id, 0, 2, PART + 1, await patternBlob(0, PART));
      expect(first.status).toBe(200);
      expect(first.json).toEqual({ ok: true, received: 0 });
      // The second part carries another file name on purpose: the finished record below still says
      // big.bin, so the name given with part 0 is the one that counts.
      const last = await sendPart(id, 1, 2, PART + 1, await patternBlob(PART, PART + 1), 'ignored.bin');
      expect(last.status).toBe(200);
      expect(last.json).toMatchObject({ fileName: 'big.bin', mimeType: 'application/zip', fileSize: PART + 1, kind: 'file' });
      const back = await fetch(server.url + String(last.json!.mediaUrl));
      expect(await sha256OfResponse(back)).toBe(await sha256OfFile(overPart));
      expect(fs.readdirSync(incomingFolder(server.config.dataDir))).toEqual([]);
    });

    // Each row breaks one rule and keeps the others. 1 GiB is 1024 MiB, which at 90 MiB a part
    // needs 12 parts, so the count in the first row fits and only the size can be refused. PART +
    // 1 needs 2 parts, so a count of 3 is wrong and index 2 lies past the end. 9e9 would pass as a
    // JavaScript number but is not written in plain digits. These headers can be built during
    // collection because they need no server.
    it.each<[string, Record<string, string>, number, string]>([
      ['1 GiB and one byte declared', partHeaders('ab1', 0, 12, GIB + 1), 413, 'File too large (max 1 GB)'],
      ['a count that does not fit the size', partHeaders('ab2', 0, 3, PART + 1), 400, '2 parts'],
      ['an index past the last part', partHeaders('ab3', 2, 2, PART + 1), 400, 'past the last part'],
      ['an id that is not lower-case hex', partHeaders('AB-4', 0, 2, PART + 1), 400, 'hexadecimal'],
      ['a size that is not a number', { ...partHeaders('ab5', 0, 2, PART + 1), 'x-tolvek-size': '9e9' }, 400, 'whole decimal'],
      ['only some of the headers', { 'x-tolvek-upload': 'ab6', 'x-tolvek-index': '0' }, 400, 'whole decimal'],
      ['a first part that is not part 0', partHeaders('ab7', 1, 2, PART + 1), 409, 'unknown or has expired'],
    ])('%s is refused before the body is read', async (_name, headers, status, text) => {
      const answer = await postFile(server.url, alice.token, { content: blobOf('x'), headers });
      expect(answer.status).toBe(status);
      expect(String(answer.json?.error)).toContain(text);
    });

    it('a part that repeats or skips ends the upload; its later parts are unknown', async () => {
      const id = uploadId();
      expect((await sendPart(id, 0, 3, 2 * PART + 5, await patternBlob(0, PART))).status).toBe(200);
      // The declared size of 2 * PART + 5 makes parts of 90 MiB, 90 MiB and 5 bytes. Five
      // characters are therefore the right length for part 2, and only its place in the order is
      // wrong.
      const skipped = await sendPart(id, 2, 3, 2 * PART + 5, blobOf('12345'));
      expect(skipped.status).toBe(409);
      expect(String(skipped.json?.error)).toContain('Upload part 1 was expected, not part 2');
      // This is the part the server was waiting for a moment ago. It is refused now because the
      // skip ended the whole upload, so a client has to begin again at part 0.
      const after = await sendPart(id, 1, 3, 2 * PART + 5, await patternBlob(0, PART));
      expect(after.status).toBe(409);
      expect(fs.readdirSync(incomingFolder(server.config.dataDir))).toEqual([]);
    });

    // Columns: title, index of the part with the wrong length, declared file size, bytes sent in
    // that part. With PART + 1 declared the last part must hold 1 byte and gets 2; with PART + 10
    // it must hold 10 and gets 1.
    it.each<[string, number, number, number]>([
      ['a first part shorter than 90 MiB', 0, PART + 1, PART - 1],
      ['a last part longer than the declared size', 1, PART + 1, 2],
      ['a last part shorter than the declared size', 1, PART + 10, 1],
    ])('%s is refused and the upload dropped', async (_name, lyingIndex, declared, lyingBytes) => {
      const id = uploadId();
      const count = Math.ceil(declared / PART);
      // A wrong last part can only be judged on an upload that is open, so a correct part 0 goes
      // first. When part 0 is itself the wrong one, it is the first thing sent.
      if (lyingIndex === 1) expect((await sendPart(id, 0, count, declared, await patternBlob(0, PART))).status).toBe(200);
      const lie = await sendPart(id, lyingIndex, count, declared, await patternBlob(0, lyingBytes));
      expect(lie.status).toBe(400);
      expect(String(lie.json?.error)).toMatch(/^Upload part \d must hold \d+ bytes/);
      expect(fs.readdirSync(incomingFolder(server.config.dataDir))).toEqual([]);
    });

    it('a part that changes the count or size ends the upload', async () => {
      const id = uploadId();
      expect((await sendPart(id, 0, 2, PART + 1, await patternBlob(0, PART))).status).toBe(200);
      // Two bytes are just what a file of PART + 2 leaves for its last part, so this request
      // agrees with itself and is refused only because part 0 declared PART + 1.
      const changed = await sendPart(id, 1, 2, PART + 2, blobOf('xy'));
      expect(changed.status).toBe(400);
      expect((await sendPart(id, 1, 2, PART + 1, blobOf('x'))).status).toBe(409);
    });

    it('upload ids belong to their user', async () => {
      const bob = await registerUser(server.url);
      const id = uploadId();
      expect((await sendPart(id, 0, 2, PART + 1, await patternBlob(0, PART))).status).toBe(200);
      // The same id under another account names no upload, so the answer is the 409 of an unknown
      // one. Alice's last part must still be accepted afterwards: a stranger's attempt may not end
      // her upload.
      const theirs = await postFile(server.url, bob.token, { content: blobOf('x'), headers: partHeaders(id, 1, 2, PART + 1) });
      expect(theirs.status).toBe(409);
      expect((await sendPart(id, 1, 2, PART + 1, blobOf('x'))).status).toBe(200);
    });
  });

  describe('limits kept over time and space', () => {
    it('refuses what does not fit the quota, plainly and chunked', async () => {
      const small = await startTestServer({ uploadQuotaBytes: 1000 }, {}, engine);
      try {
        const user = await registerUser(small.url);
        expect((await postFile(small.url, user.token, { content: blobOf('x'.repeat(600)) })).status).toBe(200);
        // 600 bytes are stored, and 600 more would make 1200 against a quota of 1000.
        const over = await postFile(small.url, user.token, { content: blobOf('x'.repeat(600)) });
        expect(over.status).toBe(413);
        expect(String(over.json?.error)).toContain('storage for uploads is full');
        // One byte is sent but PART + 1 are declared. The answer is 413 and not the 400 for a part
        // of the wrong length, so the quota is held against the declared size as soon as part 0
        // comes in.
        const chunked = await postFile(small.url, user.token, { content: blobOf('x'), headers: partHeaders('ff', 0, 2, PART + 1) });
        expect(chunked.status).toBe(413);
        // The quota is counted per account: a new user can store 600 bytes although the first one
        // has no room for them.
        const other = await registerUser(small.url);
        expect((await postFile(small.url, other.token, { content: blobOf('x'.repeat(600)) })).status).toBe(200);
      } finally {
        await small.close();
      }
    });

    it('refuses a file past the number of files an account may hold, whatever their size', async () => {
      const small = await startTestServer({ uploadQuotaFiles: 2 }, {}, engine);
      try {
        const user = await registerUser(small.url);
        for (let i = 0; i < 2; i++) expect((await postFile(small.url, user.token, { content: blobOf('x') })).status).toBe(200);
        const over = await postFile(small.url, user.token, { content: blobOf('x') });
        expect([over.status, over.json]).toEqual([413, { error: 'You have stored as many files as an account may hold — this file does not fit' }]);
        // The file count is checked when a chunked upload begins, not when it completes, so part 0
        // is already refused.
        const chunked = await postFile(small.url, user.token, { content: blobOf('x'), headers: partHeaders('fe', 0, 2, PART + 1) });
        expect(chunked.status).toBe(413);
        const other = await registerUser(small.url);
        expect((await postFile(small.url, other.token, { content: blobOf('x') })).status).toBe(200);
      } finally {
        await small.close();
      }
    });

    it('holds the quota against uploads running side by side, and gives back what failed ones reserved', async () => {
      const small = await startTestServer({ uploadQuotaBytes: 5 * MIB }, {}, engine);
      try {
        const user = await registerUser(small.url);
        const threeMib = blobOf(new Uint8Array(3 * MIB).fill(1));
        // Two files of 3 MiB need 6 MiB and the quota is 5, so exactly one may win. If each
        // request only compared itself with what is already stored, several could pass before the
        // first was recorded. The other eleven must all answer 413, which rules out failures of
        // another kind.
        const answers = await Promise.all(Array.from({ length: 12 }, () => postFile(small.url, user.token, { content: threeMib })));
        const stored = answers.filter((a) => a.status === 200);
        expect(stored).toHaveLength(1);
        expect(answers.filter((a) => a.status === 413)).toHaveLength(11);
        expect((await api(small.url, 'GET', '/me', { token: user.token })).status).toBe(200);
        // The refused uploads reserved nothing that stays: the 2 MiB still free take a 2 MiB file.
        expect((await postFile(small.url, user.token, { content: blobOf(new Uint8Array(2 * MIB - 1024)) })).status).toBe(200);
      } finally {
        await small.close();
      }
    });

    it('drops an unfinished upload after the time-out, with its file', async () => {
      const clock = new ManualClock();
      const timed = await startTestServer({ uploadStaleMs: 60_000 }, { clock }, engine);
      try {
        const user = await registerUser(timed.url);
        const send = (index: number, content: Blob) =>
          postFile(timed.url, user.token, { content, headers: partHeaders('cafe', index, 2, PART + 1) });
        expect((await send(0, await patternBlob(0, PART))).status).toBe(200);
        expect(fs.readdirSync(incomingFolder(timed.config.dataDir))).toHaveLength(1);
        // 59 seconds pass and the file must still be there; one more second reaches the 60,000 ms
        // limit exactly. Time moves only through `advance`, so the test never waits for a real
        // minute.
        clock.advance(59_000);
        expect(fs.readdirSync(incomingFolder(timed.config.dataDir))).toHaveLength(1);
        clock.advance(1_000);
        // Polls because the file may be deleted a little after `advance` has returned.
        await expect.poll(() => fs.readdirSync(incomingFolder(timed.config.dataDir))).toEqual([]);
        expect((await send(1, blobOf('x'))).status).toBe(409);
      } finally {
        await timed.close();
      }
    });

    it('keeps the data folder, the database and stored files readable by the server alone', async () => {
      const user = await registerUser(server.url);
      const sent = await postFile(server.url, user.token, { content: blobOf('private bytes'), fileName: 'note.txt' });
      expect(sent.status).toBe(200);
      const { dataDir } = server.config;
      // The mask drops the file-type bits of the mode, leaving the permissions as octal text such
      // as 700.
      const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);
      // Splitting /media/<id>/note.txt at the slashes gives an empty string, media, the id and the
      // name, so the id is at index 2.
      const storedId = String(sent.json!.mediaUrl).split('/')[2]!;
      // On PostgreSQL the database is the database server's; the files stay in the data folder.
      const sqliteFiles = engine.name === 'sqlite';
      expect({
        data: mode(dataDir),
        media: mode(path.join(dataDir, 'media')),
        arriving: mode(incomingFolder(dataDir)),
        ...(sqliteFiles ? { database: mode(path.join(dataDir, 'tolvek.sqlite')), journal: mode(path.join(dataDir, 'tolvek.sqlite-wal')) } : {}),
        stored: mode(path.join(dataDir, 'media', storedId)),
      }).toEqual({
        data: '700', media: '700', arriving: '700', ...(sqliteFiles ? { database: '600', journal: '600' } : {}), stored: '600',
      });
    });

    it('finishes an upload begun before the server started again, and clears what no upload is filling', async () => {
      const user = await registerUser(server.url);
      const id = uploadId();
      const sent = await postFile(server.url, user.token, { content: await patternBlob(0, PART), headers: partHeaders(id, 0, 2, PART + 1) });
      expect(sent.status).toBe(200);
      const arrival = incomingFolder(server.config.dataDir);
      // The file of the upload begun above, remembered by name so that the check after the restart
      // can tell it from the leftover written next.
      const [open] = fs.readdirSync(arrival);
      // What a single upload cut off by the stop leaves behind.
      fs.writeFileSync(path.join(arrival, 'cut-off.part'), 'half a file');
      await server.restart();
      // The exact list checks both halves at once: the leftover is gone, and the file of the open
      // upload has survived under the same name.
      expect(fs.readdirSync(arrival)).toEqual([open]);
      const last = await postFile(server.url, user.token, { content: await patternBlob(PART, PART + 1), headers: partHeaders(id, 1, 2, PART + 1) });
      expect(last.status).toBe(200);
      expect(await sha256OfResponse(await fetch(server.url + String(last.json!.mediaUrl)))).toBe(await sha256OfFile(overPart));
      expect(fs.readdirSync(arrival)).toEqual([]);
    });

    it('takes the parts of one upload on two servers that share the store and the data folder, one part at a time', async () => {
      // A second node: the same store and data folder, its own process state.
      const other = await startTestServer({ dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl });
      try {
        const user = await registerUser(server.url);
        const id = uploadId();
        const three = 2 * PART + 5;
        const part = (on: TestServer, index: number, content: Blob) =>
          postFile(on.url, user.token, { content, fileName: 'both.bin', headers: partHeaders(id, index, 3, three) });
        expect((await part(server, 0, await patternBlob(0, PART))).status).toBe(200);
        // The same part at once on both: one of them takes it, the other is told it is arriving.
        const [a, b] = await Promise.all([part(other, 1, await patternBlob(0, PART)), part(server, 1, await patternBlob(0, PART))]);
        // Either server may win the race, so the statuses are sorted before they are compared.
        expect([a.status, b.status].sort()).toEqual([200, 409]);
        // The 409 above did not end the upload, unlike a part that is repeated or skipped in
        // sequence, so the last part is still welcome and may go to either server.
        const last = await part(other, 2, blobOf('12345'));
        expect(last.status).toBe(200);
        expect(last.json).toMatchObject({ fileName: 'both.bin', fileSize: three });
        const back = Buffer.from(await (await fetch(other.url + String(last.json!.mediaUrl))).arrayBuffer());
        // The first two parts fill 2 * PART bytes, so the rest of the file must be the five bytes
        // of part 2.
        expect(back.subarray(PART * 2).toString()).toBe('12345');
      } finally {
        await other.close();
      }
    });
  });
});
