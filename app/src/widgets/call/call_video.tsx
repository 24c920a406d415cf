import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { VideoRenderer } from '../../util/call/video_renderer';

export interface CallVideoProps {
  readonly renderer: VideoRenderer;
  /** The local preview is drawn mirrored, like a mirror. */
  readonly mirror?: boolean;
  /** Local previews are silent; the remote stage carries the peer's voice. */
  readonly muted?: boolean;
  readonly fit?: 'cover' | 'contain';
  readonly className?: string;
  readonly label?: string;
}

/** A `<video>` showing what the renderer holds; it follows every new binding. */
export function CallVideo({ renderer, mirror = false, muted = false, fit = 'cover', className, label }: CallVideoProps) {
  const element = useRef<HTMLVideoElement>(null);
  const stream = useSyncExternalStore(
    (listener) => renderer.subscribe(listener),
    () => renderer.srcObject,
  );
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    const source = stream as unknown as MediaStream | null;
    if (video.srcObject !== source) video.srcObject = source;
    if (source !== null) void video.play().catch(() => {});
  }, [stream]);
  return (
    <video
      ref={element}
      className={className}
      aria-label={label}
      autoPlay
      playsInline
      muted={muted}
      style={{ objectFit: fit, transform: mirror ? 'scaleX(-1)' : undefined }}
    />
  );
}
