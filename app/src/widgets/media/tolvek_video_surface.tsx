import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { TolvekVideoController } from '../../util/platform/video_player';
import { useVideoValue } from './model/use_video_value';
import '../../styles/video_player.css';

/**
 * The controller's picture fitted into its box on black, at the video's aspect ratio (16:9 while it reports none).
 * Mounting a second surface of the same controller lends it the picture; unmounting hands it back.
 */
export function TolvekVideoSurface({ controller }: { controller: TolvekVideoController }) {
  const value = useVideoValue(controller);
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (host.current === null ? undefined : controller.attach(host.current)), [controller]);
  const ratio = value.aspectRatio > 0 ? value.aspectRatio : 16 / 9;
  return (
    <div className="tk-video-surface">
      <div ref={host} className="tk-video-surface-picture" style={{ '--tk-video-ratio': String(ratio) } as CSSProperties} />
    </div>
  );
}
