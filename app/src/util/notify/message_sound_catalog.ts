import { resolveMessageSoundId } from './message_sound';

/** One message tone of the catalogue. */
export class MessageSoundOption {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly description: string,
  ) {}

  /** The file played here, below the app's base path. */
  get wavAsset(): string {
    return `sounds/message/${this.id}.wav`;
  }

  /** The same tone in MP3 for the phone builds; a browser plays the WAV, so no MP3 file ships with the page. */
  get mp3Asset(): string {
    return `sounds/message/${this.id}.mp3`;
  }
}

const FROM_PHONE = 'From phone notifications';

/** The message tones in the tone picker's order (that of `messageSoundIds`). */
export const messageSoundCatalog: readonly MessageSoundOption[] = [
  new MessageSoundOption('classic', 'Classic', 'Current Tolvek ding'),
  new MessageSoundOption('soft_rise', 'Soft rise', 'Two soft tones rising'),
  new MessageSoundOption('glass_ping', 'Glass ping', 'Single glass ping'),
  new MessageSoundOption('marimba', 'Marimba', 'Double marimba hit'),
  new MessageSoundOption('crystal', 'Crystal', 'Bright crystal with echo'),
  new MessageSoundOption('soft_drop', 'Soft drop', 'High then low, friendly'),
  new MessageSoundOption('warm_knock', 'Warm knock', 'Warm muted knock'),
  new MessageSoundOption('beep', 'Beep', FROM_PHONE),
  new MessageSoundOption('chirp', 'Chirp', FROM_PHONE),
  new MessageSoundOption('crystal_phone', 'Crystal (phone)', FROM_PHONE),
  new MessageSoundOption('fade_in', 'Fade in', FROM_PHONE),
  new MessageSoundOption('frog', 'Frog', FROM_PHONE),
  new MessageSoundOption('harp', 'Harp', FROM_PHONE),
  new MessageSoundOption('moment', 'Moment', FROM_PHONE),
  new MessageSoundOption('wind_chime', 'Wind chimes', FROM_PHONE),
];

const _byId = new Map(messageSoundCatalog.map((option) => [option.id, option]));

/** The catalogue entry of the id; an id the catalogue lacks gives "Classic". */
export function messageSoundOption(id: string | null | undefined): MessageSoundOption {
  return _byId.get(resolveMessageSoundId(id))!;
}

export function messageSoundAssetWav(id: string | null | undefined): string {
  return messageSoundOption(id).wavAsset;
}
