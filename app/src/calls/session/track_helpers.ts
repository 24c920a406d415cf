import { describeError } from '../../util/diagnostics/log';
import type { MediaStreamLike } from '../call_types';
import type { MediaStreamHandle, MediaTrack } from '../../util/platform/webrtc';
import type { Clock } from '../../util/time/clock';

// Small steps on tracks and streams that every part of a call session takes.

export function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : describeError(failure);
}

export function ignore(step: () => void): void {
  try {
    step();
  } catch {
    // Teardown and best-effort steps go on whatever one of them does.
  }
}

export function stopTracks(stream: MediaStreamLike | MediaStreamHandle | null | undefined): void {
  if (!stream) return;
  let tracks: Array<{ stop(): void }> = [];
  ignore(() => { tracks = stream.getTracks(); });
  for (const track of tracks) ignore(() => track.stop());
}

export function isVideo(track: MediaTrack | null | undefined): boolean {
  return track?.kind === 'video';
}

/** The pixel size a screen track reports, when it reports both sides. */
export function screenSize(track: MediaTrack): { width: number; height: number } | null {
  let settings: ReturnType<NonNullable<MediaTrack['getSettings']>> | undefined;
  ignore(() => { settings = track.getSettings?.(); });
  const width = settings?.width;
  const height = settings?.height;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  return { width: Math.trunc(width), height: Math.trunc(height) };
}

/** Waits on the session's clock. */
export function waitOn(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
