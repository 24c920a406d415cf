import type { VoicePlaybackSource } from './voice_playback';

/** The bytes behind a Blob address, which the page's policy lets audio elements load. */
export function browserVoicePlaybackSource(bytes: Uint8Array, mimeType: string): VoicePlaybackSource {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}
