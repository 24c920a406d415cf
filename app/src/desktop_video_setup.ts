import { registerDesktopVideoBackend } from './util/platform/video_backend';

// The native video back end of the desktop builds: videos play only in conversations, so the page sets it up after
// its first signed-in frame.

export function setUpDesktopVideo(): void {
  registerDesktopVideoBackend({
    platforms: ['windows', 'linux'],
    maxWidth: 1920,
    maxHeight: 1080,
    player: {
      'avio.reconnect': '1',
      'avio.reconnect_delay_max': '7',
      'demux.buffer.ranges': '1',
      'demux.buffer.protocols': 'file,http,https',
      'avformat.probesize': '65536',
      'avformat.analyzeduration': '500000',
    },
  });
}
