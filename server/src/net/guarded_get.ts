import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { mediaTypeEssence } from '../media/media_types.js';
import { AddressRefused, checkedAddress, LookupFailed, pinnedLookup, type NameLookup } from './checked_address.js';

export interface GuardedGetOptions {
  /** For the whole fetch: look-ups, redirects and the body. */
  readonly timeoutMs: number;
  /** Most body bytes read (after decompression). */
  readonly maxBytes: number;
  /** What a longer body does: cut to `maxBytes` (a page, whose head is what counts) or fail (a picture). */
  readonly overLimit: 'cut' | 'fail';
  readonly maxRedirects: number;
  /** The Accept header. */
  readonly accept: string;
  /** Whether an answer of this media type (lower-cased essence) is worth reading. */
  readonly acceptType: (essence: string) => boolean;
  /** Hosts (as a URL writes them) that may be private; all others must resolve to public addresses only. */
  readonly mayBePrivate: (host: string) => boolean;
  readonly lookup?: NameLookup;
  /** Ends the fetch early (the server is stopping). */
  readonly signal?: AbortSignal;
}

export interface GuardedAnswer {
  /** Where the body came from, after redirects. */
  readonly url: URL;
  /** The Content-Type header as sent, or the empty text. */
  readonly contentType: string;
  readonly body: Buffer;
}

export type RefusalReason =
  | 'address' | 'scheme' | 'credentials' | 'redirects' | 'status' | 'type' | 'size' | 'timeout' | 'unreachable';

/** Why a guarded fetch gave nothing; none of it reaches a user, it only keeps the card away. */
export class FetchRefused extends Error {
  constructor(readonly reason: RefusalReason, message: string = reason) {
    super(message);
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * GETs an address that came from a user's message, for this server's own use. Only http and https without
 * credentials in the address; every host, the first and the one of each redirect, must resolve to public
 * addresses only, and the connection goes to the address that was checked. No cookies or credentials are sent,
 * and the whole fetch is bound in time and size.
 */
export async function guardedGet(start: URL, options: GuardedGetOptions): Promise<GuardedAnswer> {
  const deadline = Date.now() + options.timeoutMs;
  let url = start;
  for (let hop = 0; ; hop++) {
    const answer = await oneRequest(url, options, deadline);
    if (answer.kind === 'body') return answer.answer;
    if (hop >= options.maxRedirects) throw new FetchRefused('redirects');
    let next: URL;
    try {
      next = new URL(answer.location, url);
    } catch {
      throw new FetchRefused('status', 'a redirect to no address');
    }
    url = next;
  }
}

type Hop = { kind: 'body'; answer: GuardedAnswer } | { kind: 'redirect'; location: string };

function remaining(deadline: number): number {
  const left = deadline - Date.now();
  if (left <= 0) throw new FetchRefused('timeout');
  return left;
}

async function oneRequest(url: URL, options: GuardedGetOptions, deadline: number): Promise<Hop> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchRefused('scheme');
  if (url.username !== '' || url.password !== '') throw new FetchRefused('credentials');
  let pinned;
  try {
    pinned = await checkedAddress(url.hostname, {
      mayBePrivate: options.mayBePrivate, timeoutMs: remaining(deadline), ...(options.lookup ? { lookup: options.lookup } : {}),
    });
  } catch (error) {
    if (error instanceof AddressRefused) throw new FetchRefused('address', `${url.hostname} is not a public address`);
    if (error instanceof LookupFailed) throw new FetchRefused(error.timedOut ? 'timeout' : 'unreachable', error.message);
    throw error;
  }
  const transport = url.protocol === 'https:' ? https : http;

  return new Promise<Hop>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const fail = (error: unknown) => finish(() => {
      request.destroy();
      reject(error instanceof FetchRefused ? error : new FetchRefused('unreachable', String(error)));
    });
    const request = transport.request(url, {
      method: 'GET',
      lookup: pinnedLookup(pinned),
      // Nothing of this server or its users goes along: no cookies, no credentials, no referrer.
      headers: {
        Accept: options.accept,
        'Accept-Encoding': 'gzip, deflate, br',
        'User-Agent': 'Mozilla/5.0 (compatible; TolvekLinkPreview/1.0)',
      },
      agent: false,
      ...(options.signal ? { signal: options.signal } : {}),
    });
    const timer = setTimeout(() => fail(new FetchRefused('timeout')), Math.max(1, deadline - Date.now()));
    request.on('error', fail);
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECTS.has(status) && typeof location === 'string' && location !== '') {
        response.resume();
        finish(() => {
          request.destroy();
          resolve({ kind: 'redirect', location });
        });
        return;
      }
      if (status < 200 || status > 299) return fail(new FetchRefused('status', `answered ${status}`));
      const contentType = response.headers['content-type'] ?? '';
      if (!options.acceptType(mediaTypeEssence(contentType))) return fail(new FetchRefused('type', contentType));
      const declared = Number(response.headers['content-length']);
      if (options.overLimit === 'fail' && Number.isFinite(declared) && declared > options.maxBytes) {
        return fail(new FetchRefused('size'));
      }
      let body: Readable = response;
      const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
      if (encoding === 'gzip' || encoding === 'x-gzip') body = response.pipe(zlib.createGunzip());
      else if (encoding === 'deflate') body = response.pipe(zlib.createInflate());
      else if (encoding === 'br') body = response.pipe(zlib.createBrotliDecompress());
      else if (encoding !== '' && encoding !== 'identity') return fail(new FetchRefused('type', `encoded as ${encoding}`));
      const chunks: Buffer[] = [];
      let size = 0;
      const done = () => finish(() => {
        request.destroy();
        resolve({ kind: 'body', answer: { url, contentType, body: Buffer.concat(chunks) } });
      });
      body.on('data', (chunk: Buffer) => {
        if (settled) return;
        const room = options.maxBytes - size;
        if (chunk.length > room) {
          if (options.overLimit === 'fail') return fail(new FetchRefused('size'));
          chunks.push(chunk.subarray(0, room));
          size += room;
          return done();
        }
        chunks.push(chunk);
        size += chunk.length;
      });
      body.on('error', fail);
      body.on('end', done);
    });
    request.end();
  });
}
