import '../../styles/media_views.css';
import { useEffect, useRef, useState } from 'react';
import { videoCacheFile, videoCacheHold, videoCachePathSync, videoCacheReleaseAndWarm } from '../../util/media/video_cache_io';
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

  // A video the cache holds plays from its file; the object address lives as long as this player shows it.
  const [source, setSource] = useState<{ url: string; src: string | null }>({ url: '', src: null });
  useEffect(() => {
    if (!shown || url === '') return;
    const cached = videoCachePathSync(url);
    if (cached === null) {
      setSource({ url, src: url });
      return;
    }
    let live = true;
    let objectUrl: string | null = null;
    void videoCacheFile(cached).then((file) => {
      if (!live) return;
      if (file !== null) objectUrl = URL.createObjectURL(file);
      setSource({ url, src: objectUrl ?? url });
    });
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [shown, url]);

  // While it plays, the cache leaves the video alone (no second download, no eviction of the file it reads);
  // once it stops, the cache may fetch it for the next time.
  const holding = useRef(false);
  const hold = () => {
    if (holding.current) return;
    holding.current = true;
    videoCacheHold(url);
  };
  const release = () => {
    if (!holding.current) return;
    holding.current = false;
    videoCacheReleaseAndWarm(url);
  };
  useEffect(() => () => {
    if (!holding.current) return;
    holding.current = false;
    videoCacheReleaseAndWarm(url);
  }, [url]);
  const src = source.url === url ? source.src : null;

  return (
    <div ref={box} className="tk-inline-video" style={{ width, height }}>
      {shown && src !== null ? (
        <video
          src={src}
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
            hold();
          }}
          onPause={(event) => {
            if (_playing === event.currentTarget) _playing = null;
            release();
          }}
        />
      ) : (
        <span className="tk-inline-video-idle"><PlayIcon size={28} /></span>
      )}
    </div>
  );
}
