import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { mediaCacheGet } from '../../util/media/media_cache';
import { formatTransferPercent } from '../../util/media/media_kinds';
import { hideSnackbar } from '../common/snackbar';
import { CloseIcon } from '../common/tolvek_icons';
import { _safeDownloadName } from '../bubble/media_rules';
import '../../styles/media_views.css';

export type DownloadProgress = (fraction: number) => void;
/** Saves the file of `url` under `filename`; answers where it went, or null when nothing was saved. */
export type MediaFetchToDevice = (url: string, filename: string, onProgress: DownloadProgress) => Promise<string | null>;

/** Hands finished bytes to the browser's downloads under the name. */
function saveBlob(blob: Blob, filename: string): void {
  const objectUrl = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the address once the click has run; keeping it a while longer costs nothing.
  setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
}

async function streamToBlob(url: string, onProgress: DownloadProgress | undefined): Promise<Blob> {
  const response = await globalThis.fetch(url);
  if (!response.ok) throw new Error(`download answered ${response.status}`);
  const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
  const total = Number(response.headers.get('Content-Length') ?? '');
  const body = response.body;
  if (body === null) return new Blob([await response.arrayBuffer()], { type });
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    if (total > 0) onProgress?.(Math.min(1, received / total));
  }
  return new Blob(parts, { type });
}

/**
 * Saves the media of `url` to the device's downloads: image bytes already held in memory at once, anything else
 * streamed from the server with progress. The name is made safe to save first. Answers the name it was saved as.
 */
export async function downloadMediaFromCache(
  url: string,
  { filename, onProgress }: { filename: string; onProgress?: DownloadProgress },
): Promise<string | null> {
  if (url === '') return null;
  const name = _safeDownloadName(filename);
  const held = mediaCacheGet(url);
  const blob = held !== null ? new Blob([held as Uint8Array<ArrayBuffer>]) : await streamToBlob(url, onProgress);
  saveBlob(blob, name);
  onProgress?.(1);
  return name;
}

// ---------------------------------------------------------------------------------------------------------------
// The download toast: one at a time, in a layer of its own over the page, until the user dismisses it.

export interface DownloadStatus {
  readonly id: number;
  readonly filename: string;
  readonly progress: number | null;
  readonly savedAt: string | null;
  readonly error: string | null;
}

let _status: DownloadStatus | null = null;
let _nextId = 1;
const _listeners = new Set<() => void>();
let _mounted = false;

function publish(next: DownloadStatus | null): void {
  _status = next;
  for (const listener of [..._listeners]) listener();
}

const subscribe = (listener: () => void) => {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
};
const current = () => _status;

/** The toast's text for a status. */
export function downloadToastText(status: DownloadStatus): string {
  if (status.error !== null) return status.error;
  if (status.savedAt !== null) {
    const where = status.savedAt.includes('/Android/data/') ? 'Saved to app storage: ' : 'Saved to Downloads: ';
    return `${where}${status.filename}`;
  }
  const name = status.filename === '' ? '' : ` ${status.filename}`;
  const percent = status.progress === null ? '' : ` ${formatTransferPercent(status.progress)}`;
  return `Downloading${name}…${percent}`;
}

function DownloadToast() {
  const status = useSyncExternalStore(subscribe, current, current);
  if (status === null) return null;
  const running = status.error === null && status.savedAt === null;
  return (
    <div className="tk-download-toast-area">
      <div className="tk-download-toast" role={status.error !== null ? 'alert' : 'status'} data-tone={status.error !== null ? 'error' : 'plain'}>
        <div className="tk-download-toast-row">
          <span className="tk-download-toast-text">{downloadToastText(status)}</span>
          <button type="button" className="tk-download-toast-close" aria-label="Dismiss" title="Dismiss" onClick={() => publish(null)}>
            <CloseIcon size={16} />
          </button>
        </div>
        {running ? (
          <div className="tk-download-toast-bar" data-known={status.progress !== null}>
            <span style={{ width: `${Math.round((status.progress ?? 0) * 100)}%` }} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

function ensureToastLayer(): void {
  if (_mounted || typeof document === 'undefined') return;
  _mounted = true;
  const host = document.createElement('div');
  host.className = 'tk-download-toast-host';
  document.body.append(host);
  createRoot(host).render(<DownloadToast />);
}

/**
 * Runs a download behind the toast: it replaces any floating message, follows the progress, and ends on the saved
 * place or "Could not download " and the file name. Never fails.
 */
export async function downloadMediaWithToast(
  fetchToDevice: MediaFetchToDevice,
  filename: string,
  _isVideo: boolean,
  url: string,
): Promise<void> {
  ensureToastLayer();
  hideSnackbar();
  const id = _nextId++;
  const update = (change: Partial<DownloadStatus>) => {
    if (_status?.id === id) publish({ ..._status, ...change });
  };
  publish({ id, filename, progress: null, savedAt: null, error: null });
  const failed = `Could not download ${filename}`;
  try {
    const saved = await fetchToDevice(url, filename, (fraction) => update({ progress: fraction }));
    if (saved === null) update({ error: failed });
    else update({ savedAt: saved, progress: 1 });
  } catch {
    update({ error: failed });
  }
}

/** The adapter the media bodies hand to the toast. */
export const fetchMediaToDevice: MediaFetchToDevice = (url, filename, onProgress) =>
  downloadMediaFromCache(url, { filename, onProgress });
