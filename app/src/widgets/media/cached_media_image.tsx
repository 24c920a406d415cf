import '../../styles/media_views.css';
import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { mediaCacheGet, mediaCacheLookupSync } from '../../util/media/media_cache_io';

export interface CachedMediaImageProps {
  readonly url: string;
  readonly fit?: 'cover' | 'contain';
  readonly width?: number;
  readonly height?: number;
  /** The pixel width the picture is wanted at; the browser decodes to fit the box it is drawn in. */
  readonly decodeWidth?: number;
  readonly placeholderHeight?: number;
  readonly alt?: string;
  /**
   * Draws the picture: `child` is the image element (it must stay in the page to load), `frame` is 0 once it is
   * decoded and null before, `sync` tells that its bytes were already in memory.
   */
  readonly frameBuilder?: (child: ReactNode, frame: number | null, sync: boolean) => ReactNode;
  readonly errorBuilder?: () => ReactNode;
}

interface Source {
  readonly url: string;
  readonly src: string | null;
  readonly sync: boolean;
}

/**
 * A picture over the media cache: bytes held in memory are drawn from them at once, anything else comes from the
 * network. Decoding runs off the main thread, so a long list of pictures does not stall scrolling.
 */
export function CachedMediaImage({
  url, fit = 'cover', width, height, decodeWidth, placeholderHeight = 180, alt = '', frameBuilder, errorBuilder,
}: CachedMediaImageProps) {
  const [source, setSource] = useState<Source>({ url: '', src: null, sync: false });
  const [decoded, setDecoded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  // Bytes in memory are drawn in the first frame; else the disk cache is asked, and only a miss goes to the network.
  // The object address of held bytes lives as long as this view shows them.
  useLayoutEffect(() => {
    if (url === '') {
      setSource({ url, src: null, sync: false });
      return;
    }
    let objectUrl: string | null = null;
    let live = true;
    const showBytes = (bytes: Uint8Array, sync: boolean) => {
      objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setSource({ url, src: objectUrl, sync });
    };
    const held = mediaCacheLookupSync(url);
    if (held !== null) {
      showBytes(held, true);
    } else {
      setSource({ url: '', src: null, sync: false });
      mediaCacheGet(url).then(
        (bytes) => {
          if (!live) return;
          if (bytes === null) setSource({ url, src: url, sync: false });
          else showBytes(bytes, false);
        },
        () => {
          if (live) setSource({ url, src: url, sync: false });
        },
      );
    }
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  const box: CSSProperties = { width: width ?? '100%', height: height ?? placeholderHeight };
  if (source.url !== url || source.src === null) return <div className="tk-cached-image-box" style={box} />;
  if (failed === source.src) return errorBuilder?.() ?? <div className="tk-cached-image-box" style={box} />;

  const src = source.src;
  const child = (
    <img
      className="tk-cached-image"
      src={src}
      alt={alt}
      decoding="async"
      draggable={false}
      data-decode-width={decodeWidth}
      style={{ objectFit: fit, width: width ?? '100%', height: height ?? 'auto' }}
      onLoad={() => setDecoded(src)}
      onError={() => setFailed(src)}
    />
  );
  const frame = decoded === src ? 0 : null;
  return frameBuilder === undefined ? child : frameBuilder(child, frame, source.sync);
}
