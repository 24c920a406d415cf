import '../../styles/media_views.css';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isAnimatedImage } from '../../util/media/animated_image';
import { prefetchImageForCopy } from '../../util/media/image_copy';
import { decodeWidthFor, imagePixelSize } from '../../util/media/image_pixel_size';
import { mediaCacheGet, mediaCacheLookupSync } from '../../util/media/media_cache_io';

export interface CachedMediaImageProps {
  readonly url: string;
  readonly fit?: 'cover' | 'contain';
  readonly width?: number;
  readonly height?: number;
  /** Decode width in physical pixels: a wider picture held in memory is decoded down to it, never kept whole. */
  readonly cacheWidth?: number;
  /** The older name of `cacheWidth`. */
  readonly decodeWidth?: number;
  readonly placeholderHeight?: number;
  readonly alt?: string;
  /**
   * Draws the picture: `child` is the picture element (it must stay in the page to load), `frame` is 0 once it is
   * decoded and null before, `sync` tells that its bytes were already in memory.
   */
  readonly frameBuilder?: (child: ReactNode, frame: number | null, sync: boolean) => ReactNode;
  readonly errorBuilder?: () => ReactNode;
  /** Told the picture's own size in pixels once it is decoded. */
  readonly onNaturalSize?: (width: number, height: number) => void;
}

/** What the lookup found for one URL: bytes (or none), whether it has ended, and whether it ended at once. */
interface Found {
  readonly url: string;
  readonly bytes: Uint8Array | null;
  readonly ended: boolean;
  readonly sync: boolean;
}

function lookupAtOnce(url: string): Found {
  const held = url === '' ? null : mediaCacheLookupSync(url);
  return held !== null ? { url, bytes: held, ended: true, sync: true } : { url, bytes: null, ended: url === '', sync: false };
}

// One object address per byte array, however many views draw it; it is revoked once no view has held it for a
// while. The address is made while drawing (so bytes in memory show in the first frame) and held from the commit.
const REVOKE_GRACE_MS = 10_000;
const _objectUrls = new Map<Uint8Array, { url: string; holds: number }>();

function _scheduleRevoke(bytes: Uint8Array): void {
  setTimeout(() => {
    const entry = _objectUrls.get(bytes);
    if (entry === undefined || entry.holds > 0) return;
    _objectUrls.delete(bytes);
    URL.revokeObjectURL(entry.url);
  }, REVOKE_GRACE_MS);
}

function _objectUrlFor(bytes: Uint8Array): string {
  let entry = _objectUrls.get(bytes);
  if (entry === undefined) {
    entry = { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), holds: 0 };
    _objectUrls.set(bytes, entry);
    _scheduleRevoke(bytes);
  }
  return entry.url;
}

function _holdObjectUrl(bytes: Uint8Array): string {
  const url = _objectUrlFor(bytes);
  _objectUrls.get(bytes)!.holds += 1;
  return url;
}

function _releaseObjectUrl(bytes: Uint8Array): void {
  const entry = _objectUrls.get(bytes);
  if (entry === undefined) return;
  entry.holds -= 1;
  if (entry.holds <= 0) _scheduleRevoke(bytes);
}

/** Object addresses alive now (tests). */
export function cachedImageObjectUrlCount(): number {
  return _objectUrls.size;
}

/** Draws held bytes decoded down to `decodeWidth` into a canvas; the full-size bitmap never exists. */
function DecodedCanvas({ bytes, decodeWidth, style, alt, onDecoded, onFailed }: {
  bytes: Uint8Array;
  decodeWidth: number;
  style: CSSProperties;
  alt: string;
  onDecoded: (width: number, height: number) => void;
  onFailed: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const report = useRef({ onDecoded, onFailed });
  report.current = { onDecoded, onFailed };

  useLayoutEffect(() => {
    let live = true;
    createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { resizeWidth: decodeWidth, resizeQuality: 'high' }).then(
      (bitmap) => {
        const target = canvas.current;
        if (!live || target === null) {
          bitmap.close();
          return;
        }
        target.width = bitmap.width;
        target.height = bitmap.height;
        const size = { width: bitmap.width, height: bitmap.height };
        const renderer = target.getContext('bitmaprenderer');
        if (renderer !== null) {
          renderer.transferFromImageBitmap(bitmap);
        } else {
          target.getContext('2d')?.drawImage(bitmap, 0, 0);
          bitmap.close();
        }
        report.current.onDecoded(size.width, size.height);
      },
      () => {
        if (live) report.current.onFailed();
      },
    );
    return () => {
      live = false;
    };
  }, [bytes, decodeWidth]);

  return <canvas ref={canvas} className="tk-cached-image" role="img" aria-label={alt === '' ? undefined : alt} style={style} />;
}

/**
 * A picture over the media cache: bytes held in memory are drawn in the first frame, bytes on disk once read, and
 * anything else comes from the network, whose first frame also brings the picture into the copy cache (and by it
 * into the media cache). A new `url` starts over; a late answer for an old one is dropped.
 */
export function CachedMediaImage({
  url, fit = 'cover', width, height, cacheWidth, decodeWidth, placeholderHeight = 180, alt = '', frameBuilder, errorBuilder,
  onNaturalSize,
}: CachedMediaImageProps) {
  const [found, setFound] = useState<Found>(() => lookupAtOnce(url));
  const [decoded, setDecoded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [, setObjectUrlTurn] = useState(0);
  // A changed URL clears what was found and asks the memory map again before drawing.
  let current = found;
  if (found.url !== url) {
    current = lookupAtOnce(url);
    setFound(current);
  }

  useLayoutEffect(() => {
    if (current.ended) return;
    let live = true;
    mediaCacheGet(url).then(
      (bytes) => {
        if (live) setFound({ url, bytes: bytes !== null && bytes.length > 0 ? bytes : null, ended: true, sync: false });
      },
      () => {
        if (live) setFound({ url, bytes: null, ended: true, sync: false });
      },
    );
    return () => {
      live = false;
    };
  }, [url, current.ended]);

  const bytes = current.url === url ? current.bytes : null;
  const size = bytes === null ? null : imagePixelSize(bytes);
  // A canvas keeps one frame: an animated picture goes to an element that plays it, whatever its size.
  const downTo = bytes === null || isAnimatedImage(bytes) ? null : decodeWidthFor(size, cacheWidth ?? decodeWidth);

  // Hold the object address while these bytes are drawn from it; one revoked meanwhile is made again.
  const drawnAddress = bytes !== null && downTo === null ? _objectUrlFor(bytes) : null;
  useLayoutEffect(() => {
    if (bytes === null || downTo !== null) return;
    const held = _holdObjectUrl(bytes);
    if (held !== drawnAddress) setObjectUrlTurn((turn) => turn + 1);
    return () => _releaseObjectUrl(bytes);
  }, [bytes, downTo, drawnAddress]);

  const box: CSSProperties = { width: width ?? '100%', height: height ?? placeholderHeight };
  if (current.url !== url || !current.ended || url === '') return <div className="tk-cached-image-box" style={box} />;

  const source = bytes !== null ? (drawnAddress ?? `decoded:${url}`) : url;
  if (failed === source) return errorBuilder?.() ?? <div className="tk-cached-image-box" style={box} />;
  const style: CSSProperties = { objectFit: fit, width: width ?? '100%', height: height ?? 'auto', display: 'block' };

  let child: ReactNode;
  if (bytes !== null && downTo !== null) {
    child = (
      <DecodedCanvas
        key={source}
        bytes={bytes}
        decodeWidth={downTo}
        style={style}
        alt={alt}
        onDecoded={(w, h) => {
          setDecoded(source);
          if (size !== null) {
            // The decoded picture kept the drawn aspect; the header's sides may be turned by a JPEG's orientation.
            const turned = size.mayBeTurned && Math.abs(w / h - size.height / size.width) < Math.abs(w / h - size.width / size.height);
            onNaturalSize?.(turned ? size.height : size.width, turned ? size.width : size.height);
          }
        }}
        onFailed={() => setFailed(source)}
      />
    );
  } else {
    const fromNetwork = bytes === null;
    child = (
      <img
        className="tk-cached-image"
        src={source}
        alt={alt}
        decoding="async"
        draggable={false}
        style={style}
        onLoad={(event) => {
          setDecoded(source);
          onNaturalSize?.(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight);
          // The copy cache ignores a URL it holds or is fetching.
          if (fromNetwork) void prefetchImageForCopy(url);
        }}
        onError={() => setFailed(source)}
      />
    );
  }
  const frame = decoded === source ? 0 : null;
  return frameBuilder === undefined ? child : frameBuilder(child, frame, current.sync);
}
