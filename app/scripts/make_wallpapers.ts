// Draws the doodle chat wallpapers: for each theme a scatter of small line drawings and formulas, once on a dark
// and once on a light ground, written as JPEG files under public/assets/wallpapers/doodles/. The drawings are
// built here as SVG (deterministic: a seeded random walk places every motif) and rendered by the system's Chromium.
//
//   npx tsx app/scripts/make_wallpapers.ts            (CHROMIUM_PATH may name the browser)

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { seededRandom } from './seeded_random';

/**
 * Each theme is a list of functions returning SVG fragments. For every theme and brightness, main
 * has doodleSvg scatter those fragments into one SVG string, loads it into a single reused browser
 * page together with inlined fonts, and saves a screenshot as JPEG. The layout depends only on the
 * theme's seed and motif list, so the dark and light pictures of a theme differ in colours and
 * opacity but not in where anything sits. The browser path is settled before any drawing starts,
 * and the browser is closed even if a picture fails.
 */
const SIZE = 1440;
/**
 * Grid pitch in SVG units. The path coordinates of the motifs stay within 26 units of their
 * origin, so at the largest scale of about 1.3 they reach roughly 34 along an axis, while two
 * neighbours jittered towards each other are still about 84 apart. Raising the jitter, the scale
 * or the size of a drawing eats into that gap.
 */
const CELL = 120;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'wallpapers', 'doodles');

/**
 * Returns a fragment drawn around the origin, because doodleSvg translates, rotates and scales it
 * about that point. It takes no random source, so a motif cannot disturb the sequence of draws
 * that places the others.
 */
type Motif = () => string;

/**
 * Anchor and baseline centre the string on the origin so that it turns about its middle. The
 * stroke is switched off because the enclosing group strokes everything it holds, which would
 * thicken the letters. The value goes into the markup as it is, so callers must write markup
 * characters as entities. The family names have to match those that main passes to fontFace.
 */
const text = (value: string, size = 22, family = 'Plex, PlexGreek, PlexExt') =>
  `<text x="0" y="0" text-anchor="middle" dominant-baseline="central" font-family="${family}" font-size="${size}" stroke="none" fill="currentColor">${value}</text>`;
const path = (d: string) => `<path d="${d}"/>`;
/**
 * Outlined by default, since the enclosing group sets no fill; with fill set it becomes a solid
 * dot in the ink colour without an outline.
 */
const circle = (cx: number, cy: number, r: number, fill = false) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}"${fill ? ' fill="currentColor" stroke="none"' : ''}/>`;
const heart = (s: number) =>
  path(`M0 ${8 * s} C${-14 * s} ${-2 * s} ${-12 * s} ${-14 * s} ${-5 * s} ${-14 * s} C${-2 * s} ${-14 * s} 0 ${-11 * s} 0 ${-9 * s} C0 ${-11 * s} ${2 * s} ${-14 * s} ${5 * s} ${-14 * s} C${12 * s} ${-14 * s} ${14 * s} ${-2 * s} 0 ${8 * s}Z`);
/**
 * Walks 2 × points corners, alternating between the outer radius and r × inner. The quarter turn
 * subtracted puts the first corner straight up, as y grows downwards. For star(12, 4, 0.3) the
 * corners are 45 degrees apart: the first is 0.00 -12.00, the second lies at radius 3.6, giving
 * 2.55 -2.55.
 */
const star = (r: number, points = 5, inner = 0.45) => {
  const corners: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const a = (Math.PI * i) / points - Math.PI / 2;
    const radius = i % 2 === 0 ? r : r * inner;
    corners.push(`${(Math.cos(a) * radius).toFixed(2)} ${(Math.sin(a) * radius).toFixed(2)}`);
  }
  return path(`M${corners.join(' L')}Z`);
};

/**
 * The random pick is an index into this array, so adding, removing or reordering entries changes
 * which drawings appear in both pictures of the theme. Positions, angles and scales stay the same,
 * because the number of random draws per cell does not depend on the list.
 */
const MATH: Motif[] = [
  () => path('M6 -22 C0 -26 -2 -18 -2 -10 L-2 12 C-2 20 -6 26 -12 22'),
  () => path('M-20 2 L-14 0 L-6 18 L4 -18 L22 -18') + text('x', 16),
  () => text('Σ', 34),
  () => text('π', 34),
  () => text('x² + y² = r²', 17),
  () => path('M-22 16 L22 16 L-10 -18 Z') + path('M-14 16 A8 8 0 0 0 -16 9'),
  () => circle(0, 0, 18) + path('M0 0 L18 0') + circle(0, 0, 1.6, true),
  () => path('M-18 0 C-18 -10 -4 -10 0 0 C4 10 18 10 18 0 C18 -10 4 -10 0 0 C-4 10 -18 10 -18 0Z'),
  () => path('M-22 18 L22 18 M-20 20 L-20 -22') + path('M-16 -14 Q0 34 16 -14'),
  () => text('f(x)', 22),
  () => text('dy/dx', 19),
  () => path('M-8 0 L8 0 M0 -8 L0 8'),
  () => path('M-7 -7 L7 7 M7 -7 L-7 7'),
  () => path('M-9 0 L9 0') + circle(0, -6, 1.6, true) + circle(0, 6, 1.6, true),
  () => text('3.14159', 18),
  () => text('a/b', 22),
  () => path('M-18 12 L18 -12 M-18 -12 L-6 -12 M-18 -12 L-18 0'),
  () => text('Δ = b² − 4ac', 16),
];

/**
 * The ellipses give no centre and so default to the origin, which lets the rotated copies turn
 * about the same point as the rest of the motif.
 */
const PHYSICS: Motif[] = [
  () => '<ellipse rx="22" ry="8"/><ellipse rx="22" ry="8" transform="rotate(60)"/><ellipse rx="22" ry="8" transform="rotate(-60)"/>' + circle(0, 0, 3, true),
  () => path('M-24 0 C-18 -14 -12 -14 -6 0 C0 14 6 14 12 0 C18 -14 24 -14 24 -6'),
  () => path('M-12 -16 L-12 4 A12 12 0 0 0 12 4 L12 -16 M-12 -10 L-5 -10 M5 -10 L12 -10 M-5 -16 L-5 4 A5 5 0 0 0 5 4 L5 -16'),
  () => path('M-16 -20 L16 -20 M0 -20 L10 12') + circle(11, 16, 5),
  () => path('M-8 6 C-16 -2 -14 -18 0 -18 C14 -18 16 -2 8 6 L8 12 L-8 12 Z M-6 16 L6 16'),
  () => text('E = mc²', 20),
  () => text('F = ma', 20),
  () => '<ellipse rx="6" ry="20"/>' + path('M-26 -10 L0 -10 L22 8 M-26 10 L0 10 L22 -8'),
  () => path('M-22 0 L-16 0 L-13 -8 L-7 8 L-1 -8 L5 8 L11 -8 L14 0 L22 0'),
  () => text('λ', 32),
  () => text('Δv', 24),
  () => path('M0 -18 L18 14 L-18 14 Z M-26 4 L-8 -2 M8 -2 L26 -8 M8 0 L26 2 M8 2 L26 10'),
  () => path('M-5 -20 L5 -20 M-3 -20 L-3 -6 L-14 16 L14 16 L3 -6 L3 -20 M-9 6 L9 6'),
  () => path('M-14 12 L0 -18 L14 12 M-8 0 L8 0'),
  () => text('ħω', 24),
];

const CODE: Motif[] = [
  () => text('{ }', 28, 'Mono'),
  () => text('&lt;/&gt;', 24, 'Mono'),
  () => text('=&gt;', 24, 'Mono'),
  () => text('( )', 26, 'Mono'),
  () => text(';', 30, 'Mono'),
  () => text('[ ]', 26, 'Mono'),
  () => text('if', 24, 'Mono'),
  () => text('fn()', 20, 'Mono'),
  () => text('0101', 18, 'Mono'),
  () => '<rect x="-24" y="-16" width="48" height="32" rx="4"/>' + path('M-24 -9 L24 -9 M-17 -1 L-11 4 L-17 9 M-7 9 L4 9'),
  () => {
    // Eight teeth in one path, 45 degrees apart, each a separate move and line from radius 12,
    // where the ring below is drawn, out to 18. For i = 1 that is 8.5 8.5 to 12.7 12.7.
    let d = '';
    for (let i = 0; i < 8; i++) {
      const a = (Math.PI * i) / 4;
      d += `M${(Math.cos(a) * 12).toFixed(1)} ${(Math.sin(a) * 12).toFixed(1)} L${(Math.cos(a) * 18).toFixed(1)} ${(Math.sin(a) * 18).toFixed(1)} `;
    }
    return path(d) + circle(0, 0, 12) + circle(0, 0, 5);
  },
  () => '<ellipse rx="9" ry="13"/>' + path('M-9 -4 L-18 -8 M-9 4 L-18 6 M9 -4 L18 -8 M9 4 L18 6 M-4 -13 L-8 -20 M4 -13 L8 -20 M0 -13 L0 13'),
  () => text('#', 28, 'Mono'),
  () => text('&amp;&amp;', 24, 'Mono'),
  () => `<rect x="-5" y="-11" width="10" height="22" fill="currentColor" stroke="none"/>`,
  () => text('git', 22, 'Mono'),
  () => text('λx.x', 18, 'Mono'),
];

const DATE: Motif[] = [
  () => heart(1.6),
  () => `<g transform="translate(-8 2)">${heart(1)}</g><g transform="translate(9 -5) rotate(12)">${heart(0.8)}</g>`,
  () => path('M-14 -6 L14 -6 L11 16 L-11 16 Z M14 -1 C22 -1 22 9 12 9 M-6 -12 C-9 -16 -3 -18 -6 -22 M2 -12 C-1 -16 5 -18 2 -22'),
  () => circle(0, -8, 7) + path('M0 -1 L0 22 M0 12 C-8 10 -10 4 -12 2 M0 8 C8 6 10 0 12 -2') + path('M-7 -8 C-4 -14 4 -14 7 -8'),
  () => circle(0, 6, 13) + path('M-7 -8 L0 -16 L7 -8 Z'),
  () => '<rect x="-20" y="-13" width="40" height="26" rx="2"/>' + path('M-20 -13 L0 3 L20 -13') + `<g transform="translate(0 6) scale(0.45)">${heart(1)}</g>`,
  () => path('M-10 -20 L10 -20 C10 -4 6 0 0 0 C-6 0 -10 -4 -10 -20 M0 0 L0 18 M-8 18 L8 18'),
  () => path('M-20 -14 L20 -14 L20 8 L-4 8 L-12 16 L-12 8 L-20 8 Z') + `<g transform="translate(0 -3) scale(0.4)">${heart(1)}</g>`,
  () => star(12, 4, 0.3),
  () => path('M-6 -4 L6 -4 L6 18 L-6 18 Z M0 -4 L0 -9 M0 -12 C-3 -16 3 -18 0 -22'),
  () => text('xoxo', 20),
  () => text('you + me', 17),
  () => path('M-14 0 A6 6 0 0 1 -2 0 A6 6 0 0 1 10 0 M-14 0 L-2 14 L10 0'),
];

const WORK: Motif[] = [
  () => '<rect x="-20" y="-10" width="40" height="26" rx="3"/>' + path('M-7 -10 L-7 -16 L7 -16 L7 -10 M-20 0 L20 0'),
  () => '<rect x="-16" y="-14" width="32" height="20" rx="2"/>' + path('M-22 10 L22 10 L18 14 L-18 14 Z'),
  () => path('M-18 16 L18 16 M-12 16 L-12 0 M-4 16 L-4 -10 M4 16 L4 -4 M12 16 L12 -16'),
  () => circle(0, 0, 17) + path('M0 0 L0 -17 M0 0 L14 9'),
  () => '<rect x="-18" y="-14" width="36" height="32" rx="3"/>' + path('M-18 -4 L18 -4 M-10 -20 L-10 -10 M10 -20 L10 -10') + circle(-6, 6, 1.8, true) + circle(6, 6, 1.8, true),
  () => path('M6 -18 L6 10 A6 6 0 0 1 -6 10 L-6 -12 A4 4 0 0 1 2 -12 L2 8'),
  () => '<rect x="-14" y="-16" width="28" height="34" rx="3"/>' + path('M-5 -19 L5 -19 L5 -13 L-5 -13 Z M-8 -4 L-5 -1 L0 -7 M4 -4 L9 -4 M-8 8 L-5 11 L0 5 M4 8 L9 8'),
  () => path('M-12 -10 L10 -10 L8 16 L-10 16 Z M10 -4 C18 -4 18 8 9 8'),
  () => circle(0, 0, 16) + path('M0 -9 L0 0 L7 5'),
  () => path('M-16 16 L-18 22 L-12 20 L16 -8 L10 -14 Z M10 -14 L16 -8'),
  () => text('@', 28),
  () => '<rect x="-15" y="-15" width="30" height="30"/>' + path('M3 15 L15 3') + path('M-9 -6 L8 -6 M-9 2 L4 2'),
  () => text('Q3', 22),
  () => text('%', 26),
  () => text('to-do', 18),
];

const SPACE: Motif[] = [
  () => circle(0, 0, 12) + '<ellipse rx="24" ry="7" transform="rotate(-20)"/>',
  () => star(10),
  () => star(6, 4, 0.35),
  () => path('M-6 -16 A16 16 0 1 0 14 8 A13 13 0 1 1 -6 -16 Z'),
  () => path('M0 -22 C8 -14 8 0 6 10 L-6 10 C-8 0 -8 -14 0 -22 Z M-6 4 L-12 14 L-6 12 M6 4 L12 14 L6 12 M-3 14 L0 20 L3 14') + circle(0, -6, 3),
  () => circle(10, -8, 5) + path('M6 -4 L-20 16 M8 -2 L-14 20 M4 -6 L-18 10'),
  () => '<ellipse rx="22" ry="6"/>' + path('M-10 -3 C-10 -16 10 -16 10 -3') + path('M-12 8 L-16 14 M12 8 L16 14'),
  () => '<rect x="-5" y="-5" width="10" height="10" transform="rotate(45)"/>' + path('M-7 0 L-22 -6 L-22 6 Z M7 0 L22 -6 L22 6 Z'),
  () => path('M-18 10 L-6 -4 L6 2 L18 -14') + circle(-18, 10, 2, true) + circle(-6, -4, 2, true) + circle(6, 2, 2, true) + circle(18, -14, 2, true),
  () => {
    // Eight rays from radius 14 to 20 around a disc of radius 9, so a gap of 5 units keeps the
    // rays clear of it.
    let d = '';
    for (let i = 0; i < 8; i++) {
      const a = (Math.PI * i) / 4;
      d += `M${(Math.cos(a) * 14).toFixed(1)} ${(Math.sin(a) * 14).toFixed(1)} L${(Math.cos(a) * 20).toFixed(1)} ${(Math.sin(a) * 20).toFixed(1)} `;
    }
    return circle(0, 0, 9) + path(d);
  },
  () => path('M-18 8 L10 -6 L14 2 L-14 16 Z M12 -2 L20 -6 M-2 12 L-8 22 M-2 12 L4 22'),
  () => path('M-12 -10 C-4 -16 10 -12 12 -2 C14 8 2 14 -6 10 C-14 6 -18 -4 -12 -10 Z') + circle(-3, -3, 2.5) + circle(5, 5, 1.5),
];

interface Theme {
  readonly name: string;
  readonly motifs: readonly Motif[];
  /**
   * The background gradient runs from glow to ground; ink and opacity apply to all the doodles at
   * once. Both looks have the same shape, which is why doodleSvg accepts either one.
   */
  readonly dark: { readonly ground: string; readonly glow: string; readonly ink: string; readonly opacity: number };
  readonly light: { readonly ground: string; readonly glow: string; readonly ink: string; readonly opacity: number };
  readonly seed: number;
}

/**
 * The name becomes the start of the file name, as in math-dark.jpg, so it must be unique or one
 * theme overwrites another. Changing a seed rearranges both pictures of that theme.
 */
const THEMES: readonly Theme[] = [
  { name: 'math', motifs: MATH, seed: 11, dark: { ground: '#0f1620', glow: '#17243a', ink: '#86abdc', opacity: 0.3 }, light: { ground: '#e9f0f8', glow: '#f7fbff', ink: '#34598a', opacity: 0.3 } },
  { name: 'physics', motifs: PHYSICS, seed: 23, dark: { ground: '#13111e', glow: '#221c38', ink: '#a993e4', opacity: 0.3 }, light: { ground: '#efecf8', glow: '#fbfaff', ink: '#574794', opacity: 0.3 } },
  { name: 'code', motifs: CODE, seed: 37, dark: { ground: '#0c1612', glow: '#132a1f', ink: '#72d29b', opacity: 0.28 }, light: { ground: '#e8f4ee', glow: '#f8fffb', ink: '#2c754c', opacity: 0.3 } },
  { name: 'date', motifs: DATE, seed: 41, dark: { ground: '#1b1016', glow: '#301a25', ink: '#e88fad', opacity: 0.3 }, light: { ground: '#fbeaf0', glow: '#fff8fb', ink: '#a1415d', opacity: 0.3 } },
  { name: 'work', motifs: WORK, seed: 53, dark: { ground: '#18140e', glow: '#2b2315', ink: '#dbb66e', opacity: 0.28 }, light: { ground: '#f7f0e3', glow: '#fffcf5', ink: '#876122', opacity: 0.3 } },
  { name: 'space', motifs: SPACE, seed: 67, dark: { ground: '#0a0d1b', glow: '#151c3a', ink: '#95a8ff', opacity: 0.32 }, light: { ground: '#e8ecfa', glow: '#f8f9ff', ink: '#394890', opacity: 0.3 } },
];

/** A jittered grid of motifs, each turned and scaled a little, with fine dots between them. */
function doodleSvg(theme: Theme, look: Theme['dark']): string {
  // The generator restarts from the theme's seed on every call, which gives both brightnesses the
  // same layout. Each cell takes eight draws in a fixed order: x, y, pick, angle, scale, two for
  // the small mark's position and one for its kind. Inserting or moving a draw shifts everything
  // after it.
  const rand = seededRandom(theme.seed);
  const parts: string[] = [];
  // 1440 / 120 + 1 = 13, used for rows as well because the picture is square. The extra one puts
  // motifs on the right and bottom edges, where the frame cuts them, instead of leaving a bare
  // margin.
  const columns = Math.ceil(SIZE / CELL) + 1;
  let previous = -1;
  for (let row = 0; row < columns; row++) {
    for (let column = 0; column < columns; column++) {
      // Odd rows move right by 60, half a cell, so motifs do not line up in vertical columns.
      const offset = row % 2 === 0 ? 0 : CELL / 2;
      const x = column * CELL + offset + (rand() - 0.5) * 36;
      const y = row * CELL + (rand() - 0.5) * 36;
      let pick = Math.floor(rand() * theme.motifs.length);
      // Steps to the next motif, wrapping at the end, when the draw repeats the one just placed:
      // with 18 motifs a second 17 becomes 0. Only the previous cell in drawing order is compared,
      // so the row above may still hold the same motif.
      if (pick === previous) pick = (pick + 1) % theme.motifs.length;
      previous = pick;
      const motif = theme.motifs[pick] as Motif;
      // The angle falls within 25 degrees either way, which keeps text readable, and the scale
      // runs from 0.85 to about 1.3.
      const angle = (rand() - 0.5) * 50;
      const scale = 0.85 + rand() * 0.45;
      parts.push(`<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${angle.toFixed(1)}) scale(${scale.toFixed(2)})">${motif()}</g>`);
      // The small mark sits half a cell right and down of the motif's already jittered position,
      // give or take 10, and is either a dot or a small plus.
      const dx = x + CELL / 2 + (rand() - 0.5) * 20;
      const dy = y + CELL / 2 + (rand() - 0.5) * 20;
      parts.push(rand() < 0.5 ? circle(Number(dx.toFixed(1)), Number(dy.toFixed(1)), 1.8, true) : `<g transform="translate(${dx.toFixed(1)} ${dy.toFixed(1)})">${path('M-3 0 L3 0 M0 -3 L0 3')}</g>`);
    }
  }
  // Setting color on the group is what currentColor resolves to in every motif. Opacity on the
  // group fades the finished drawing as a whole, so crossing lines do not show darker where they
  // overlap.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
<defs><radialGradient id="glow" cx="30%" cy="25%" r="80%"><stop offset="0" stop-color="${look.glow}"/><stop offset="1" stop-color="${look.ground}"/></radialGradient></defs>
<rect width="${SIZE}" height="${SIZE}" fill="url(#glow)"/>
<g color="${look.ink}" opacity="${look.opacity}" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">
${parts.join('\n')}
</g></svg>`;
}

/**
 * Inlines the font files as data URLs, so the page needs no file or network access to load them.
 * createRequire supplies the package lookup that an ES module lacks; a font package that is not
 * installed makes it throw. No unicode-range is written, so subsets of one typeface need separate
 * family names.
 */
function fontFace(family: string, files: readonly string[]): string {
  const require = createRequire(import.meta.url);
  return files
    .map((file) => {
      const data = readFileSync(require.resolve(file)).toString('base64');
      return `@font-face { font-family: '${family}'; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
    })
    .join('\n');
}

/**
 * A blank CHROMIUM_PATH counts as unset. A configured value is returned unchecked and main tests
 * that it exists, so it must be a file path rather than a bare command name. When which finds
 * nothing it exits with an error, execFileSync throws, and the loop tries the next name.
 */
function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium was not found: set CHROMIUM_PATH');
}

async function main(): Promise<void> {
  const executablePath = chromiumExecutable();
  if (!existsSync(executablePath)) throw new Error(`No browser at ${executablePath}`);
  mkdirSync(OUT_DIR, { recursive: true });
  const fonts = [
    // One family per subset: the browser falls back from one to the next character by character.
    fontFace('Plex', ['@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-400-normal.woff2']),
    fontFace('PlexGreek', ['@fontsource/ibm-plex-sans/files/ibm-plex-sans-greek-400-normal.woff2']),
    fontFace('PlexExt', ['@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-ext-400-normal.woff2']),
    fontFace('Mono', ['@fontsource/cousine/files/cousine-latin-400-normal.woff2']),
  ].join('\n');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // A device scale factor of 1 makes one SVG unit one image pixel, so the JPEG comes out at 1440
    // × 1440.
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const theme of THEMES) {
      for (const brightness of ['dark', 'light'] as const) {
        const svg = doodleSvg(theme, theme[brightness]);
        await page.setContent(`<!doctype html><html><head><style>${fonts}
html, body { margin: 0; padding: 0; overflow: hidden; } svg { display: block; }</style></head><body>${svg}</body></html>`);
        // Waits for the embedded fonts to finish loading; a screenshot taken earlier could show
        // the text in a fallback font.
        await page.evaluate(async () => {
          await document.fonts.ready;
        });
        const jpeg = await page.screenshot({ type: 'jpeg', quality: 78, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
        const file = join(OUT_DIR, `${theme.name}-${brightness}.jpg`);
        writeFileSync(file, jpeg);
        console.log(`${file} ${Math.round(jpeg.length / 1024)} KiB`);
      }
    }
  } finally {
    await browser.close();
  }
}

// A rejection here ends the process with a failing exit code, so a calling script notices;
// pictures already written stay on disk.
await main();
