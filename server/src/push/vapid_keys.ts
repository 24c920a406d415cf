import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { PushSettings } from '../config.js';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export const VAPID_KEY_FILE = 'vapid-keys.json';

function readable(value: unknown): VapidKeys | null {
  if (typeof value !== 'object' || value === null) return null;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return typeof publicKey === 'string' && typeof privateKey === 'string' && publicKey !== '' && privateKey !== ''
    ? { publicKey, privateKey }
    : null;
}

/**
 * The key pair that signs this server's pushes: the configured one, else the one made at the first start and kept
 * in the data folder, readable by the server's account alone. A browser's subscription is bound to the public
 * key, so the pair must outlive restarts.
 */
export function loadVapidKeys(settings: PushSettings, dataDir: string): VapidKeys {
  if (settings.vapidKeys !== null) return settings.vapidKeys;
  const file = path.join(dataDir, VAPID_KEY_FILE);
  try {
    const kept = readable(JSON.parse(fs.readFileSync(file, 'utf8')));
    if (kept !== null) {
      fs.chmodSync(file, 0o600);
      return kept;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`${VAPID_KEY_FILE} in the data folder cannot be read`);
  }
  const made = generateVAPIDKeys();
  const keys: VapidKeys = { publicKey: made.publicKey, privateKey: made.privateKey };
  // Written aside and renamed, so a crash never leaves half a key behind.
  const partial = `${file}.${process.pid}.part`;
  fs.writeFileSync(partial, JSON.stringify(keys), { mode: 0o600, flag: 'w' });
  fs.chmodSync(partial, 0o600);
  fs.renameSync(partial, file);
  return keys;
}
