import dns from 'node:dns';
import type { LookupFunction } from 'node:net';
import net from 'node:net';
import { isPublicAddress } from './address_policy.js';

/** Answers every address a host name has, as `dns.promises.lookup` with `all` does; tests put a stand-in here. */
export type NameLookup = (host: string) => Promise<ReadonlyArray<{ readonly address: string; readonly family: number }>>;

export const systemLookup: NameLookup = (host) => dns.promises.lookup(host, { all: true, verbatim: true });

export interface ResolvedAddress {
  readonly address: string;
  readonly family: number;
}

/** The host, or one of the addresses it resolved to, may not be reached. */
export class AddressRefused extends Error {}
/** The name did not resolve in time, or to nothing. */
export class LookupFailed extends Error {
  constructor(message: string, readonly timedOut: boolean) {
    super(message);
  }
}

export interface AddressCheck {
  /** True when the host (as a URL writes it) may be private; every other host must resolve to public addresses only. */
  readonly mayBePrivate: (host: string) => boolean;
  readonly timeoutMs: number;
  readonly lookup?: NameLookup;
}

/**
 * The address to connect to for `host`, once every address it resolves to has passed the check. Connecting to
 * this very address (see `pinnedLookup`) keeps a name that resolves differently a moment later (DNS rebinding)
 * from leading the request inside.
 */
export async function checkedAddress(host: string, check: AddressCheck): Promise<ResolvedAddress> {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  let addresses: ReadonlyArray<ResolvedAddress>;
  if (net.isIP(bare) !== 0) {
    addresses = [{ address: bare, family: net.isIP(bare) }];
  } else {
    let timer: NodeJS.Timeout | undefined;
    try {
      addresses = await Promise.race([
        (check.lookup ?? systemLookup)(bare),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new LookupFailed('name look-up timed out', true)), check.timeoutMs);
        }),
      ]);
    } catch (error) {
      throw error instanceof LookupFailed ? error : new LookupFailed('name not found', false);
    } finally {
      clearTimeout(timer);
    }
  }
  if (addresses.length === 0) throw new LookupFailed('name not found', false);
  if (!check.mayBePrivate(host.toLowerCase()) && !addresses.every((a) => isPublicAddress(a.address))) {
    throw new AddressRefused('not a public address');
  }
  return addresses[0]!;
}

/** A look-up for `http.request` that answers the checked address and nothing else. */
export function pinnedLookup(pinned: ResolvedAddress): LookupFunction {
  return (_host, options, callback) => {
    if (options.all) callback(null, [pinned]);
    else callback(null, pinned.address, pinned.family);
  };
}
