/*
 * Runs ApiClient with its fetch transport against a server started for this test run, then
 * downloads what was stored and compares it with what was sent. The setup starts the server on a
 * temporary directory, registers a host and joins as an invited user, whose token and conversation
 * the tests share. The teardown stops the server and then removes the directory. The tests do not
 * depend on each other's uploads.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/api/client';
import { UPLOAD_PART_BYTES } from '../src/api/upload_endpoints';
import { FetchUploadTransport } from '../src/util/platform/upload_transport_fetch';
import { startServer, type RunningServer } from './support/local_server';
import { ApiException } from '../src/api/api_errors';

// The client's uploads against the real local server: the protocol both sides speak, byte for byte.

let server: RunningServer;
/**
 * Holds the server's data as well as the large source file, so removing this one directory cleans
 * up after both.
 */
let scratch: string;
let client: ApiClient;
let conversationId: string;

// The order matters: the server's origin is needed for both requests, the host must exist before
// anyone can join by its handle, and the client needs the token from the join.
beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-client-uploads-'));
  server = await startServer(path.join(scratch, 'data'));
  const host = await fetch(`${server.origin}/auth/register`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ handle: `host${process.pid % 100000}`, password: 'correct horse battery' }),
  }).then((r) => r.json() as Promise<{ user: { handle: string } }>);
  // Uses the handle from the server's answer, not the one sent. The answer to the join supplies
  // both the token and the conversation that the AI command test needs.
  const invited = await fetch(`${server.origin}/auth/quick-join`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ inviteHandle: host.user.handle }),
  }).then((r) => r.json() as Promise<{ token: string; conversationId: string }>);
  client = new ApiClient(server.origin);
  client.uploadTransport = new FetchUploadTransport();
  client.token = invited.token;
  conversationId = invited.conversationId;
});

// The server stops first, so it is no longer using its data directory when that is deleted.
afterAll(async () => {
  await server.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Reads the whole body into memory, which suits the tiny files; the 90 MiB test hashes a stream
 * instead. It sends no Authorization header.
 */
const download = async (mediaUrl: string) => Buffer.from(await (await fetch(client.absoluteMediaUrl(mediaUrl))).arrayBuffer());

describe('uploads against the local server', () => {
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['one byte', new Uint8Array([42])],
  ])('stores %s from memory and serves it back', async (_name, bytes) => {
    const heard: number[] = [];
    const stored = await client.uploadBytes(bytes, 'note.txt', 'text/plain', { onProgress: (p) => heard.push(p) });
    expect(stored).toMatchObject({ fileName: 'note.txt', mimeType: 'text/plain', fileSize: bytes.length, kind: 'file' });
    expect(heard.at(-1)).toBe(1);
    expect(await download(stored.mediaUrl)).toEqual(Buffer.from(bytes));
  });

  // Writing and sending 90 MiB takes about a second on an idle machine and several on a busy one.
  it('sends 90 MiB + 1 from a file in two parts that come back as one file', async () => {
    const file = path.join(scratch, 'big.bin');
    const size = UPLOAD_PART_BYTES + 1;
    const out = fs.createWriteStream(file);
    // One MiB of a pattern that repeats every 256 bytes, so bytes lost or shifted change the hash
    // unless the shift is a multiple of 256.
    const block = Buffer.from(Array.from({ length: 1 << 20 }, (_, i) => (i * 7 + 3) % 256));
    // The last round writes a single byte, the one that pushes the file past one part.
    for (let written = 0; written < size; written += block.length) out.write(block.subarray(0, Math.min(block.length, size - written)));
    // Waits until the stream has finished, because the blob opened below must see the file at its
    // full size.
    await new Promise<void>((resolve) => out.end(() => resolve()));

    const heard: number[] = [];
    const stored = await client.uploadStream(false, 'big.bin', size, 'application/octet-stream', (p) => heard.push(p), await fs.openAsBlob(file));
    expect(stored.fileSize).toBe(size);
    // Exact equality on floating-point values, so the expected fraction is written as a division
    // first and a multiplication after. The two part ends come first, and 1 follows.
    expect(heard).toEqual([(UPLOAD_PART_BYTES / size) * 0.97, 0.97, 1]);
    const served = await fetch(client.absoluteMediaUrl(stored.mediaUrl));
    // Both sides are hashed piece by piece, so neither copy is held in memory whole. The digests
    // match only if the parts were joined in the right order.
    const hash = createHash('sha256');
    const reader = served.body!.getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read()) hash.update(read.value);
    const expected = createHash('sha256');
    for await (const chunk of fs.createReadStream(file)) expected.update(chunk as Buffer);
    expect(hash.digest('hex')).toBe(expected.digest('hex'));
  }, 30_000);

  // Builds a small WAV file by hand: a 44-byte header, then 1600 mono samples of 16 bits at 8000
  // per second, which is 0.2 seconds of sound in 3200 bytes.
  it('stores a voice note as a voice, with a waveform at /waveform', async () => {
    const samples = 1600;
    const wav = Buffer.alloc(44 + samples * 2);
    wav.write('RIFF', 0, 'latin1');
    // The RIFF size leaves out its own first 8 bytes, so the header adds 36 and not 44: 3236 for a
    // file of 3244 bytes.
    wav.writeUInt32LE(36 + samples * 2, 4);
    wav.write('WAVEfmt ', 8, 'latin1');
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(8000, 24);
    // Bytes per second must agree with the other fields: 8000 samples of 2 bytes each.
    wav.writeUInt32LE(16000, 28);
    wav.writeUInt16LE(2, 32);
    wav.writeUInt16LE(16, 34);
    wav.write('data', 36, 'latin1');
    wav.writeUInt32LE(samples * 2, 40);
    // The volume grows steadily from silence to nearly 20000, within the 16-bit range. That slope
    // is what lets the last peak be expected above the first.
    for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(Math.sin(i / 3) * 20000 * (i / samples)), 44 + i * 2);

    const stored = await client.uploadBytes(new Uint8Array(wav), 'voice.wav', 'audio/wav', { asVoice: true });
    expect(stored.kind).toBe('voice');
    const media = new URL(client.absoluteMediaUrl(stored.mediaUrl));
    // The waveform is asked for by the media path alone, without origin or query, and encoded
    // because it travels as a query value.
    const answer = await fetch(`${media.origin}/waveform?u=${encodeURIComponent(media.pathname)}`);
    const { peaks } = (await answer.json()) as { peaks: number[] };
    expect(peaks).toHaveLength(48);
    expect(peaks.at(-1)).toBeGreaterThan(peaks[0]!);
  });

  // Neither call passes a key of its own, so the refusal comes from the server, and its text must
  // reach the caller for both features.
  it('a server without AI says so, for speech to text and for commands', async () => {
    await expect(client.transcribeAudio(null, new Uint8Array([1, 2]), '', null)).rejects.toEqual(
      new ApiException(503, 'Speech-to-text is not configured on this server'),
    );
    await expect(client.aiChat(conversationId, null, null, '# summarize', null)).rejects.toEqual(
      new ApiException(503, 'AI is not configured on this server'),
    );
  });
});
