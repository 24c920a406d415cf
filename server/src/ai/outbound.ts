import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import net from 'node:net';
import { HttpError } from '../http/errors.js';
import { isPublicAddress } from './address_policy.js';

export interface OutboundOptions {
  readonly timeoutMs: number;
  /** Largest answer body read; a longer one fails. */
  readonly maxBytes: number;
  /**
   * For addresses a user gave: only https to public hosts, unless private hosts (and plain http) are allowed.
   * Addresses from the server's own settings go without it.
   */
  readonly userAddress: null | { readonly allowPrivateHosts: boolean };
}

export interface OutboundAnswer {
  readonly status: number;
  /** The parsed JSON body, or undefined when the body was not JSON. */
  readonly json: unknown;
}

export class OutboundTimeout extends Error {}
export class OutboundUnreachable extends Error {}

const ADDRESS_REFUSED = 'The AI base URL must be a public https address';

/**
 * POSTs JSON and reads a JSON answer, within a time and size limit, following no redirect. A user-given host is
 * resolved once, every address it has is checked, and the connection goes to the checked address, so a name that
 * resolves differently a moment later (DNS rebinding) cannot lead the request inside.
 */
export async function postJson(
  url: URL,
  headers: Readonly<Record<string, string>>,
  body: unknown,
  options: OutboundOptions,
): Promise<OutboundAnswer> {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new HttpError(400, ADDRESS_REFUSED);
  const guard = options.userAddress;
  if (guard && !guard.allowPrivateHosts && url.protocol !== 'https:') throw new HttpError(400, ADDRESS_REFUSED);
  const deadline = Date.now() + options.timeoutMs;
  const pinned = guard ? await checkedAddress(url.hostname, guard.allowPrivateHosts, options.timeoutMs) : null;
  const payload = Buffer.from(JSON.stringify(body));
  const lookup: LookupFunction | undefined = pinned
    ? (_host, lookupOptions, callback) => {
        if (lookupOptions.all) callback(null, [pinned]);
        else callback(null, pinned.address, pinned.family);
      }
    : undefined;
  const transport = url.protocol === 'https:' ? https : http;

  return new Promise<OutboundAnswer>((resolve, reject) => {
    const request = transport.request(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': String(payload.length), Accept: 'application/json' },
      ...(lookup ? { lookup } : {}),
    });
    const timer = setTimeout(() => request.destroy(new OutboundTimeout('timed out')), Math.max(1, deadline - Date.now()));
    const fail = (error: unknown) => {
      clearTimeout(timer);
      reject(error instanceof OutboundTimeout || error instanceof HttpError ? error : new OutboundUnreachable(String(error)));
    };
    request.on('error', fail);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > options.maxBytes) {
          request.destroy(new OutboundUnreachable('answer too large'));
          return;
        }
        chunks.push(chunk);
      });
      response.on('error', fail);
      response.on('end', () => {
        clearTimeout(timer);
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: response.statusCode ?? 0, json });
      });
    });
    request.end(payload);
  });
}

/** The address to connect to for a user-given host, once all its addresses have passed the policy. */
async function checkedAddress(host: string, allowPrivate: boolean, timeoutMs: number): Promise<{ address: string; family: number }> {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  let addresses: Array<{ address: string; family: number }>;
  if (net.isIP(bare) !== 0) {
    addresses = [{ address: bare, family: net.isIP(bare) }];
  } else {
    let timer: NodeJS.Timeout | undefined;
    try {
      addresses = await Promise.race([
        dns.promises.lookup(bare, { all: true, verbatim: true }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new OutboundTimeout('name look-up timed out')), timeoutMs);
        }),
      ]);
    } catch (error) {
      throw error instanceof OutboundTimeout ? error : new OutboundUnreachable('name not found');
    } finally {
      clearTimeout(timer);
    }
  }
  if (addresses.length === 0) throw new OutboundUnreachable('name not found');
  if (!allowPrivate && !addresses.every((a) => isPublicAddress(a.address))) throw new HttpError(400, ADDRESS_REFUSED);
  return addresses[0]!;
}
