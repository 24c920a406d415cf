// Synthesises the fifteen message tones as short 16-bit mono WAV files under public/sounds/message/<id>.wav, one
// per entry of the tone catalogue: sine partials and simple FM bells with exponential decays, each tone its own
// shape so the picker's previews are told apart at once. Deterministic (a seeded generator places the wind chimes),
// so running it again rewrites the same bytes.
//
//   npx tsx app/scripts/make_tones.ts
//
// It also writes the call tones: the looping ringtone public/sounds/incoming_call.wav and the 58 short ringback
// tracks public/sounds/outgoing/01.wav … 58.wav.
//
// Only WAV is written: the browser plays the WAV files, and the MP3 twins of the phone builds are not needed here.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { messageSoundIds } from '../src/util/notify/message_sound';
import { seededRandom } from './seeded_random';

const RATE = 44_100;
const MAX_SECONDS = 1.5;
const PEAK = 0.62;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds', 'message');

/** One voice of a tone: what it adds to the sample at time t (seconds) after the tone began. */
type Voice = (t: number) => number;

const TAU = Math.PI * 2;

/** A rise of `attack` seconds, then an exponential fall with the given time constant. */
function envelope(t: number, attack: number, decay: number): number {
  if (t < 0) return 0;
  if (t < attack) return Math.sin((Math.PI / 2) * (t / attack));
  return Math.exp(-(t - attack) / decay);
}

/** A sine with overtones (ratio, level) under one envelope, starting `at` seconds in. */
function partials(freq: number, at: number, overtones: ReadonlyArray<[number, number]>, attack: number, decay: number, gain = 1): Voice {
  return (t) => {
    const u = t - at;
    if (u < 0) return 0;
    let sum = Math.sin(TAU * freq * u);
    for (const [ratio, level] of overtones) sum += level * Math.sin(TAU * freq * ratio * u) * Math.exp(-u * ratio * 0.6);
    return gain * sum * envelope(u, attack, decay);
  };
}

/** A two-operator FM bell: the modulation index falls with the sound, so the attack is bright and the tail pure. */
function fmBell(freq: number, at: number, ratio: number, index: number, decay: number, gain = 1): Voice {
  return (t) => {
    const u = t - at;
    if (u < 0) return 0;
    const env = envelope(u, 0.004, decay);
    const mod = index * Math.exp(-u / (decay * 0.5)) * Math.sin(TAU * freq * ratio * u);
    return gain * env * Math.sin(TAU * freq * u + mod);
  };
}

/** A tone whose pitch glides from `from` to `to` over `glide` seconds. */
function glide(from: number, to: number, at: number, glideSeconds: number, attack: number, decay: number, gain = 1): Voice {
  return (t) => {
    const u = t - at;
    if (u < 0) return 0;
    // Phase is the integral of the frequency, so the glide has no clicks.
    const k = Math.min(u, glideSeconds);
    const phase = from * k + ((to - from) * k * k) / (2 * glideSeconds) + to * Math.max(0, u - glideSeconds);
    return gain * Math.sin(TAU * phase) * envelope(u, attack, decay);
  };
}

const note = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

interface ToneRecipe {
  readonly seconds: number;
  readonly voices: readonly Voice[];
}

function windChimes(): Voice[] {
  const random = seededRandom(0x5eed);
  const scale = [84, 86, 88, 91, 93, 96];
  const voices: Voice[] = [];
  let at = 0;
  for (let i = 0; i < 6; i++) {
    const pitch = note(scale[Math.floor(random() * scale.length)]!);
    voices.push(fmBell(pitch, at, 2.76, 1.2, 0.45, 0.55 + random() * 0.35));
    at += 0.09 + random() * 0.12;
  }
  return voices;
}

const RECIPES: Record<string, ToneRecipe> = {
  classic: { seconds: 0.9, voices: [partials(note(81), 0, [[2, 0.35], [3, 0.12]], 0.004, 0.28)] },
  soft_rise: {
    seconds: 0.8,
    voices: [partials(note(72), 0, [[2, 0.15]], 0.03, 0.16, 0.8), partials(note(76), 0.2, [[2, 0.15]], 0.03, 0.22, 0.8)],
  },
  glass_ping: { seconds: 1.1, voices: [fmBell(note(91), 0, 2.76, 0.9, 0.35), partials(note(91) * 4.2, 0, [], 0.002, 0.05, 0.25)] },
  marimba: {
    seconds: 0.7,
    voices: [
      partials(note(67), 0, [[4, 0.45], [10, 0.12]], 0.002, 0.11),
      partials(note(67), 0.15, [[4, 0.45], [10, 0.12]], 0.002, 0.14, 0.85),
    ],
  },
  crystal: {
    seconds: 1.3,
    voices: [fmBell(note(96), 0, 3.5, 1.6, 0.22), fmBell(note(96), 0.2, 3.5, 1.4, 0.2, 0.45), fmBell(note(96), 0.4, 3.5, 1.2, 0.2, 0.2)],
  },
  soft_drop: {
    seconds: 0.8,
    voices: [partials(note(81), 0, [[2, 0.2]], 0.012, 0.12), partials(note(76), 0.18, [[2, 0.2]], 0.012, 0.2)],
  },
  warm_knock: {
    seconds: 0.45,
    voices: [glide(260, 150, 0, 0.06, 0.002, 0.055), partials(520, 0, [], 0.001, 0.018, 0.25), glide(240, 140, 0.17, 0.06, 0.002, 0.06, 0.8)],
  },
  beep: { seconds: 0.35, voices: [(t) => (t < 0.16 ? Math.sin(TAU * 1000 * t) * Math.min(1, t / 0.005, (0.16 - t) / 0.01) : 0)] },
  chirp: {
    seconds: 0.45,
    voices: [glide(1400, 2600, 0, 0.09, 0.004, 0.05), glide(1600, 3000, 0.16, 0.09, 0.004, 0.06, 0.9)],
  },
  crystal_phone: { seconds: 1.0, voices: [fmBell(note(88), 0, 1.5, 2.2, 0.3), fmBell(note(95), 0.07, 1.5, 1.5, 0.3, 0.5)] },
  fade_in: {
    seconds: 1.1,
    voices: [
      (t) => Math.sin(TAU * note(78) * t) * Math.sin((Math.PI / 2) * Math.min(1, t / 0.65)) * (t < 0.65 ? 1 : Math.exp(-(t - 0.65) / 0.14)),
      (t) => 0.5 * Math.sin(TAU * note(85) * t) * Math.min(1, t / 0.8) * (t < 0.65 ? 1 : Math.exp(-(t - 0.65) / 0.14)),
    ],
  },
  frog: {
    seconds: 0.6,
    voices: [0, 0.27].map((at): Voice => (t) => {
      const u = t - at;
      if (u < 0 || u > 0.2) return 0;
      // A low voice pulsed 32 times a second: the croak.
      const pulse = 0.5 - 0.5 * Math.cos(TAU * 32 * u);
      const voice = Math.sin(TAU * 190 * u + 2.5 * Math.sin(TAU * 95 * u));
      return voice * pulse * Math.sin(Math.PI * (u / 0.2));
    }),
  },
  harp: {
    seconds: 1.4,
    voices: [72, 76, 79, 84].map((midi, i) => partials(note(midi), i * 0.085, [[2, 0.4], [3, 0.18], [4, 0.08]], 0.003, 0.32, 0.75)),
  },
  moment: {
    seconds: 1.45,
    voices: [fmBell(note(81), 0, 2, 0.8, 0.45, 0.6), fmBell(note(85), 0.03, 2, 0.8, 0.45, 0.5), fmBell(note(88), 0.06, 2, 0.8, 0.5, 0.45)],
  },
  wind_chime: { seconds: 1.5, voices: windChimes() },
};

/** Renders a recipe: summed voices, normalised to the common peak, with a short fade so the file ends in silence. */
export function renderTone(recipe: ToneRecipe): Int16Array {
  const count = Math.round(Math.min(recipe.seconds, MAX_SECONDS) * RATE);
  const raw = new Float64Array(count);
  let peak = 0;
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    let sum = 0;
    for (const voice of recipe.voices) sum += voice(t);
    raw[i] = sum;
    peak = Math.max(peak, Math.abs(sum));
  }
  const fade = Math.round(0.02 * RATE);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const tail = Math.min(1, (count - 1 - i) / fade);
    const value = peak === 0 ? 0 : (raw[i]! / peak) * PEAK * tail;
    samples[i] = Math.max(-32767, Math.min(32767, Math.round(value * 32767)));
  }
  return samples;
}

/** A canonical 44-byte PCM header (mono, 16-bit) followed by the samples, little-endian. */
export function wavBytes(samples: Int16Array, rate = RATE): Uint8Array {
  const dataSize = samples.length * 2;
  const out = new Uint8Array(44 + dataSize);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => [...text].forEach((ch, i) => view.setUint8(offset + i, ch.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i]!, true);
  return out;
}

const CALL_DIR = join(OUT_DIR, '..');
const CALL_RATE = 16_000;
const RINGBACK_RATE = 8_000;

/** Samples of `seconds` at `rate` from voices, peak-normalised to `peak` and faded out over the last 20 ms. */
function renderVoices(voices: readonly Voice[], seconds: number, rate: number, peak: number): Int16Array {
  const count = Math.round(seconds * rate);
  const raw = new Float64Array(count);
  let max = 0;
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    let sum = 0;
    for (const voice of voices) sum += voice(t);
    raw[i] = sum;
    max = Math.max(max, Math.abs(sum));
  }
  const fade = Math.round(0.02 * rate);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const tail = i >= count - fade ? (count - 1 - i) / fade : 1;
    samples[i] = Math.round((raw[i]! / (max || 1)) * peak * tail * 32767);
  }
  return samples;
}

/** The looping ringtone: two bursts of a warbling bell pair, then a rest, two seconds that loop without a seam. */
function ringtone(): Int16Array {
  const voices: Voice[] = [];
  for (const at of [0, 0.5]) {
    for (let k = 0; k < 8; k++) {
      const freq = k % 2 === 0 ? note(76) : note(79);
      voices.push(fmBell(freq, at + k * 0.05, 2, 1.2, 0.12, 0.8));
    }
  }
  return renderVoices(voices, 2, CALL_RATE, 0.7);
}

/**
 * Ringback track n (1..58): a soft two-note ring whose pitches, spacing and pulse count vary with n, so the chain
 * played while a call rings out never loops audibly. Short and at a low rate: they are many.
 */
function ringbackTrack(n: number): Int16Array {
  const random = seededRandom(1000 + n);
  const base = 57 + Math.floor(random() * 12);
  const second = base + [3, 4, 5, 7][Math.floor(random() * 4)]!;
  const pulses = 2 + Math.floor(random() * 3);
  const gap = 0.16 + random() * 0.12;
  const voices: Voice[] = [];
  for (let k = 0; k < pulses; k++) {
    voices.push(partials(note(base), k * gap, [[2, 0.2]], 0.01, 0.1, 0.7));
    voices.push(partials(note(second), k * gap + gap / 2, [[2, 0.15]], 0.01, 0.09, 0.5));
  }
  return renderVoices(voices, 1.2, RINGBACK_RATE, 0.6);
}

function writeCallTones(): void {
  mkdirSync(join(CALL_DIR, 'outgoing'), { recursive: true });
  writeFileSync(join(CALL_DIR, 'incoming_call.wav'), wavBytes(ringtone(), CALL_RATE));
  for (let n = 1; n <= 58; n++) {
    writeFileSync(join(CALL_DIR, 'outgoing', `${String(n).padStart(2, '0')}.wav`), wavBytes(ringbackTrack(n), RINGBACK_RATE));
  }
  console.log('incoming_call.wav and outgoing/01.wav … 58.wav');
}

function main(): void {
  writeCallTones();
  mkdirSync(OUT_DIR, { recursive: true });
  for (const id of messageSoundIds) {
    const recipe = RECIPES[id];
    if (recipe === undefined) throw new Error(`No recipe for the tone "${id}"`);
    const bytes = wavBytes(renderTone(recipe));
    writeFileSync(join(OUT_DIR, `${id}.wav`), bytes);
    console.log(`${id}.wav  ${(recipe.seconds).toFixed(2)} s  ${bytes.length} bytes`);
  }
}

main();
