/** The message tones in catalogue order; unknown ids fall back to the first. */
export const messageSoundIds: readonly string[] = [
  'classic', 'soft_rise', 'glass_ping', 'marimba', 'crystal', 'soft_drop', 'warm_knock', 'beep', 'chirp',
  'crystal_phone', 'fade_in', 'frog', 'harp', 'moment', 'wind_chime',
];

let _activeMessageSoundId = 'classic';

export function resolveMessageSoundId(id: string | null | undefined): string {
  return id != null && messageSoundIds.includes(id) ? id : 'classic';
}

export function setActiveMessageSoundId(id: string): void {
  _activeMessageSoundId = resolveMessageSoundId(id);
}

export function activeMessageSoundId(): string {
  return _activeMessageSoundId;
}

/** The phone build's message notification channel takes the tone; a browser page has no such channel. */
export async function syncAndroidMessageChannelSound(id: string): Promise<void> {
  void resolveMessageSoundId(id);
}
