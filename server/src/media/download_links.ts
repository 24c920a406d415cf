import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Signed download addresses: one stored file, saved under one name, for one user, for a few minutes. The browser
// fetches such an address itself, without the bearer token, so everything it may do is in the address, sealed
// with a key this process made at its start (a restart ends the addresses made before, which live minutes only).

/** How long an address may be used; a browser starts its download at once. */
export const DOWNLOAD_LINK_MS = 5 * 60 * 1000;

export interface DownloadClaims {
  readonly userId: string;
  readonly uploadId: string;
  /** The name the file is saved under. */
  readonly name: string;
  /** Milliseconds since the epoch after which the address is refused. */
  readonly expiresAt: number;
}

const _key = randomBytes(32);

const seal = (payload: string): string => createHmac('sha256', _key).update(payload).digest('base64url');

/** The token of an address for these claims. */
export function signDownload(claims: DownloadClaims): string {
  const payload = Buffer.from(JSON.stringify([claims.userId, claims.uploadId, claims.name, claims.expiresAt])).toString('base64url');
  return `${payload}.${seal(payload)}`;
}

/** The claims of a token this process signed that has not run out at `now`; null for anything else. */
export function verifyDownload(token: string, now: number): DownloadClaims | null {
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const payload = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = Buffer.from(seal(payload), 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(fields) || fields.length !== 4) return null;
  const [userId, uploadId, name, expiresAt] = fields as unknown[];
  if (typeof userId !== 'string' || typeof uploadId !== 'string' || typeof name !== 'string' || typeof expiresAt !== 'number') return null;
  if (!(now <= expiresAt)) return null;
  return { userId, uploadId, name, expiresAt };
}
