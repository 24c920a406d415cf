/** The quality a controller asks of the host's screen video; the member name is the "mode" word of its frame. */
export enum RemoteControlQuality {
  quality = 'quality',
  balanced = 'balanced',
  speed = 'speed',
}

/** What a preset asks of the outgoing screen video and of its encodings. */
export interface RemoteControlPreset {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly maxBitrate: number;
  readonly scaleResolutionDownBy: number;
  readonly degradationPreference: 'maintain-resolution' | 'balanced' | 'maintain-framerate';
}

export const REMOTE_CONTROL_PRESETS: Readonly<Record<RemoteControlQuality, RemoteControlPreset>> = {
  [RemoteControlQuality.quality]: {
    width: 2560, height: 1440, frameRate: 60, maxBitrate: 10_000_000, scaleResolutionDownBy: 1.0,
    degradationPreference: 'maintain-resolution',
  },
  [RemoteControlQuality.balanced]: {
    width: 1600, height: 900, frameRate: 30, maxBitrate: 3_000_000, scaleResolutionDownBy: 1.25,
    degradationPreference: 'balanced',
  },
  [RemoteControlQuality.speed]: {
    width: 960, height: 540, frameRate: 20, maxBitrate: 900_000, scaleResolutionDownBy: 2.0,
    degradationPreference: 'maintain-framerate',
  },
};
