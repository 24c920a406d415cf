import { useEffect, type ReactNode } from 'react';
import { tolvekLowResource } from '../../util/app/device_profile';
import { logFailure } from '../../util/diagnostics/log';
import { prefetchImageForCopy } from '../../util/media/image_copy';
import { BrokenImageIcon, CachedMediaImage, ImageIcon } from '../media';
import { _PendingMediaUploadLabel } from './pending_media_upload';

const FADE_MS = 180;

export interface ChatImageProps {
  readonly url: string;
  readonly width: number;
  /** Absent: the picture keeps its own aspect ratio at the width. */
  readonly height?: number;
  readonly cacheWidth: number;
  readonly placeholderHeight?: number;
  readonly uploadKey: string;
}

function ReadyBox({ width, height, overlay, children }: { width: number; height: number; overlay?: ReactNode; children?: ReactNode }) {
  return (
    <div className="tk-chat-image-box" style={{ width, height }}>
      {overlay ?? <span className="tk-chat-image-icon"><ImageIcon size={28} /></span>}
      {children}
    </div>
  );
}

/** Warms the copy cache once the picture is on screen, so copying it later acts at once. */
function CopyPrefetch({ url }: { url: string }) {
  useEffect(() => {
    prefetchImageForCopy(url).catch((error: unknown) => logFailure('image copy prefetch', error));
  }, [url]);
  return null;
}

function LoadedImage({ url, width, height, cacheWidth, placeholderHeight, uploadKey }: Required<Omit<ChatImageProps, 'height'>> & { height?: number }) {
  const boxHeight = height ?? placeholderHeight;
  if (url === '') return <ReadyBox width={width} height={boxHeight} overlay={<_PendingMediaUploadLabel uploadKey={uploadKey} />} />;
  return (
    <CachedMediaImage
      url={url}
      fit="cover"
      width={width}
      height={height}
      decodeWidth={cacheWidth}
      placeholderHeight={placeholderHeight}
      alt=""
      errorBuilder={() => (
        <div className="tk-chat-image-box" data-error="true" style={{ width, height: boxHeight }} role="img" aria-label="Image could not be loaded">
          <BrokenImageIcon size={28} />
        </div>
      )}
      frameBuilder={(child, frame, sync) => {
        const fade = frame === null ? 'wait' : sync || tolvekLowResource ? 'none' : 'in';
        // The picture stays one element from its first byte to its last frame; the ready box lies over it until then.
        return (
          <span className="tk-chat-image" data-fade={fade} style={{ width, height: frame === null ? boxHeight : height, animationDuration: `${FADE_MS}ms` }}>
            {child}
            {frame === null ? <ReadyBox width={width} height={boxHeight} /> : null}
            {frame !== null && !sync ? <CopyPrefetch url={url} /> : null}
          </span>
        );
      }}
    />
  );
}

/** A message's picture: the upload progress while it has no address, then the picture with one short fade. */
export function _ChatImage(props: ChatImageProps) {
  const { url, placeholderHeight = 180 } = props;
  // A new address starts over: not loaded, the fade back at its start.
  return <LoadedImage key={url} {...props} placeholderHeight={placeholderHeight} />;
}
