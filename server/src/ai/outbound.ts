import http from 'node:http';
import https from 'node:https';
import { HttpError } from '../http/errors.js';
import { AddressRefused, checkedAddress, LookupFailed, pinnedLookup, type ResolvedAddress } from '../net/checked_address.js';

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
  const pinned = guard ? await userHostAddress(url.hostname, guard.allowPrivateHosts, options.timeoutMs) : null;
  const payload = Buffer.from(JSON.stringify(body));
  const lookup = pinned ? pinnedLookup(pinned) : undefined;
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
async function userHostAddress(host: string, allowPrivate: boolean, timeoutMs: number): Promise<ResolvedAddress> {
  try {
    return await checkedAddress(host, { mayBePrivate: () => allowPrivate, timeoutMs });
  } catch (error) {
    if (error instanceof AddressRefused) throw new HttpError(400, ADDRESS_REFUSED);
    if (error instanceof LookupFailed && error.timedOut) throw new OutboundTimeout(error.message);
    throw new OutboundUnreachable(error instanceof Error ? error.message : String(error));
  }
}
