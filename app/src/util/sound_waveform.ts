// Bar heights of a voice recording, from the server's waveform endpoint. Each media address is asked for at most
// once per run: the one request is kept, a failure included, and never retried.

export type SoundPeaks = readonly number[];

const _waveformCache = new Map<string, Promise<SoundPeaks | null>>();
const _lastValue = new Map<string, SoundPeaks>();

const WAVEFORM_TIMEOUT_MS = 8000;

/** The peaks of the recording at `url` (absolute), or null when there are none; one request per address per run. */
export function loadSoundWaveform(url: string): Promise<SoundPeaks | null> {
  if (url === '') return Promise.resolve(null);
  let request = _waveformCache.get(url);
  if (request === undefined) {
    request = _fetch(url);
    _waveformCache.set(url, request);
  }
  return request;
}

/** The peaks already known for the address, at once; null while its request runs, after it failed, or before. */
export function cachedSoundWaveform(url: string): SoundPeaks | null {
  if (!_waveformCache.has(url)) return null;
  return _lastValue.get(url) ?? null;
}

/** The peaks of a waveform answer: `peaks` must be a non-empty array; numbers are held to 0..1, anything else is 0. */
export function readSoundPeaks(json: unknown): SoundPeaks | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const peaks = (json as { peaks?: unknown }).peaks;
  if (!Array.isArray(peaks) || peaks.length === 0) return null;
  return peaks.map((v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0));
}

async function _fetch(url: string): Promise<SoundPeaks | null> {
  try {
    const media = new URL(url);
    const address = new URL('/waveform', media);
    address.search = new URLSearchParams({ u: media.pathname }).toString();
    const response = await globalThis.fetch(address.href, { signal: AbortSignal.timeout(WAVEFORM_TIMEOUT_MS) });
    if (response.status !== 200) return null;
    const peaks = readSoundPeaks(await response.json());
    if (peaks !== null) _lastValue.set(url, peaks);
    return peaks;
  } catch {
    return null;
  }
}

/** Forgets every request (tests only: in the program the store lives as long as the page). */
export function resetSoundWaveformsForTests(): void {
  _waveformCache.clear();
  _lastValue.clear();
}
