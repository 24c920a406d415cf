import { logFailure } from '../diagnostics/log';
import { callAudio, type TonePlayer } from '../platform/call_audio';

// The sounds of calls: the looping ringtone of an incoming call, the ringback of an outgoing one (a random chain of
// short tracks with a second between them) and the two-tone signal of a call that connected, made in memory.
// Process-wide like the silence flag they obey; the app state decides when each plays.

export const RINGTONE_ASSET = 'sounds/incoming_call.wav';
export const RINGBACK_TRACK_COUNT = 58;
const RINGTONE_VOLUME = 0.55;
const RINGBACK_VOLUME = 0.45;
const CONNECTED_VOLUME = 0.45;
const RINGBACK_GAP_MS = 1000;

/** The ringback track of a number from 1 to 58. */
export function ringbackAsset(n: number): string {
  return `sounds/outgoing/${String(n).padStart(2, '0')}.wav`;
}

let _suppressed = false;
let _ringing = false;
let _ringtone: TonePlayer | null = null;
let _ringback = false;
let _ringbackPlayer: TonePlayer | null = null;
let _ringbackGeneration = 0;
let _ringbackEnded: (() => void) | null = null;
let _random: () => number = Math.random;
let _wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function disposePlayer(player: TonePlayer | null): void {
  if (player === null) return;
  try {
    player.stop();
  } catch (error) {
    logFailure('stop call sound', error);
  }
  try {
    player.dispose();
  } catch (error) {
    logFailure('dispose call sound', error);
  }
}

/** Whether the ringtone or ringback should be playing, and whether call tones are silenced. */
export function callTones(): { ringtone: boolean; ringback: boolean; suppressed: boolean } {
  return { ringtone: _ringing, ringback: _ringback, suppressed: _suppressed };
}

export function startIncomingCallSound(): void {
  if (_suppressed || _ringing) return;
  _ringing = true;
  stopOutgoingCallSound();
  const previous = _ringtone;
  _ringtone = null;
  void (async () => {
    disposePlayer(previous);
    const player = callAudio().createPlayer();
    // A stop that came while the player was made wins: the ringtone must not start after it.
    if (!_ringing) {
      disposePlayer(player);
      return;
    }
    _ringtone = player;
    await player.play({ asset: RINGTONE_ASSET }, { loop: true, volume: RINGTONE_VOLUME });
    if (!_ringing || _ringtone !== player) disposePlayer(player);
  })().catch((error: unknown) => {
    _ringing = false;
    logFailure('ringtone', error);
  });
}

export function stopIncomingCallSound(): void {
  _ringing = false;
  disposePlayer(_ringtone);
  _ringtone = null;
}

function chainCurrent(generation: number): boolean {
  return _ringback && !_suppressed && _ringbackGeneration === generation;
}

export function playOutgoingCallSound(): void {
  if (_suppressed || _ringback) return;
  _ringback = true;
  stopIncomingCallSound();
  void nextRingbackTrack();
}

async function nextRingbackTrack(): Promise<void> {
  if (!_ringback || _suppressed) return;
  const generation = ++_ringbackGeneration;
  let player: TonePlayer | null = null;
  try {
    _ringbackEnded?.();
    _ringbackEnded = null;
    disposePlayer(_ringbackPlayer);
    _ringbackPlayer = null;
    const track = 1 + Math.min(RINGBACK_TRACK_COUNT - 1, Math.floor(_random() * RINGBACK_TRACK_COUNT));
    player = callAudio().createPlayer();
    _ringbackPlayer = player;
    _ringbackEnded = player.onEnded(() => void ringbackTrackFinished(generation));
    await player.play({ asset: ringbackAsset(track) }, { loop: false, volume: RINGBACK_VOLUME });
    if (!chainCurrent(generation)) {
      disposePlayer(player);
      if (_ringbackPlayer === player) _ringbackPlayer = null;
    }
  } catch (error) {
    logFailure('ringback', error);
    if (chainCurrent(generation)) void ringbackTrackFinished(generation);
    else _ringback = false;
  }
}

async function ringbackTrackFinished(generation: number): Promise<void> {
  if (!chainCurrent(generation)) return;
  await _wait(RINGBACK_GAP_MS);
  if (chainCurrent(generation)) await nextRingbackTrack();
}

export function stopOutgoingCallSound(): void {
  _ringback = false;
  _ringbackGeneration++;
  _ringbackEnded?.();
  _ringbackEnded = null;
  disposePlayer(_ringbackPlayer);
  _ringbackPlayer = null;
}

export function stopAllCallSounds(): void {
  stopIncomingCallSound();
  stopOutgoingCallSound();
}

/** Stops ringtone and ringback and keeps them from starting until the silence is cleared. */
export function suppressCallTones(): void {
  _suppressed = true;
  _ringing = false;
  _ringback = false;
  _ringbackGeneration++;
  _ringbackEnded?.();
  _ringbackEnded = null;
  disposePlayer(_ringtone);
  disposePlayer(_ringbackPlayer);
  _ringtone = null;
  _ringbackPlayer = null;
}

/** Lets tones ring again; starts none. */
export function clearCallToneSuppression(): void {
  _suppressed = false;
}

/** The double blips of a call that connected, on a player of their own that no stop reaches. */
export function playCallConnectedSound(): void {
  suppressCallTones();
  void (async () => {
    const player = callAudio().createPlayer();
    const unsubscribe = player.onEnded(() => {
      unsubscribe();
      disposePlayer(player);
    });
    await player.play({ bytes: buildToneWav(), mimeType: 'audio/wav' }, { loop: false, volume: CONNECTED_VOLUME });
  })().catch((error: unknown) => logFailure('connected tone', error));
}

const TONE_RATE = 22_050;

/** One second of five double blips (660 Hz, then 880 Hz, 45 ms each, every 220 ms) as a WAV file. */
export function buildToneWav(): Uint8Array {
  const samples = new Int16Array(TONE_RATE);
  for (let i = 0; i < TONE_RATE; i++) {
    const t = Math.floor((i * 1000) / TONE_RATE);
    const p = t % 220;
    if (p >= 90) continue;
    const frequency = [660, 880][Math.min(1, Math.max(0, Math.floor(p / 45)))]!;
    const envelope = Math.sin(Math.PI * Math.min(Math.max(p / 90, 0), 1));
    const value = Math.sin((frequency * 2 * Math.PI * i) / TONE_RATE) * (envelope * 0.35) * 32767;
    // Halves round away from zero.
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    samples[i] = Math.max(-32767, Math.min(32767, rounded));
  }
  return wrapWav(samples);
}

/** A mono 16-bit WAV file at 22,050 samples per second holding the samples. */
export function wrapWav(samples: ArrayLike<number>): Uint8Array {
  const dataSize = samples.length * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, TONE_RATE, true);
  view.setUint32(28, TONE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i]!, true);
  return bytes;
}

/** Tests choose the ringback tracks and the gap between them. */
export function setCallSoundHooksForTests(hooks: { random?: () => number; wait?: (ms: number) => Promise<void> }): void {
  if (hooks.random) _random = hooks.random;
  if (hooks.wait) _wait = hooks.wait;
}

export function resetCallSoundsForTests(): void {
  stopAllCallSounds();
  _suppressed = false;
  _ringbackGeneration = 0;
  _random = Math.random;
  _wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
}
