import { downloadsBridge } from '../platform/downloads';
import { downloadAddressIssuer } from './download_address';
import { fileStore, type FileWriter } from '../platform/file_store';
import { systemClock, type Clock } from '../time/clock';
import { afterDownloadHandOver, savePathToAndroidDownloads } from './android_downloads';
import { mediaCacheGet } from './media_cache_io';
import { videoCachePathSync } from './video_cache_io';

// Saving a media item to the device's downloads, by three roads: the video cache's file as it is, the media
// cache's bytes staged in `tolvek_downloads`, or the network streamed into a ".part" file there. Every failure
// ends as null; nothing is left in the staging folder once the platform has taken the file.

const STAGING = 'tolvek_downloads';
const HEADERS_LIMIT_MS = 600_000;
/** A staged file this old was long taken by the platform: its page closed before it could remove it. */
const STALE_STAGED_MS = 60 * 60 * 1000;
const MAX_NAME_LENGTH = 120;
// The nine characters no file system takes in a name.
const UNSAFE_NAME_CHARACTERS = /[/\\:*?"<>|]/g;
// Control characters and the marks that turn a text's direction (a "gpj.exe" shown as "exe.jpg").
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const HIDDEN_CHARACTERS = /[\u0000-\u0008\u000e-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export type DownloadProgress = (fraction: number) => void;


let _clock: Clock = systemClock;

/** Times the wait for a download's headers by the test's clock; null goes back to the real one (tests only). */
export function setMediaDownloadClockForTests(clock: Clock | null): void {
  _clock = clock ?? systemClock;
}

/** The last non-empty path segment of the URL before any "?", or "download". */
export function _nameFromUrl(url: string): string {
  return (url.split('?', 1)[0] ?? '').split('/').filter((piece) => piece !== '').pop() ?? 'download';
}

/**
 * A name the device can save as it is: unsafe and hidden characters become "_", runs of white space one space,
 * trimmed; nothing left, or only dots (which would name a folder), gives "download"; past 120 characters only the
 * last 120 remain, so the extension survives.
 */
export function _safeDownloadName(name: string): string {
  let safe = name.replace(UNSAFE_NAME_CHARACTERS, '_').replace(HIDDEN_CHARACTERS, '_').replace(/\s+/g, ' ').trim();
  if (safe === '' || /^\.+$/.test(safe)) return 'download';
  if (safe.length > MAX_NAME_LENGTH) safe = safe.slice(safe.length - MAX_NAME_LENGTH);
  return safe;
}

/**
 * Ensures the staging folder and removes what pages that closed too early left there. The private file system is
 * no temporary folder the system empties, so without this every such file would stay for good.
 */
async function _ensureStaging(): Promise<void> {
  await fileStore().ensureFolder(STAGING);
  void _sweepStaging();
}

async function _sweepStaging(): Promise<void> {
  try {
    const now = _clock.now();
    for (const name of await fileStore().list(STAGING)) {
      const file = await fileStore().readFile(`${STAGING}/${name}`);
      if (file instanceof File && now - file.lastModified > STALE_STAGED_MS) await _deleteQuietly(`${STAGING}/${name}`);
    }
  } catch {
    // The next download sweeps again.
  }
}

/** Removes every staged download (at sign-out: they were the signed-out person's). Never fails. */
export async function clearStagedDownloads(): Promise<void> {
  try {
    for (const name of await fileStore().list(STAGING)) await _deleteQuietly(`${STAGING}/${name}`);
  } catch {
    // Nothing staged can be listed, so nothing staged can be read either.
  }
}

/** The staging path of one download. Two downloads of one name at once each get their own file. */
function _stagingPath(safeName: string): string {
  return `${STAGING}/${crypto.randomUUID().slice(0, 8)}_${safeName}`;
}

async function _deleteQuietly(path: string): Promise<void> {
  try {
    await fileStore().delete(path);
  } catch {
    // A staged file that will not go is only a leftover in the temporary folder.
  }
}

/**
 * Saves the item of the URL to the device's downloads under `filename` (or the URL's last segment). The location
 * it went to, or null.
 */
export async function downloadMediaFromCache(
  url: string,
  { filename = null, onProgress = null }: { filename?: string | null; onProgress?: DownloadProgress | null } = {},
): Promise<string | null> {
  try {
    const name = _safeDownloadName(filename ?? _nameFromUrl(url));
    const cachedVideo = videoCachePathSync(url);
    if (cachedVideo !== null) {
      onProgress?.(1);
      // The cached file is published as it is: no copy through memory, nothing to clean up.
      return await savePathToAndroidDownloads(name, cachedVideo);
    }
    const bytes = await mediaCacheGet(url);
    if (bytes !== null) {
      onProgress?.(1);
      return await _writeDownloads(bytes, name);
    }
    const bridge = downloadsBridge();
    const issuer = downloadAddressIssuer();
    const address = bridge?.saveAddress !== undefined && issuer !== null ? await issuer(url, name) : null;
    if (address !== null && bridge?.saveAddress !== undefined) {
      // The platform downloads it itself, to disk at the network's pace: nothing goes through the page's memory or
      // a staged copy. What happens next is the platform's own downloads' to show.
      const location = await bridge.saveAddress({ address, filename: name });
      if (location !== null && location !== '') onProgress?.(1);
      return location === '' ? null : location;
    }
    return await _streamToDownloads(url, name, onProgress);
  } catch {
    return null;
  }
}

async function _writeDownloads(bytes: Uint8Array, name: string): Promise<string | null> {
  await _ensureStaging();
  const staged = _stagingPath(name);
  try {
    await fileStore().writeFile(staged, bytes);
  } catch {
    await _deleteQuietly(staged);
    return null;
  }
  return _publish(staged, name);
}

/** Hands the staged file over; it goes once the platform has taken it (at once when nothing was saved). */
async function _publish(staged: string, name: string): Promise<string | null> {
  const location = await savePathToAndroidDownloads(name, staged);
  if (location === null) await _deleteQuietly(staged);
  else afterDownloadHandOver(() => void _deleteQuietly(staged));
  return location;
}

async function _streamToDownloads(url: string, name: string, onProgress: DownloadProgress | null): Promise<string | null> {
  await _ensureStaging();
  const target = _stagingPath(name);
  const part = `${target}.part`;
  const controller = new AbortController();
  let response: Response;
  const timer = _clock.setTimeout(() => controller.abort(new Error('No answer in time')), HEADERS_LIMIT_MS);
  try {
    // A plain GET: media is public, and the bearer token never goes to a media address.
    response = await globalThis.fetch(url, { signal: controller.signal });
  } catch {
    return null;
  } finally {
    _clock.clearTimeout(timer);
  }
  // No range was asked for, so a 206 holds part of the file: saving it would hand the user a broken file as whole.
  if (response.status !== 200 || response.body === null) {
    void response.body?.cancel().catch(() => undefined);
    return null;
  }
  const length = Number(response.headers.get('Content-Length') ?? '');
  let writer: FileWriter;
  try {
    writer = await fileStore().openWriter(part);
  } catch {
    void response.body.cancel().catch(() => undefined);
    await _deleteQuietly(part);
    return null;
  }
  let received = 0;
  try {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
      received += value.length;
      if (length >= 1 && onProgress !== null) onProgress(Math.min(1, Math.max(0, (received / length) * 0.99)));
    }
    await writer.close();
  } catch {
    controller.abort();
    await writer.abort();
    await _deleteQuietly(part);
    return null;
  }
  if (received === 0) {
    await _deleteQuietly(part);
    return null;
  }
  let location: string | null;
  try {
    await fileStore().move(part, target);
    location = await _publish(target, name);
  } catch {
    await _deleteQuietly(part);
    await _deleteQuietly(target);
    return null;
  }
  if (location !== null) onProgress?.(1);
  return location;
}
