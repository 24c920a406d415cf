import '../../styles/media_views.css';
import { useEffect, useRef, useState } from 'react';
import { PlayIcon } from './media_icons';

// The one inline video that plays: starting another pauses it.
let _playing: HTMLVideoElement | null = null;

export interface InlineVideoPlayerProps {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Made at once; otherwise the player is made once the box was first on screen. */
  readonly eager?: boolean;
}

/** A video inside a message, with the browser's controls; nothing is fetched before the user plays it. */
export function InlineVideoPlayer({ url, width, height, eager = false }: InlineVideoPlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(eager || typeof IntersectionObserver === 'undefined');

  useEffect(() => {
    if (shown || box.current === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown(true);
    });
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [shown]);

  useEffect(() => () => {
    if (_playing !== null && !_playing.isConnected) _playing = null;
  }, []);

  return (
    <div ref={box} className="tk-inline-video" style={{ width, height }}>
      {shown && url !== '' ? (
        <video
          src={url}
          preload="none"
          controls
          playsInline
          width={width}
          height={height}
          aria-label="Video"
          onPlay={(event) => {
            const video = event.currentTarget;
            if (_playing !== null && _playing !== video) _playing.pause();
            _playing = video;
          }}
          onPause={(event) => {
            if (_playing === event.currentTarget) _playing = null;
          }}
        />
      ) : (
        <span className="tk-inline-video-idle"><PlayIcon size={28} /></span>
      )}
    </div>
  );
}
