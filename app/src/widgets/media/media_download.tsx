import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { canRevealDownloads } from '../../util/media/android_downloads';
import { downloadMediaFromCache, type DownloadProgress } from '../../util/media/media_download_io';
import { MediaDownloadStatus, mediaDownloadToastText } from '../../util/media/media_download_status';
import { revealInFileManager } from '../../util/media/reveal_file_io';
import { hideSnackbar } from '../common/snackbar';
import { CloseIcon } from '../common/tolvek_icons';
import '../../styles/media_views.css';

/** Saves the item of `url` under `filename`; answers where it went, or null when nothing was saved. */
export type MediaFetchToDevice = (request: { url: string; filename: string; onProgress: DownloadProgress }) => Promise<string | null>;

/** The function every caller hands to the toast: the three roads of `downloadMediaFromCache`. */
export const fetchMediaToDevice: MediaFetchToDevice = ({ url, filename, onProgress }) =>
  downloadMediaFromCache(url, { filename, onProgress });

/** One download's status as it changes; the toast that shows it redraws on every change. */
class StatusNotifier {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: MediaDownloadStatus) {}

  readonly get = (): MediaDownloadStatus => this._value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  set(value: MediaDownloadStatus): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }
}

// The toast on screen: one at a time, in one layer over the page (or over the host a caller names: the layer moves
// there), until the user dismisses it, another download replaces it, or a while after its download has ended.
let _shown: StatusNotifier | null = null;
const _shownListeners = new Set<() => void>();
let _layer: HTMLElement | null = null;
/** How long the toast stays once its download has ended: long enough to read, short of covering the composer. */
export const DOWNLOAD_TOAST_DONE_MS = 4000;

function setShown(next: StatusNotifier | null): void {
  _shown = next;
  for (const listener of [..._shownListeners]) listener();
}

const subscribeShown = (listener: () => void) => {
  _shownListeners.add(listener);
  return () => {
    _shownListeners.delete(listener);
  };
};
const currentShown = () => _shown;

function MediaDownloadToastBody({ notifier }: { notifier: StatusNotifier }) {
  const status = useSyncExternalStore(notifier.subscribe, notifier.get, notifier.get);
  const failed = status.error !== null && status.error !== '';
  const saved = status.savedPath !== null && status.savedPath !== '' && status.error === null;
  return (
    <div className="tk-download-toast" role={failed ? 'alert' : 'status'} data-tone={failed ? 'error' : 'plain'}>
      <div className="tk-download-toast-row">
        <span className="tk-download-toast-text">{mediaDownloadToastText(status)}</span>
        {saved && canRevealDownloads() ? (
          <button
            type="button"
            className="tk-download-toast-reveal"
            onClick={() => {
              setShown(null);
              void revealInFileManager(status.savedPath!);
            }}
          >
            View in Downloads
          </button>
        ) : null}
        <button type="button" className="tk-download-toast-close" aria-label="Dismiss" title="Dismiss" onClick={() => setShown(null)}>
          <CloseIcon size={16} />
        </button>
      </div>
      {status.busy ? (
        <div
          className="tk-download-toast-bar"
          role="progressbar"
          aria-label="Download progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={status.progress === null ? undefined : Math.round(status.progress * 100)}
          data-known={status.progress !== null}
        >
          <span style={status.progress === null ? undefined : { width: `${Math.round(status.progress * 100)}%` }} />
        </div>
      ) : null}
    </div>
  );
}

function MediaDownloadToastLayer() {
  const notifier = useSyncExternalStore(subscribeShown, currentShown, currentShown);
  if (notifier === null) return null;
  return (
    <div className="tk-download-toast-area">
      <MediaDownloadToastBody notifier={notifier} />
    </div>
  );
}

/** The one layer the toast draws in, moved into `host` when it stands elsewhere; one root renders it. */
function ensureToastLayer(host: HTMLElement): void {
  if (_layer === null) {
    _layer = document.createElement('div');
    _layer.className = 'tk-download-toast-host';
    createRoot(_layer).render(<MediaDownloadToastLayer />);
  }
  if (_layer.parentElement !== host) host.append(_layer);
}

/** Shows the toast of a download's status, in place of the floating message and toast on screen. */
export function showMediaDownloadToast(messengerKey: HTMLElement | null, notifier: StatusNotifier): void {
  const host = messengerKey ?? (typeof document === 'undefined' ? null : document.body);
  if (host === null) return;
  ensureToastLayer(host);
  hideSnackbar();
  setShown(notifier);
}

/**
 * Runs a download behind its toast: the toast follows the progress and ends on the saved place, or on "Could not
 * download " and the file name. Never fails.
 */
export async function downloadMediaWithToast(
  fetchToDevice: MediaFetchToDevice,
  filename: string,
  isVideo: boolean,
  url: string,
  { messengerKey = null }: { messengerKey?: HTMLElement | null } = {},
): Promise<void> {
  const notifier = new StatusNotifier(new MediaDownloadStatus(filename, isVideo));
  showMediaDownloadToast(messengerKey, notifier);
  try {
    const saved = await fetchToDevice({
      url, filename, onProgress: (progress) => notifier.set(notifier.get().copyWith({ progress })),
    });
    if (saved === null) notifier.set(notifier.get().copyWith({ error: `Could not download ${filename}` }));
    else notifier.set(notifier.get().copyWith({ savedPath: saved, progress: 1, filename }));
  } catch {
    notifier.set(notifier.get().copyWith({ error: `Could not download ${filename}` }));
  }
  // Ended either way: the toast goes after its time, unless another one has taken its place meanwhile.
  setTimeout(() => {
    if (_shown === notifier) setShown(null);
  }, DOWNLOAD_TOAST_DONE_MS);
}
