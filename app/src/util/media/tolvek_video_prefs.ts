import type { TolvekVideoController } from '../platform/video_player';

/**
 * The volume, mute and speed every new video player starts with, for as long as the program runs (never stored).
 * The fullscreen chrome and keys change them; players that already run keep their own until they are made again.
 */
export const TolvekVideoPrefs = {
  volume: 1.0,
  muted: false,
  speed: 1.0,

  async apply(controller: TolvekVideoController): Promise<void> {
    await controller.setVolume(TolvekVideoPrefs.muted ? 0 : TolvekVideoPrefs.volume);
    await controller.setPlaybackSpeed(TolvekVideoPrefs.speed);
  },

  /** Back to the values of a program start (tests only). */
  resetForTests(): void {
    TolvekVideoPrefs.volume = 1.0;
    TolvekVideoPrefs.muted = false;
    TolvekVideoPrefs.speed = 1.0;
  },
};
