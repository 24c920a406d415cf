/*
 * Checks the plan that makePlan builds from sizes and a seed, the media encoders that turn seeds
 * into bytes, and the parsing of the command line. checkPlan compares a plan with the sizes it was
 * asked for and with the rules that tie its parts together. The media are read back by small
 * decoders written here: gifFrames walks the blocks of a GIF and hands each image to decodeLzw,
 * and pngSize unpacks the pixel rows of a PNG. These decoders read only the layouts the tests need
 * and are no general parsers.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseSeedArguments } from '../scripts/seed.js';
import { avatarPng, bouncingGif, gifLzw, noiseBytes, photoPng, voiceWav } from '../scripts/seed_media.js';
import { FULL_SIZES, makePlan, seededRandom, SMALL_SIZES, type SeedPlan, type SeedSizes } from '../scripts/seed_plan.js';

/** A plain GIF LZW decoder, written from the format rather than from the encoder, to read back what it wrote. */
function decodeLzw(blocks: Buffer): number[] {
  // The input starts with the minimum code size, followed by blocks that each begin with their
  // length; a length of 0 ends them. From 2, 3, a, b, c, 0 the loop below takes a, b, c, then
  // moves from index 1 to index 5 and stops.
  const minCodeSize = blocks[0]!;
  const data: number[] = [];
  for (let at = 1; blocks[at]! > 0; at += blocks[at]! + 1) data.push(...blocks.subarray(at + 1, at + 1 + blocks[at]!));
  const clear = 1 << minCodeSize;
  // Codes start one bit wider than the colours to make room for the clear and end codes. With a
  // minimum size of 2, clear is 4, end is 5, the first free code is 6, and codes are 3 bits wide.
  let codeSize = minCodeSize + 1;
  let table: number[][] = [];
  const reset = () => {
    // The two entries after the colours only hold the places of the clear and end codes, so that
    // pushed sequences get the right numbers from clear + 2 on.
    table = Array.from({ length: clear + 2 }, (_, i) => [i]);
    codeSize = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let previous: number[] | null = null;
  let bit = 0;
  for (;;) {
    if (bit + codeSize > data.length * 8) throw new Error('the code stream ends without its end code');
    let code = 0;
    // Codes are packed from the lowest bit up and may cross byte borders: bit >> 3 picks the byte
    // and bit & 7 the position in it.
    for (let k = 0; k < codeSize; k++, bit++) code |= ((data[bit >> 3]! >> (bit & 7)) & 1) << k;
    if (code === clear) {
      reset();
      previous = null;
      continue;
    }
    if (code === clear + 1) return out;
    // The encoder may use a code in the very step that defines it, before this table has it. It
    // then stands for the previous sequence plus its own first index: with size 2, the codes 1, 6
    // give [1] and then [1, 1]. The first code after a clear has no previous sequence and must be
    // a plain colour.
    const entry: number[] = code < table.length ? table[code]! : [...previous!, previous![0]!];
    out.push(...entry);
    // The first code after a clear adds no entry. At 4096 entries the table stays as it is until
    // the next clear, since codes are at most 12 bits wide.
    if (previous !== null && table.length < 4096) table.push([...previous, entry[0]!]);
    // The width grows as soon as the table is full for the current one, so this must come after
    // the push. With 3-bit codes, the entry numbered 7 makes the length 8 and the next code is
    // read with 4 bits.
    if (table.length === 1 << codeSize && codeSize < 12) codeSize += 1;
    previous = entry;
  }
}

/** The frames of a GIF, each decoded to its colour indexes. */
function gifFrames(gif: Buffer): { width: number; height: number; indexes: number[] }[] {
  expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
  // The signature and screen descriptor take 13 bytes. The low three bits of byte 10 give the size
  // of the global colour table: a value of 1 means 4 colours of 3 bytes, so the blocks start at
  // 25. The table is assumed to be present.
  let at = 13 + 3 * (1 << ((gif[10]! & 7) + 1));
  const frames: { width: number; height: number; indexes: number[] }[] = [];
  while (gif[at] !== 0x3b) {
    if (gif[at] === 0x21) {
      // An extension has an introducer and a label, then length-prefixed blocks up to a 0; its
      // contents are skipped.
      at += 2;
      while (gif[at]! > 0) at += gif[at]! + 1;
      at += 1;
    } else if (gif[at] === 0x2c) {
      const width = gif.readUInt16LE(at + 5);
      const height = gif.readUInt16LE(at + 7);
      // The image descriptor is 10 bytes long and the image data is expected right behind it,
      // without a local colour table. The slice runs from the minimum code size through the
      // closing 0, which decodeLzw needs to stop.
      at += 10;
      const start = at;
      at += 1;
      while (gif[at]! > 0) at += gif[at]! + 1;
      at += 1;
      frames.push({ width, height, indexes: decodeLzw(gif.subarray(start, at)) });
    } else {
      throw new Error(`unexpected block 0x${gif[at]!.toString(16)} at ${at}`);
    }
  }
  return frames;
}

function pngSize(png: Buffer): { width: number; height: number; pixels: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The first chunk follows the 8-byte signature; its length and type take another 8 bytes, so the
  // width is at 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf('IDAT');
  // A chunk's length stands just before its type. Only the first IDAT chunk is read, so all pixel
  // data has to be in that one.
  const length = png.readUInt32BE(idat - 4);
  return { width, height, pixels: inflateSync(png.subarray(idat + 4, idat + 4 + length)) };
}

function checkPlan(plan: SeedPlan, sizes: SeedSizes): void {
  expect(plan.users).toHaveLength(sizes.users);
  expect(new Set(plan.users.map((u) => u.handle)).size).toBe(sizes.users);
  for (const u of plan.users) expect(u.handle).toMatch(/^[a-z0-9_]{3,24}$/);
  expect(plan.conversations).toHaveLength(sizes.inbox);
  for (const c of plan.conversations) {
    expect(c.members[0]).toBe(0);
    expect(new Set(c.members).size).toBe(c.members.length);
    // The number in a line is a position in this conversation's member list, not an index into the
    // plan's users.
    for (const [member] of c.lines) expect(member).toBeLessThan(c.members.length);
  }
  expect(plan.history).toHaveLength(sizes.messages);
  // Every photo, file and voice note is sent once, and the GIF once.
  const photos = plan.history.flatMap((m) => (m.media?.kind === 'photos' ? m.media.photos : []));
  // Sorted numerically, the photo numbers must be exactly 0 up to the count less one, which rules
  // out gaps and repeats together. The copy leaves the plan itself unsorted.
  expect([...photos].sort((a, b) => a - b)).toEqual(Array.from({ length: sizes.photos }, (_, i) => i));
  expect(plan.history.filter((m) => m.media?.kind === 'gif')).toHaveLength(sizes.photos > 0 ? 1 : 0);
  expect(plan.history.filter((m) => m.media?.kind === 'file')).toHaveLength(sizes.files);
  expect(plan.history.filter((m) => m.media?.kind === 'voice')).toHaveLength(sizes.voiceNotes);
  if (sizes.files > 0) expect(Math.max(...plan.files.map((f) => f.bytes))).toBe(Math.round(sizes.maxFileMiB * 1024 * 1024));
  plan.history.forEach((m, i) => {
    // A reply refers to its target by index, and the target has to come earlier in the history.
    if (m.replyTo !== null) expect(m.replyTo).toBeLessThan(i);
  });
  expect(plan.tasks).toHaveLength(sizes.tasks);
  for (const t of plan.tasks) expect(t.status).not.toBe('done');
  expect(plan.reminders).toHaveLength(sizes.reminders);
  for (const r of plan.reminders) {
    if (r.expenses.length > 0) expect(r.paid && r.kind === 'payment').toBe(true);
    const spent = r.expenses.reduce((sum, [, cents]) => sum + cents, 0);
    // A reminder without an amount counts as 0 and so can have no expenses, as each of them must
    // be above zero.
    expect(spent).toBeLessThanOrEqual(r.amountCents ?? 0);
    for (const [, cents] of r.expenses) expect(cents).toBeGreaterThan(0);
  }
}

describe('the seed plan', () => {
  it.each([
    ['the full size', FULL_SIZES],
    ['the small size', SMALL_SIZES],
    ['two people, one chat, no media', { ...SMALL_SIZES, users: 2, inbox: 1, photos: 0, files: 0, voiceNotes: 0, messages: 5 }],
    ['more people than first names', { ...SMALL_SIZES, users: 60, inbox: 70 }],
  ])('holds what %s asks for', (_, sizes) => {
    checkPlan(makePlan(sizes, 7), sizes);
  });

  it('is the same for the same seed and differs for another', () => {
    expect(makePlan(SMALL_SIZES, 42)).toEqual(makePlan(SMALL_SIZES, 42));
    const other = makePlan(SMALL_SIZES, 43);
    expect(other.history.map((m) => m.body)).not.toEqual(makePlan(SMALL_SIZES, 42).history.map((m) => m.body));
  });

  it('writes texts in the app markup with balanced tags, smileys, edits, replies and reactions', () => {
    const { history } = makePlan(FULL_SIZES, 3);
    const bodies = history.map((m) => m.body);
    for (const body of bodies) {
      // Escaped brackets are removed first because they are visible text, not tags. A body without
      // tags yields null from match, hence the empty list.
      const tags = body.replace(/\\\[|\\\]/g, '').match(/\[\/?[a-z]+(=[^\]]*)?\]/g) ?? [];
      const open: string[] = [];
      for (const tag of tags) {
        const name = /^\[\/?([a-z]+)/.exec(tag)![1]!;
        // Each closing tag must name the tag opened last. With nothing open, pop gives undefined
        // and the check fails as well.
        if (tag.startsWith('[/')) expect(open.pop()).toBe(name);
        else open.push(name);
      }
      expect(open).toEqual([]);
    }
    for (const [what, pattern] of [['bold', /\[b\]/], ['italic', /\[i\]/], ['highlight', /\[bg=#/], ['font', /\[font=/], ['smiley', /:\)|😀|<3/], ['escape', /\\\[/]] as const) {
      expect(bodies.some((b) => pattern.test(b)), what).toBe(true);
    }
    expect(history.some((m) => m.editedTo !== null)).toBe(true);
    expect(history.some((m) => m.replyTo !== null)).toBe(true);
    expect(history.some((m) => m.reactions.length > 0)).toBe(true);
    expect(history.some((m) => m.from === 0) && history.some((m) => m.from === 1)).toBe(true);
  });

  it('refuses a history too short for its media, and fewer than two people', () => {
    expect(() => makePlan({ ...SMALL_SIZES, messages: 3 }, 1)).toThrow(/do not fit/);
    expect(() => makePlan({ ...SMALL_SIZES, users: 1 }, 1)).toThrow(/two people/);
  });

  it('draws numbers in [0, 1) that depend on the seed alone', () => {
    const a = seededRandom(9);
    const b = seededRandom(9);
    const drawn = Array.from({ length: 1000 }, () => a());
    expect(drawn).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(drawn.every((n) => n >= 0 && n < 1)).toBe(true);
    expect(new Set(drawn).size).toBeGreaterThan(990);
  });
});

describe('the seed files', () => {
  it('encodes pictures as PNGs of their size, the same bytes for the same seed', () => {
    const photo = photoPng(64, 48, 5);
    const { width, height, pixels } = pngSize(photo);
    // Every row has one filter byte before its 3 bytes per pixel: (64 * 3 + 1) * 48 = 9264 bytes.
    expect([width, height, pixels.length]).toEqual([64, 48, (64 * 3 + 1) * 48]);
    expect(photoPng(64, 48, 5)).toEqual(photo);
    expect(photoPng(64, 48, 6)).not.toEqual(photo);
    expect(pngSize(avatarPng([0xff0000, 0x0000ff], 32)).width).toBe(32);
  });

  // The last value is the minimum code size and must cover the largest index: 2 bits for 0 to 3, 3
  // bits for 0 to 7, 8 bits for 0 to 255. As 31 is odd, i * 31 % 256 passes through all 256
  // values.
  it.each([
    ['a short run', [0, 1, 2, 3, 0, 1, 2, 3], 2],
    ['one colour, long enough to fill the code table', Array.from({ length: 200_000 }, () => 1), 2],
    ['noise, which fills the table and starts it afresh', Array.from({ length: 60_000 }, (_, i) => (i * 7919 + (i >> 3)) % 8), 3],
    ['all 256 colours', Array.from({ length: 5000 }, (_, i) => (i * 31) % 256), 8],
  ])('compresses %s so that a decoder reads it back', (_, indexes, minCodeSize) => {
    expect(decodeLzw(gifLzw(Uint8Array.from(indexes), minCodeSize))).toEqual(indexes);
  });

  it('animates the GIF over its frames, each a whole picture', () => {
    const frames = gifFrames(bouncingGif(80, 60, 6));
    expect(frames).toHaveLength(6);
    for (const f of frames) expect(f.indexes).toHaveLength(80 * 60);
    expect(frames[0]!.indexes).not.toEqual(frames[1]!.indexes);
  });

  it('makes voice notes of their length and noise that depends on its seed', () => {
    const wav = voiceWav(2, 1);
    expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // Offset 40 holds the length of the sample data: 2 seconds of 8000 samples at 2 bytes each, or
    // 32000.
    expect(wav.readUInt32LE(40)).toBe(2 * 8000 * 2);
    expect(noiseBytes(1000, 1)).toEqual(noiseBytes(1000, 1));
    expect(noiseBytes(1000, 1)).not.toEqual(noiseBytes(1000, 2));
    expect(noiseBytes(1000, 1)).toHaveLength(1000);
  });
});

describe('the seed command line', () => {
  // An explicit --messages wins over the count that --small brings, and the slash at the end of
  // the server address is dropped.
  it.each([
    ['nothing: the full size into the default server', [], { url: 'http://127.0.0.1:8787', seed: 1, messages: 20_000 }],
    ['--small with a size and a server', ['--small', '--messages', '50', '--url', 'http://127.0.0.1:9000/'], { url: 'http://127.0.0.1:9000', seed: 1, messages: 50 }],
    ['a seed', ['--seed', '12'], { url: 'http://127.0.0.1:8787', seed: 12, messages: 20_000 }],
  ])('reads %s', (_, argv, expected) => {
    const options = parseSeedArguments(argv);
    expect({ url: options.url, seed: options.seed, messages: options.sizes.messages }).toEqual(expected);
  });

  it('refuses a size that is no number', () => {
    expect(() => parseSeedArguments(['--photos', 'many'])).toThrow('--photos takes a number');
  });
});
