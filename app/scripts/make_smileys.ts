// Draws the Kolobok smiley set and writes it as animated WebP files, one per file key and theme brightness, under
// public/assets/emoji/kolobok/{light,dark}/. Every frame is drawn here by our own vector code; the seeded generator
// picks frame counts, durations and disposal, so the files come out the same on every run. Frames after the first
// are cut to the rectangle that changed and placed at its offset, blended where that is exact, and some frames
// clear their rectangle after showing, so the files use the whole of the animation format.
//
// Frames are encoded with Debian's webp tools: `cwebp` per frame (lossy with an alpha plane), `webpmux` to assemble
// the animation with each frame's offset, duration, blend and dispose flags.
//
//   npx tsx app/scripts/make_smileys.ts

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { kolobokEntries } from '../src/util/emoji/kolobok_smileys';
import { seededRandom } from './seeded_random';
import { drawSmiley, type SmileySpec } from './smiley_drawings';
import { Raster, rgba } from './smiley_raster';

/**
 * Width and height of the canvas in pixels. Every full frame is SIZE * SIZE * 4 bytes of RGBA
 * (65,536), and the helpers below find pixel (x, y) at byte (y * SIZE + x) * 4.
 */
const SIZE = 128;
/**
 * Resolved from this script's own place, so the working directory of the run does not matter.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'emoji', 'kolobok');

/**
 * Keyed by the `file` of the entries in `kolobokEntries`; the key also becomes the name of the
 * WebP file, so renaming one means renaming it there too. An entry without a drawing here stops
 * the run in `makeOne`, while a drawing that no entry names is not made.
 */
const SPECS: Record<string, SmileySpec> = {
  smile: { eyes: 'dot', mouth: 'smile', face: 'bounce', blink: true },
  biggrin: { eyes: 'dot', mouth: 'grin', face: 'bounce' },
  lol: { eyes: 'squint', mouth: 'laugh', face: 'shake' },
  rofl: { eyes: 'squint', mouth: 'laugh', extras: ['tears'], face: 'tilt' },
  girl_haha: { eyes: 'happy', mouth: 'laugh', extras: ['tears', 'bow'], face: 'bounce' },
  tease: { eyes: 'dot', mouth: 'tongue', face: 'shake', blink: true },
  wacko2: { eyes: 'wink', mouth: 'tongue', face: 'tilt' },
  mocking: { eyes: 'squint', mouth: 'tongue', face: 'shake' },
  wink: { eyes: 'wink', mouth: 'smile', face: 'nod' },
  flirt: { eyes: 'side', mouth: 'smirk', brows: 'raised', face: 'tilt' },
  sarcastic: { eyes: 'side', mouth: 'frown', face: 'shake' },
  blush: { eyes: 'happy', mouth: 'smile', extras: ['blush'], face: 'squash' },
  pleasantry: { eyes: 'closed', mouth: 'smile', extras: ['blush'], face: 'nod' },
  angel: { eyes: 'happy', mouth: 'smile', extras: ['halo'], face: 'nod' },
  tender: { eyes: 'happy', mouth: 'smile', extras: ['blush'], prop: 'hearts' },
  girl_in_love: { eyes: 'heart', mouth: 'smile', extras: ['bow'], face: 'squash' },
  air_kiss: { eyes: 'wink', mouth: 'kiss', prop: 'hearts' },
  kiss3: { eyes: 'closed', mouth: 'kiss', extras: ['blush'], face: 'nod' },
  kiss2: { eyes: 'dot', mouth: 'kiss', face: 'nod', blink: true },
  heart: { eyes: 'happy', mouth: 'smile', prop: 'heart', propMotion: 'pulse' },
  give_heart2: { eyes: 'happy', mouth: 'smile', prop: 'gift_heart', propMotion: 'swing' },
  give_rose: { eyes: 'happy', mouth: 'smile', extras: ['blush'], prop: 'rose', propMotion: 'swing' },
  mamba: { eyes: 'happy', mouth: 'open', extras: ['bow'], prop: 'note', face: 'tilt' },
  dance4: { eyes: 'happy', mouth: 'grin', prop: 'notes', face: 'tilt' },
  sad: { eyes: 'dot', mouth: 'sad', brows: 'sad', face: 'nod', blink: true },
  cray: { eyes: 'closed', mouth: 'open', brows: 'sad', extras: ['stream'], face: 'shake' },
  girl_cray2: { eyes: 'teary', mouth: 'frown', brows: 'sad', extras: ['bow'], face: 'squash' },
  sorry2: { eyes: 'closed', mouth: 'sad', brows: 'sad', face: 'nod' },
  girl_sigh: { eyes: 'closed', mouth: 'frown', brows: 'sad', extras: ['bow', 'steam'] },
  'scratch_one-s_head': { eyes: 'side', mouth: 'flat', brows: 'raised', prop: 'scratch' },
  girl_impossible: { eyes: 'dot', mouth: 'flat', brows: 'raised', extras: ['bow'], face: 'tilt', blink: true },
  boredom: { eyes: 'closed', mouth: 'yawn', face: 'squash' },
  lazy: { eyes: 'closed', mouth: 'o', extras: ['zzz'], face: 'nod' },
  moil: { eyes: 'dot', mouth: 'flat', brows: 'sad', extras: ['sweat'] },
  ireful1: { eyes: 'angry', mouth: 'teeth', brows: 'angry', skin: 'red', extras: ['steam'], face: 'shake' },
  spiteful: { eyes: 'angry', mouth: 'frown', brows: 'angry', face: 'shake' },
  bad: { eyes: 'angry', mouth: 'grin', brows: 'angry', skin: 'purple', extras: ['horns'], face: 'tilt' },
  hysteric: { eyes: 'wide', mouth: 'open', prop: 'cheeks', face: 'shake' },
  shock: { eyes: 'wide', mouth: 'o', brows: 'up', face: 'bounce' },
  scare: { eyes: 'wide', mouth: 'wavy', brows: 'sad', extras: ['sweat'], face: 'shake' },
  crazy: { eyes: 'zany', mouth: 'tongue', face: 'tilt' },
  vava: { eyes: 'x', mouth: 'wavy', extras: ['bandage'], prop: 'thermometer', face: 'nod' },
  secret: { eyes: 'dot', mouth: 'zip', prop: 'finger_lips', blink: true, face: 'nod' },
  boast: { eyes: 'closed', mouth: 'frown', brows: 'angry', extras: ['steam'], face: 'squash' },
  fool: { eyes: 'wide', mouth: 'grin', extras: ['clown'], face: 'tilt' },
  shout: { eyes: 'squint', mouth: 'open', prop: 'megaphone', propMotion: 'pulse' },
  yes3: { eyes: 'happy', mouth: 'smile', prop: 'thumb', propMotion: 'pulse' },
  ok: { eyes: 'wink', mouth: 'smile', prop: 'ok_hand', propMotion: 'swing' },
  clapping: { eyes: 'happy', mouth: 'grin', prop: 'clap' },
  thank_you2: { eyes: 'closed', mouth: 'smile', prop: 'pray', face: 'nod' },
  pardon: { eyes: 'closed', mouth: 'flat', brows: 'sad', face: 'nod' },
  curtsey: { eyes: 'closed', mouth: 'smile', extras: ['bow', 'blush'], face: 'nod' },
  stop: { eyes: 'dot', mouth: 'flat', brows: 'angry', prop: 'hand_palm', propMotion: 'pulse' },
  this: { eyes: 'side', mouth: 'smile', prop: 'point' },
  victory: { eyes: 'wink', mouth: 'grin', prop: 'victory' },
  feminist: { eyes: 'dot', mouth: 'smile', brows: 'angry', extras: ['bow'], prop: 'flex', propMotion: 'pulse' },
  friends: { eyes: 'happy', mouth: 'smile', prop: 'handshake', propMotion: 'swing' },
  hi: { eyes: 'dot', mouth: 'smile', prop: 'hand_wave', blink: true },
  bye: { eyes: 'closed', mouth: 'smile', prop: 'hand_wave', face: 'tilt' },
  bearwave: { eyes: 'dot', mouth: 'smile', skin: 'bear', extras: ['bear_ears'], prop: 'hand_wave' },
  music: { eyes: 'closed', mouth: 'o', prop: 'notes', face: 'tilt' },
  popcorn1: { eyes: 'wide', mouth: 'smile', prop: 'popcorn', blink: true },
  drinks: { eyes: 'happy', mouth: 'grin', extras: ['blush'], prop: 'beer', propMotion: 'swing' },
  girl_drink4: { eyes: 'wink', mouth: 'smile', extras: ['bow'], prop: 'cocktail', propMotion: 'swing' },
  smoke: { eyes: 'closed', mouth: 'flat', prop: 'cigarette' },
  bomb: { eyes: 'wide', mouth: 'o', brows: 'up', prop: 'bomb', face: 'shake' },
  mail1: { eyes: 'happy', mouth: 'smile', prop: 'envelope', propMotion: 'swing' },
  search: { eyes: 'side', mouth: 'flat', prop: 'magnifier', propMotion: 'swing' },
  focus: { eyes: 'monocle', mouth: 'flat', brows: 'raised', face: 'nod' },
  king: { eyes: 'dot', mouth: 'smirk', extras: ['crown'], face: 'bounce', blink: true },
  big_boss: { eyes: 'glasses', mouth: 'smirk', face: 'nod' },
  training1: { eyes: 'angry', mouth: 'teeth', brows: 'angry', prop: 'dumbbell' },
  gamer4: { eyes: 'dot', mouth: 'tongue', prop: 'gamepad', propMotion: 'swing', blink: true },
  paint2: { eyes: 'happy', mouth: 'smile', extras: ['beret'], prop: 'palette', propMotion: 'swing' },
  beach: { eyes: 'glasses', mouth: 'smile', prop: 'umbrella' },
  beee: { eyes: 'wide', mouth: 'o', prop: 'bee' },
  wizard: { eyes: 'dot', mouth: 'smirk', extras: ['wizard_hat'], prop: 'star', blink: true },
  vampire: { eyes: 'angry', mouth: 'fangs', brows: 'angry', skin: 'pale', face: 'tilt' },
  hunter: { eyes: 'angry', mouth: 'flat', brows: 'angry', extras: ['cap'], prop: 'water_gun' },
  dirol: { eyes: 'happy', mouth: 'smile', prop: 'candy', propMotion: 'swing' },
  spruce_up: { eyes: 'happy', mouth: 'smile', extras: ['blush'], prop: 'bouquet', propMotion: 'swing' },
  unknown: { eyes: 'side', mouth: 'flat', brows: 'raised', prop: 'question' },
  help: { eyes: 'wide', mouth: 'open', brows: 'sad', prop: 'sos' },
  girl_hospital: { eyes: 'x', mouth: 'sad', extras: ['bow', 'bandage'], prop: 'cross', propMotion: 'pulse' },
  dash1: { eyes: 'dot', mouth: 'grin', prop: 'dash', face: 'shake' },
  slow: { eyes: 'closed', mouth: 'smile', prop: 'snail' },
  party2: { eyes: 'happy', mouth: 'grin', extras: ['party_hat'], prop: 'confetti' },
  nea: { eyes: 'heart', mouth: 'smile', extras: ['cat_ears'], face: 'squash' },
  'i-m_so_happy': { eyes: 'happy', mouth: 'grin', extras: ['blush'], face: 'bounce' },
  mega_shock: { eyes: 'wide', mouth: 'open', extras: ['boom'], face: 'shake' },
  aggressive: { eyes: 'angry', mouth: 'teeth', brows: 'angry', skin: 'red', face: 'shake' },
  girl_crazy: { eyes: 'spiral', mouth: 'wavy', extras: ['bow'], face: 'tilt' },
  prankster2: { eyes: 'dot', mouth: 'smile', upsideDown: true, face: 'tilt' },
  yess: { eyes: 'happy', mouth: 'grin', prop: 'raised_hands', face: 'bounce' },
  good: { eyes: 'happy', mouth: 'smile', prop: 'check', propMotion: 'pulse' },
  punish: { eyes: 'angry', mouth: 'flat', brows: 'angry', prop: 'hammer' },
  new_russian: { eyes: 'money', mouth: 'grin', extras: ['chain'], face: 'nod' },
  yahoo: { eyes: 'happy', mouth: 'grin', extras: ['cowboy_hat'], face: 'bounce' },
  bb: { eyes: 'wink', mouth: 'smile', extras: ['blush'], prop: 'hand_wave' },
  acute: { eyes: 'happy', mouth: 'smile', extras: ['blush'], prop: 'hug' },
  blum2: { eyes: 'squint', mouth: 'tongue', extras: ['blush'], face: 'squash' },
};

/**
 * A part of the canvas in whole pixels: x and y are its top left corner, and x + w and y + h lie
 * just outside it.
 */
interface Rect { x: number; y: number; w: number; h: number }

/** The smallest rectangle, with an even corner, that covers every pixel where `a` and `b` differ. */
function changedRect(a: Uint8Array, b: Uint8Array): Rect | null {
  // The box starts inside out, so the first differing pixel sets all four sides, and x1 stays -1
  // if there is none.
  let x0 = SIZE; let y0 = SIZE; let x1 = -1; let y1 = -1;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const i = (y * SIZE + x) * 4;
      // All four channels count, so a pixel that only changes its transparency is covered as well.
      if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) {
        if (x < x0) x0 = x; if (x > x1) x1 = x; if (y < y0) y0 = y; if (y > y1) y1 = y;
      }
    }
  }
  // Nothing changed. `makeOne` then writes a 2 by 2 piece of the corner, so the frame still exists
  // and its duration still counts.
  if (x1 < 0) return null;
  // The animation format stores frame offsets halved, so an odd corner cannot be expressed. Moving
  // it left or up only adds unchanged pixels: changes in columns 5 to 9 give x = 4 and w = 6.
  x0 -= x0 % 2;
  y0 -= y0 % 2;
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/**
 * Does to our copy of the canvas what a player does after a frame with the dispose flag: the
 * rectangle turns fully transparent. The result is a new array; the one passed in stays as it was.
 */
function clearRect(pixels: Uint8Array, r: Rect): Uint8Array {
  const out = new Uint8Array(pixels);
  for (let y = r.y; y < r.y + r.h; y++) out.fill(0, (y * SIZE + r.x) * 4, (y * SIZE + r.x + r.w) * 4);
  return out;
}

/** Blending the frame over the canvas gives exactly the frame where the canvas is clear or the frame is opaque. */
function blendIsExact(canvas: Uint8Array, frame: Uint8Array, r: Rect): boolean {
  // Here `canvas` must already have the previous frame's disposal applied, since that is what the
  // player blends onto. A single failing pixel rules out blending for the whole rectangle.
  for (let y = r.y; y < r.y + r.h; y++) {
    for (let x = r.x; x < r.x + r.w; x++) {
      const i = (y * SIZE + x) * 4 + 3;
      // A see-through frame pixel over a painted one would let the old colour show. With canvas
      // alpha 255 and frame alpha 0, for example, blending would keep the old pixel where the
      // frame wants none.
      if (canvas[i] !== 0 && frame[i] !== 255) return false;
    }
  }
  return true;
}

/**
 * Writes one rectangle of a full frame as a PAM image, a short text header followed by raw RGBA
 * rows, which `cwebp` reads with its alpha.
 */
function writePam(path: string, pixels: Uint8Array, r: Rect): void {
  const head = `P7\nWIDTH ${r.w}\nHEIGHT ${r.h}\nDEPTH 4\nMAXVAL 255\nTUPLTYPE RGB_ALPHA\nENDHDR\n`;
  const body = new Uint8Array(r.w * r.h * 4);
  // The rows of the rectangle lie apart in the full frame and are packed together here. For x = 4,
  // y = 10, w = 6, the row y = 2 is read from bytes 6160 to 6184 and lands at byte 48.
  for (let y = 0; y < r.h; y++) body.set(pixels.subarray(((r.y + y) * SIZE + r.x) * 4, ((r.y + y) * SIZE + r.x + r.w) * 4), y * r.w * 4);
  writeFileSync(path, Buffer.concat([Buffer.from(head, 'ascii'), body]));
}

/**
 * Draws the whole animation as full, uncut pictures; `makeOne` needs them complete to work out
 * what changes from one to the next.
 */
function frames(spec: SmileySpec, light: boolean, count: number, blinkAt: number): Uint8Array[] {
  const palette = { light, ink: light ? rgba('#7a4a0c') : rgba('#4a2c06') };
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    // A new raster for each frame, so nothing of the previous picture remains in it.
    const raster = new Raster(SIZE);
    // The phase runs from 0 up to but not including 1: five frames get 0, 0.2, 0.4, 0.6 and 0.8.
    // Phase 1 is left out because the loop goes back to frame 0 there.
    drawSmiley(raster, spec, palette, i / count, spec.blink === true && i === blinkAt);
    out.push(raster.toRgba8());
  }
  return out;
}

/**
 * Makes one file for one theme. It follows the canvas as a player would see it, cuts each frame to
 * what differs from that canvas, encodes the pieces one by one and has them joined at the end.
 * `index` seeds the generator and names the working files.
 */
function makeOne(file: string, index: number, light: boolean, work: string): void {
  const spec = SPECS[file];
  if (spec === undefined) throw new Error(`no drawing for ${file}`);
  // The seed depends on the entry's position, not on the theme, so the light and dark files share
  // frame count, durations and disposal. Moving an entry in the list changes these for its smiley.
  // The order of the draws below matters too: an extra call to `random` shifts all later ones.
  const random = seededRandom(0x6b6f6c + index * 7919);
  // Gives 4, 5 or 6 frames: a draw of 0.5 makes 4 + floor(1.5) = 5.
  const count = 4 + Math.floor(random() * 3);
  // The blink falls on the last frame, and only in drawings that set `blink`.
  const blinkAt = count - 1;
  const full = frames(spec, light, count, blinkAt);
  const args: string[] = [];
  // Starts fully transparent, and from then on holds what is on show before the next frame is
  // drawn.
  let canvas: Uint8Array = new Uint8Array(SIZE * SIZE * 4);
  let previous: { rect: Rect; dispose: boolean } | null = null;
  for (let i = 0; i < count; i++) {
    const frame = full[i]!;
    // Disposal happens after the previous frame was shown, so it has to be applied before
    // comparing. Otherwise pixels that both frames share would count as unchanged and be missing
    // from the file, though the player has just cleared them.
    if (previous?.dispose) canvas = clearRect(canvas, previous.rect);
    // The first frame covers the whole canvas, so each loop starts clean whatever the last frame left.
    const rect = i === 0 ? { x: 0, y: 0, w: SIZE, h: SIZE } : changedRect(canvas, frame) ?? { x: 0, y: 0, w: 2, h: 2 };
    // The first frame would pass the test against the empty canvas, but it has to overwrite:
    // blended, its transparent pixels would let through whatever the last frame left.
    const blend = i > 0 && blendIsExact(canvas, frame, rect);
    // The last frame keeps its pixels and, because the test on `i` comes first, takes no draw
    // here. For the others a draw of 0.2 clears the rectangle and one of 0.5 leaves it.
    const dispose = i < count - 1 && random() < 0.35;
    // From 60 to 140 milliseconds in steps of 10; a draw of 0.5 gives 60 + 4 * 10 = 100.
    const duration = 60 + Math.floor(random() * 9) * 10;
    // Theme, entry and frame number are all in the name, since every smiley of a run shares the
    // one working directory.
    const pam = join(work, `${light ? 'l' : 'd'}_${index}_${i}.pam`);
    const webp = pam.replace(/\.pam$/, '.webp');
    writePam(pam, frame, rect);
    // Colours are lossy, but alpha quality 100 keeps the transparency exact. `blendIsExact` relies
    // on that, as it decides by alpha values of 0 and 255.
    execFileSync('cwebp', ['-quiet', '-q', '82', '-alpha_q', '100', '-m', '6', pam, '-o', webp]);
    // The option reads duration, x, y, dispose, blend: "+100+4+10+1-b" shows the piece for 100 ms
    // at (4, 10), clears it afterwards and overwrites instead of blending. Frames play in the
    // order they are added here.
    args.push('-frame', webp, `+${duration}+${rect.x}+${rect.y}+${dispose ? 1 : 0}${blend ? '+b' : '-b'}`);
    // What the canvas holds once this frame is drawn: the frame's pixels inside its rectangle.
    const next = new Uint8Array(canvas);
    // A plain copy is right for both modes, because blending is chosen only where it yields the
    // frame's own pixels.
    for (let y = rect.y; y < rect.y + rect.h; y++) {
      next.set(frame.subarray((y * SIZE + rect.x) * 4, (y * SIZE + rect.x + rect.w) * 4), (y * SIZE + rect.x) * 4);
    }
    canvas = next;
    // Only noted here; the clearing itself waits for the next round, after this frame has been on
    // show.
    previous = { rect, dispose };
  }
  const out = join(OUT_DIR, light ? 'light' : 'dark', `${file}.webp`);
  // Loop count 0 repeats without end, and the background is transparent. A failing tool makes
  // `execFileSync` throw, which ends the run; its error output still reaches the terminal.
  execFileSync('webpmux', [...args, '-loop', '0', '-bgcolor', '0,0,0,0', '-o', out], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * File keys given on the command line limit the run to those smileys; with none, all are made. A
 * key that matches no entry is passed over without a message, so the count printed at the end is
 * worth a look.
 */
const only = process.argv.slice(2);
/**
 * Created before the `try`, so the `finally` below has a directory to remove.
 */
const work = mkdtempSync(join(tmpdir(), 'tolvek-smileys-'));
try {
  for (const dir of ['light', 'dark']) mkdirSync(join(OUT_DIR, dir), { recursive: true });
  const done = new Set<string>();
  for (const [index, { file }] of kolobokEntries.entries()) {
    // Several entries may name the same file. The first one makes it, and its position is the one
    // that seeds the drawing. The position counts skipped entries as well, so a limited run gives
    // a smiley the same seed as a full one.
    if (done.has(file) || (only.length > 0 && !only.includes(file))) continue;
    done.add(file);
    makeOne(file, index, true, work);
    makeOne(file, index, false, work);
  }
  // Each key counts twice, once for light and once for dark.
  console.log(`${done.size * 2} smiley files written to ${OUT_DIR}`);
} finally {
  // Runs after an error too, so the working images do not pile up; finished smileys stay in the
  // output directory.
  rmSync(work, { recursive: true, force: true });
}
