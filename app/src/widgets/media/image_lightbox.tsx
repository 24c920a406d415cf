import { useEffect, useState } from 'react';
import { overlayStack } from '../common/overlay_stack';
import { ChevronLeftIcon, ChevronRightIcon, CloseIcon } from '../common/tolvek_icons';
import { CachedMediaImage } from './cached_media_image';
import { BrokenImageIcon, DownloadIcon } from './media_icons';
import { downloadMediaWithToast, fetchMediaToDevice } from './media_download';
import '../../styles/media_views.css';

function Lightbox({ urls, names, initialIndex, close }: { urls: readonly string[]; names: readonly string[]; initialIndex: number; close: () => void }) {
  const [index, setIndex] = useState(initialIndex);
  const count = urls.length;
  const step = (by: number) => setIndex((i) => Math.min(count - 1, Math.max(0, i + by)));

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') step(-1);
      else if (event.key === 'ArrowRight') step(1);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
    // `step` reads only the count, which a lightbox never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const url = urls[index] ?? '';
  const name = names[index] ?? 'image.jpg';
  return (
    <div className="tk-lightbox" role="dialog" aria-modal="true" aria-label="Image viewer">
      <button type="button" className="tk-lightbox-barrier" aria-label="Close image" onClick={close} />
      <div className="tk-lightbox-stage">
        {url === '' ? null : (
          <CachedMediaImage
            key={url}
            url={url}
            fit="contain"
            alt={`Image ${index + 1} of ${count}`}
            errorBuilder={() => <span className="tk-lightbox-error"><BrokenImageIcon size={48} /></span>}
          />
        )}
      </div>
      <div className="tk-lightbox-bar">
        {count > 1 ? <span className="tk-lightbox-count" aria-live="polite">{`${index + 1} / ${count}`}</span> : <span />}
        <span className="tk-lightbox-actions">
          {url !== '' ? (
            <button
              type="button"
              className="tk-lightbox-button"
              aria-label={`Download ${name}`}
              title="Download"
              onClick={() => void downloadMediaWithToast(fetchMediaToDevice, name, false, url)}
            >
              <DownloadIcon size={20} />
            </button>
          ) : null}
          <button type="button" className="tk-lightbox-button" aria-label="Close" title="Close" onClick={close}>
            <CloseIcon size={20} />
          </button>
        </span>
      </div>
      {index > 0 ? (
        <button type="button" className="tk-lightbox-step" data-side="left" aria-label="Previous image" onClick={() => step(-1)}>
          <ChevronLeftIcon size={28} />
        </button>
      ) : null}
      {index < count - 1 ? (
        <button type="button" className="tk-lightbox-step" data-side="right" aria-label="Next image" onClick={() => step(1)}>
          <ChevronRightIcon size={28} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * The full-screen viewer over the images, opened at `initialIndex` (held to the list); the arrow keys step, a tap
 * on the dark surround or Escape closes it. Settles when it closes.
 */
export async function showImageLightbox(
  names: readonly string[],
  urls: readonly string[],
  { initialIndex = 0 }: { initialIndex?: number } = {},
): Promise<void> {
  if (urls.length === 0) return;
  const start = Math.min(urls.length - 1, Math.max(0, Math.trunc(initialIndex) || 0));
  await overlayStack.open<void>({
    barrierOpacity: 0,
    dismissible: true,
    exitMs: 0,
    render: (close) => <Lightbox urls={urls} names={names} initialIndex={start} close={() => close()} />,
  }).result;
}
