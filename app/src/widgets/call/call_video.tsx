import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { VideoRenderer } from '../../calls/capture/video_renderer';

export interface CallVideoProps {
  readonly renderer: VideoRenderer;
  /** The local preview is drawn mirrored, like a mirror. */
  readonly mirror?: boolean;
  readonly fit?: 'cover' | 'contain';
  readonly className?: string;
  readonly label?: string;
  /** Told whether the element shows a picture: false until the first frame and after the stream went. */
  readonly onPicture?: (hasPicture: boolean) => void;
}

/** Whether the renderer holds a stream now; the caller redraws when that changes. */
export function useRendererSource(renderer: VideoRenderer): boolean {
  return useSyncExternalStore(
    (listener) => renderer.subscribe(listener),
    () => renderer.srcObject !== null,
  );
}

function useRendererStream(renderer: VideoRenderer): MediaStream | null {
  return useSyncExternalStore(
    (listener) => renderer.subscribe(listener),
    () => renderer.srcObject,
  ) as unknown as MediaStream | null;
}

/**
 * A silent `<video>` showing what the renderer holds; it follows every new binding. The peer's voice plays from
 * `CallAudio`, so pictures can come and go (and move between the full view and the mini bar) without a gap in it.
 */
export function CallVideo({ renderer, mirror = false, fit = 'cover', className, label, onPicture }: CallVideoProps) {
  const element = useRef<HTMLVideoElement>(null);
  const stream = useRendererStream(renderer);
  const report = useRef(onPicture);
  report.current = onPicture;
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    if (video.srcObject !== stream) video.srcObject = stream;
    if (stream !== null) void video.play().catch(() => {});
    const update = () => report.current?.(video.srcObject !== null && video.videoWidth > 0 && video.readyState >= 2);
    update();
    video.addEventListener('loadeddata', update);
    video.addEventListener('resize', update);
    video.addEventListener('emptied', update);
    return () => {
      video.removeEventListener('loadeddata', update);
      video.removeEventListener('resize', update);
      video.removeEventListener('emptied', update);
    };
  }, [stream]);
  return (
    <video
      ref={element}
      className={className}
      aria-label={label}
      autoPlay
      playsInline
      muted
      style={{ objectFit: fit, transform: mirror ? 'scaleX(-1)' : undefined }}
    />
  );
}

/** Plays the sound of what the renderer holds: the peer's voice, whatever the call views draw. */
export function CallAudio({ renderer }: { renderer: VideoRenderer }) {
  const element = useRef<HTMLAudioElement>(null);
  const stream = useRendererStream(renderer);
  useEffect(() => {
    const audio = element.current;
    if (!audio) return;
    if (audio.srcObject !== stream) audio.srcObject = stream;
    if (stream !== null) void audio.play().catch(() => {});
  }, [stream]);
  return <audio ref={element} className="tk-call-audio" autoPlay aria-hidden="true" />;
}
