// The drawings of the Kolobok smileys: a round face with eyes, mouth and extras, and the subject of its table row
// beside it (a hand, a heart, a mug, a hat …). Each smiley is described by a small spec; `drawSmiley` paints one
// frame of it at a phase of its loop.

import {
  about, arcPoints, circle, compose, ellipse, ellipsePoints, IDENTITY, outline, polygon, quadPoints, radial, rgba,
  stroke, union, type Paint, type Raster, type Rgba, type Shape, type Transform,
} from './smiley_raster';

/**
 * Eye styles, one case each in drawEyes. That switch has no default and returns nothing, so a
 * style added here still compiles without a case and leaves the face without eyes. Brow shape is a
 * separate field: 'angry' here is just a pair of smaller, lower dots, and the scowl comes from the
 * brows.
 */
export type Eyes =
  | 'dot' | 'happy' | 'closed' | 'wink' | 'heart' | 'x' | 'spiral' | 'wide' | 'glasses' | 'squint' | 'side'
  | 'money' | 'monocle' | 'teary' | 'angry' | 'zany';
/**
 * Mouth styles. 'o', 'yawn', 'laugh' and 'tongue' move with the phase, while the others are the
 * same on every frame.
 */
export type Mouth =
  | 'smile' | 'grin' | 'laugh' | 'open' | 'o' | 'sad' | 'flat' | 'tongue' | 'kiss' | 'teeth' | 'wavy' | 'smirk'
  | 'zip' | 'yawn' | 'fangs' | 'frown';
export type Brows = 'none' | 'up' | 'angry' | 'sad' | 'raised';
/**
 * Decorations that ride on the face and follow its motion. A spec may list several; within a layer
 * they are painted in the order listed, so a later one covers an earlier one. drawSmiley decides
 * which of them go behind the face disc.
 */
export type Extra =
  | 'blush' | 'tears' | 'stream' | 'sweat' | 'halo' | 'horns' | 'party_hat' | 'crown' | 'wizard_hat' | 'cowboy_hat'
  | 'cat_ears' | 'bear_ears' | 'bandage' | 'steam' | 'zzz' | 'clown' | 'bow' | 'beret' | 'cap' | 'chain' | 'boom';
/**
 * The subject beside the face, one per smiley. It is painted last and with the unmoved painter, so
 * it lies over the face and does not follow the face's motion.
 */
export type Prop =
  | 'none' | 'heart' | 'gift_heart' | 'rose' | 'note' | 'notes' | 'hand_wave' | 'hand_palm' | 'thumb' | 'ok_hand'
  | 'point' | 'victory' | 'flex' | 'clap' | 'pray' | 'handshake' | 'raised_hands' | 'scratch' | 'finger_lips'
  | 'hug' | 'popcorn' | 'beer' | 'cocktail' | 'cigarette' | 'bomb' | 'envelope' | 'magnifier' | 'dumbbell'
  | 'gamepad' | 'palette' | 'umbrella' | 'bee' | 'water_gun' | 'candy' | 'bouquet' | 'question' | 'sos' | 'cross'
  | 'dash' | 'snail' | 'megaphone' | 'hearts' | 'check' | 'hammer' | 'star' | 'thermometer' | 'cheeks' | 'confetti';
/**
 * One set of names shared by two readers. faceTransform acts on 'bounce', 'shake', 'tilt', 'nod'
 * and 'squash'; drawProp acts on 'swing', 'pulse' and 'float'. A name given to the wrong one is
 * accepted by the type and has no effect.
 */
export type Motion = 'bounce' | 'shake' | 'tilt' | 'nod' | 'squash' | 'swing' | 'pulse' | 'float' | 'still';

/**
 * The description of one smiley. Eyes and mouth are required; drawSmiley fills in the rest: yellow
 * skin, no brows, no extras, no prop, and both motions 'still'.
 */
export interface SmileySpec {
  readonly eyes: Eyes;
  readonly mouth: Mouth;
  readonly brows?: Brows;
  readonly extras?: readonly Extra[];
  readonly prop?: Prop;
  readonly skin?: 'yellow' | 'red' | 'purple' | 'pale' | 'bear' | 'green';
  /** How the face moves and how the prop moves over the loop. */
  readonly face?: Motion;
  /**
   * Takes effect on props that are placed through `at` or read the swing or pulse value in
   * drawProp. Others, such as the bee or the confetti, move by the phase alone and ignore it.
   */
  readonly propMotion?: Motion;
  /** Closes the eyes on one frame of the loop. */
  readonly blink?: boolean;
  /**
   * Turns the face with its extras by half a turn; the prop stays upright.
   */
  readonly upsideDown?: boolean;
}

/**
 * What depends on the background: `ink` is the outline colour, and `light` set to false makes
 * drawSmiley brighten the skin a little.
 */
export interface Palette {
  readonly ink: Rgba;
  readonly light: boolean;
}

/**
 * Inner and outer colour of the face's radial gradient for each skin. The Record type makes a skin
 * added to SmileySpec a compile error until it has a pair here.
 */
const SKINS: Record<NonNullable<SmileySpec['skin']>, readonly [string, string]> = {
  yellow: ['#ffe680', '#f5a623'],
  red: ['#ff9a7a', '#e0452b'],
  purple: ['#c9a0ff', '#7b3fd0'],
  pale: ['#f2f0ea', '#b9b4c8'],
  bear: ['#d9a066', '#8a5a2b'],
  green: ['#c8f08a', '#6fb83a'],
};

/**
 * Colour of pupils, mouths and default lines. It is fixed, unlike the palette's ink, because these
 * parts lie on the skin and not on the background.
 */
const DARK = rgba('#3b2508');
const WHITE = rgba('#ffffff');
const PINK = rgba('#ff7aa8');
const RED = rgba('#e8344e');
const BLUE = rgba('#5ab4ff');
const TONGUE = rgba('#ff6f8e');
const GOLD = rgba('#ffc62e');
const HAND = rgba('#ffd866');

/** A shape grown by `w` units, for its ink outline. */
const grow = (s: Shape, w: number): Shape => ({ sdf: (x, y) => s.sdf(x, y) - w, box: [s.box[0] - w, s.box[1] - w, s.box[2] + w, s.box[3] + w] });

/**
 * Carries the raster, the palette and the transform in force, so the drawing functions can use
 * fixed face coordinates (disc centre 50, 54, radius 38, y growing downwards). Its fields are
 * readonly: a moved part gets a new Painter from `with`, and the old one stays usable for parts
 * that must not move.
 */
class Painter {
  constructor(readonly r: Raster, readonly p: Palette, readonly t: Transform) {}

  /**
   * The local transform acts on the shape first and the painter's own transform after it, so a hat
   * tilted on the head is tilted before the whole face is moved.
   */
  fill(shape: Shape, paint: Paint, local: Transform = IDENTITY): void {
    this.r.fill(shape, paint, compose(this.t, local));
  }

  /** A filled part with an ink line round it. */
  inked(shape: Shape, paint: Paint, local: Transform = IDENTITY, width = 1.6): void {
    // The grown copy must go down first, since the fill then covers all but its rim. The line
    // therefore lies outside the shape: a circle of radius 38 with width 2 gets an ink disc of
    // radius 40. A translucent paint would let the ink show through.
    this.fill(grow(shape, width), this.p.ink, local);
    this.fill(shape, paint, local);
  }

  /**
   * Lines get no ink rim, and their default colour is DARK. A line that has to stand out against
   * the background, such as a glass stem, is passed the palette's ink instead.
   */
  line(points: readonly (readonly [number, number])[], width: number, paint: Paint = DARK, local: Transform = IDENTITY): void {
    this.fill(stroke(points, width), paint, local);
  }

  /**
   * Nests a further transform inside this one while painting to the same raster. Several parts
   * drawn through the result move as one piece.
   */
  with(local: Transform): Painter {
    return new Painter(this.r, this.p, compose(this.t, local));
  }
}

/**
 * Two overlapping circles for the lobes and a triangle for the point. At (78, 78) with s = 12 the
 * lobes have radius 6.6 round (72, 75) and (84, 75), and the tip is at y = 90.6, so `s` is roughly
 * half the width and not the full size.
 */
const heartShape = (cx: number, cy: number, s: number): Shape => union(
  circle(cx - 0.5 * s, cy - 0.25 * s, 0.55 * s),
  circle(cx + 0.5 * s, cy - 0.25 * s, 0.55 * s),
  polygon([[cx - 1.02 * s, cy - 0.05 * s], [cx + 1.02 * s, cy - 0.05 * s], [cx, cy + 1.05 * s]]),
);

/**
 * A five-pointed star with its first tip straight up: ten corners, 36 degrees apart, alternate
 * between the full radius and 0.45 of it. With r = 8 the notches lie 3.6 from the centre.
 */
const starShape = (cx: number, cy: number, r: number): Shape => {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI * i) / 5 - Math.PI / 2;
    const radius = i % 2 === 0 ? r : r * 0.45;
    points.push([cx + Math.cos(a) * radius, cy + Math.sin(a) * radius]);
  }
  return polygon(points);
};

/**
 * Expects x0 < x1 and y0 < y1. roundRect shrinks its corners by the radius before calling this, so
 * a radius above half the shorter side would turn the rectangle inside out.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => polygon([[x0, y0], [x1, y0], [x1, y1], [x0, y1]]);

/** A rounded rectangle: a rectangle shrunk by the radius and grown back. */
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  grow(rect(x0 + r, y0 + r, x1 - r, y1 - r), r);

/**
 * Both eyes sit at the same height, 13 units either side of the face's middle line at x = 50.
 * `phase` matters to the 'heart' and 'spiral' styles; the rest stand still apart from the blink.
 */
function drawEyes(g: Painter, eyes: Eyes, closed: boolean, phase: number): void {
  const L = 37;
  const R = 63;
  const Y = 46;
  // A blink replaces the style with the same lid arcs that 'closed' uses, so a 'closed' face does
  // not change on the blink frame. Glasses, crosses and spirals are exempt because there is no
  // open eye in them to shut.
  if (closed && eyes !== 'glasses' && eyes !== 'x' && eyes !== 'spiral') {
    for (const x of [L, R]) g.line(arcPoints(x, Y - 2, 6, Math.PI * 0.15, Math.PI * 0.85, 10), 2.6);
    return;
  }
  // The highlight sits up and to the left on both eyes, not mirrored, as if lit from one side; the
  // gloss on the face is on the left too.
  const dot = (x: number, y = Y, rx = 4.3, ry = 6.2) => {
    g.fill(ellipse(x, y, rx, ry), DARK);
    g.fill(circle(x - 1.4, y - 2.2, 1.5), WHITE);
  };
  switch (eyes) {
    case 'dot': dot(L); dot(R); return;
    // Angles run clockwise on screen because y grows downwards, so 1.15π to 1.85π passes over the
    // top and gives an arch. The 'closed' lids run from 0.15π to 0.85π, through the bottom, and
    // sag instead.
    case 'happy':
      for (const x of [L, R]) g.line(arcPoints(x, Y + 3, 6, Math.PI * 1.15, Math.PI * 1.85, 10), 2.8);
      return;
    case 'closed':
      for (const x of [L, R]) g.line(arcPoints(x, Y - 2, 6, Math.PI * 0.15, Math.PI * 0.85, 10), 2.6);
      return;
    case 'wink':
      dot(L);
      g.line(arcPoints(R, Y + 3, 6, Math.PI * 1.15, Math.PI * 1.85, 10), 2.8);
      return;
    case 'squint':
      g.line([[L - 6, Y - 4], [L + 4, Y], [L - 6, Y + 4]], 2.8);
      g.line([[R + 6, Y - 4], [R - 4, Y], [R + 6, Y + 4]], 2.8);
      return;
    case 'heart': {
      // The heart beats once a loop, its size going from about 5.3 to 7.1.
      const s = 6.2 * (1 + 0.14 * Math.sin(phase * Math.PI * 2));
      g.inked(heartShape(L, Y, s), RED, IDENTITY, 0.8);
      g.inked(heartShape(R, Y, s), RED, IDENTITY, 0.8);
      return;
    }
    case 'x':
      for (const x of [L, R]) {
        g.line([[x - 4.5, Y - 4.5], [x + 4.5, Y + 4.5]], 2.6);
        g.line([[x + 4.5, Y - 4.5], [x - 4.5, Y + 4.5]], 2.6);
      }
      return;
    case 'spiral':
      for (const x of [L, R]) {
        const pts: [number, number][] = [];
        for (let i = 0; i <= 40; i++) {
          // The angle covers two full turns along the 41 points while the radius grows from 0.5 to
          // 6.5. The phase adds exactly one turn over the loop, so the last frame leads back into
          // the first without a jump.
          const a = (i / 40) * Math.PI * 4 + phase * Math.PI * 2;
          const rr = 0.5 + (i / 40) * 6;
          pts.push([x + rr * Math.cos(a), Y + rr * Math.sin(a)]);
        }
        g.line(pts, 1.8);
      }
      return;
    // These four share the white ball and differ in what goes on it: 'money' has a green coin,
    // 'teary' a bigger, centred pupil with a second highlight, and 'monocle' is 'wide' with a gold
    // rim and cord on the right eye.
    case 'wide':
    case 'teary':
    case 'monocle':
    case 'money':
      for (const x of [L, R]) {
        g.inked(circle(x, Y, 7.5), WHITE, IDENTITY, 1.2);
        if (eyes === 'money') {
          g.fill(circle(x, Y + 0.5, 4.2), rgba('#2f9e44'));
          g.line([[x, Y - 3.5], [x, Y + 4.5]], 1.2, WHITE);
        } else {
          g.fill(circle(x + (eyes === 'teary' ? 0 : 0.8), Y + 1, eyes === 'teary' ? 5 : 3.6), DARK);
          g.fill(circle(x - 1.5, Y - 1.5, eyes === 'teary' ? 2 : 1.3), WHITE);
          if (eyes === 'teary') g.fill(circle(x + 2, Y + 3, 1), WHITE);
        }
      }
      if (eyes === 'monocle') {
        g.fill(outline(circle(R, Y, 9.5), 2), GOLD);
        g.line([[R + 7, Y + 7], [R + 12, Y + 24]], 1, GOLD);
      }
      return;
    case 'glasses': {
      // The lenses are one shape with a fixed near-black colour. The bridge and the reflections
      // come after it so that they stay visible on top.
      const glass = union(roundRect(24, 39, 47, 53, 4), roundRect(53, 39, 76, 53, 4));
      g.fill(glass, rgba('#141414'));
      g.line([[46, 43], [54, 43]], 2.2, rgba('#141414'));
      g.line([[27, 42], [33, 42]], 1.6, rgba('#ffffff', 0.7));
      g.line([[56, 42], [62, 42]], 1.6, rgba('#ffffff', 0.7));
      return;
    }
    case 'side':
      // Both pupils are shifted the same way, 2.8 to the right; mirroring them would make the face
      // cross-eyed. The flat line across the top is the half-lowered lid.
      for (const x of [L, R]) {
        g.inked(ellipse(x, Y, 6, 5), WHITE, IDENTITY, 1);
        g.fill(circle(x + 2.8, Y + 0.5, 3), DARK);
      }
      g.line([[L - 6, Y - 4.5], [L + 6, Y - 4.5]], 2, DARK);
      g.line([[R - 6, Y - 4.5], [R + 6, Y - 4.5]], 2, DARK);
      return;
    case 'angry':
      dot(L, Y + 1, 4, 5);
      dot(R, Y + 1, 4, 5);
      return;
    case 'zany':
      g.inked(circle(L, Y, 5), WHITE, IDENTITY, 1);
      g.fill(circle(L + 1, Y + 1, 2.4), DARK);
      g.inked(circle(R, Y - 1, 8.5), WHITE, IDENTITY, 1);
      g.fill(circle(R - 1, Y + 2, 3.8), DARK);
      return;
  }
}

/**
 * Brows are drawn before the eyes, so a large eye may cover part of one. For straight brows the
 * slope sets the mood: 'angry' has its inner ends lower (y 39 against 33), 'sad' has them higher
 * (33 against 38).
 */
function drawBrows(g: Painter, brows: Brows): void {
  switch (brows) {
    case 'none': return;
    case 'up':
      g.line(arcPoints(37, 38, 7, Math.PI * 1.2, Math.PI * 1.8, 8), 2.2);
      g.line(arcPoints(63, 38, 7, Math.PI * 1.2, Math.PI * 1.8, 8), 2.2);
      return;
    case 'angry':
      g.line([[29, 33], [44, 39]], 3);
      g.line([[71, 33], [56, 39]], 3);
      return;
    case 'sad':
      g.line([[30, 38], [43, 33]], 2.6);
      g.line([[70, 38], [57, 33]], 2.6);
      return;
    case 'raised':
      g.line([[30, 36], [44, 36]], 2.6);
      g.line(arcPoints(63, 34, 7, Math.PI * 1.15, Math.PI * 1.85, 8), 2.6);
      return;
  }
}

/**
 * Mouths are centred on x = 50. `wave` goes through one full sine each loop, so whatever is built
 * on it repeats without a jump.
 */
function drawMouth(g: Painter, mouth: Mouth, phase: number): void {
  const wave = Math.sin(phase * Math.PI * 2);
  switch (mouth) {
    // The arc runs through the bottom of its circle, which gives a smile; 'frown' and 'sad' run
    // through the top of a circle placed lower down.
    case 'smile': g.line(arcPoints(50, 56, 15, Math.PI * 0.2, Math.PI * 0.8, 16), 3); return;
    case 'frown': g.line(arcPoints(50, 78, 11, Math.PI * 1.25, Math.PI * 1.75, 12), 3); return;
    case 'sad': g.line(arcPoints(50, 80, 13, Math.PI * 1.2, Math.PI * 1.8, 12), 3); return;
    case 'flat': g.line([[40, 68], [60, 68]], 3); return;
    case 'smirk': g.line(quadPoints(40, 68, 54, 70, 62, 62), 3); return;
    case 'zip':
      g.line([[36, 68], [64, 68]], 3);
      // Five stitches, at x = 39, 44.5, 50, 55.5 and 61. The step of 5.5 is exact in floating
      // point, so the last one at 61 is not lost to rounding.
      for (let x = 39; x <= 61; x += 5.5) g.line([[x, 65], [x, 71]], 1.6);
      return;
    case 'wavy': g.line([[36, 68], [41, 64], [46, 70], [51, 64], [56, 70], [61, 64], [65, 68]], 2.6); return;
    case 'o': g.fill(ellipse(50, 69, 4.5 + wave, 5.5 + wave), DARK); return;
    case 'kiss':
      g.line(arcPoints(50, 65, 3.4, -Math.PI / 2, Math.PI / 2, 8), 2.6);
      g.line(arcPoints(50, 71.5, 3.4, -Math.PI / 2, Math.PI / 2, 8), 2.6);
      return;
    case 'open':
    case 'yawn': {
      // A yawn opens and shuts between heights 4 and 10, while 'open' stays at 8. The tongue is
      // sized from `h` so that it stays inside: at 8 it reaches down to 76.8 and the mouth to 78.
      const h = mouth === 'yawn' ? 4 + 6 * (0.5 + 0.5 * wave) : 8;
      g.fill(ellipse(50, 70, mouth === 'yawn' ? 7 : 9, h), DARK);
      g.fill(ellipse(50, 70 + h * 0.5, 5, h * 0.35), TONGUE);
      return;
    }
    case 'grin':
    case 'laugh':
    case 'tongue':
    case 'fangs': {
      const top = 62;
      const r = mouth === 'laugh' ? 18 : 15;
      const bottom = mouth === 'laugh' ? top + 14 + 2 * wave : top + 11;
      // The lower half of an ellipse; closing the polygon gives the straight upper lip at `top`.
      // The depth is 11, except for 'laugh', which is wider and moves between 12 and 16.
      const shape = polygon([...ellipsePoints(50, top, r, bottom - top, 0, Math.PI, 24)]);
      g.fill(shape, DARK);
      // Fangs leave here, before the row of teeth and the tongue, which would cover them or fill
      // the gap between them.
      if (mouth === 'fangs') {
        g.fill(polygon([[40, top], [44, top], [42, top + 6]]), WHITE);
        g.fill(polygon([[56, top], [60, top], [58, top + 6]]), WHITE);
        return;
      }
      // The strip of teeth is narrower than the mouth and tapers downwards, so its corners do not
      // poke through the curved edge. For a grin it runs from x = 37 to 63 at the lip and from 39
      // to 61 below.
      g.fill(polygon([[50 - r + 2, top], [50 + r - 2, top], [50 + r - 4, top + 3.2], [50 - r + 4, top + 3.2]]), WHITE);
      if (mouth === 'tongue') g.inked(ellipse(53 + wave * 2, bottom + 1, 6, 6), TONGUE, IDENTITY, 1);
      else g.fill(ellipse(50, bottom - 3, r * 0.45, 2.6), TONGUE);
      return;
    }
    case 'teeth':
      g.inked(roundRect(34, 62, 66, 75, 3), WHITE, IDENTITY, 1.6);
      g.line([[34, 68.5], [66, 68.5]], 1.2);
      for (let x = 40; x <= 60; x += 5) g.line([[x, 62], [x, 75]], 1.2);
      return;
  }
}

/**
 * Two kinds of movement: `wave` swings and comes back to where it began, while `rise` grows
 * steadily and drops to 0 when the loop restarts. That suits things that are replaced by a new
 * one, such as drops, steam and the "z".
 */
function drawExtra(g: Painter, extra: Extra, phase: number): void {
  const wave = Math.sin(phase * Math.PI * 2);
  const rise = phase;
  switch (extra) {
    case 'blush':
      g.fill(ellipse(27, 58, 6, 3.5), rgba('#ff6b8a', 0.45));
      g.fill(ellipse(73, 58, 6, 3.5), rgba('#ff6b8a', 0.45));
      return;
    case 'tears':
      // A drop is a circle with a triangle on top whose tip points up. All its y values carry the
      // same offset, so it falls 4 units without changing shape.
      g.inked(union(circle(24, 58 + 4 * rise, 3), polygon([[21.2, 57 + 4 * rise], [26.8, 57 + 4 * rise], [24, 51 + 4 * rise]])), BLUE, IDENTITY, 0.8);
      g.inked(union(circle(76, 58 + 4 * rise, 3), polygon([[73.2, 57 + 4 * rise], [78.8, 57 + 4 * rise], [76, 51 + 4 * rise]])), BLUE, IDENTITY, 0.8);
      return;
    case 'stream':
      for (const x of [37, 63]) g.fill(roundRect(x - 3, 50, x + 3, 82 + 6 * wave, 3), rgba('#5ab4ff', 0.85));
      return;
    case 'sweat':
      g.inked(union(circle(78, 32 + 8 * rise, 3.4), polygon([[74.9, 31 + 8 * rise], [81.1, 31 + 8 * rise], [78, 24 + 8 * rise]])), BLUE, IDENTITY, 0.8);
      return;
    case 'halo':
      g.fill(outline(ellipse(50, 12 + 2 * wave, 20, 5), 3), GOLD);
      return;
    case 'horns':
      g.inked(polygon([[24, 26], [33, 20], [20, 8]]), RED, IDENTITY, 1.2);
      g.inked(polygon([[76, 26], [67, 20], [80, 8]]), RED, IDENTITY, 1.2);
      return;
    case 'party_hat':
      // The hat is described upright and then tilted about its foot. The pompom has to use the
      // same `about`, or it would come off the tip at (44, -2); the bandage, bow and beret repeat
      // their transform for the same reason.
      g.inked(polygon([[36, 20], [62, 18], [44, -2]]), rgba('#5b8cff'), about(50, 18, -0.25), 1.2);
      g.fill(circle(44, -2, 3.5), GOLD, about(50, 18, -0.25));
      return;
    case 'crown':
      g.inked(polygon([[30, 22], [70, 22], [74, 4], [62, 14], [50, 2], [38, 14], [26, 4]]), GOLD, IDENTITY, 1.4);
      g.fill(circle(50, 15, 2.6), RED);
      return;
    case 'wizard_hat':
      g.inked(union(ellipse(50, 20, 34, 6), polygon([[30, 20], [70, 20], [58, -6]])), rgba('#4b3bb5'), IDENTITY, 1.4);
      g.fill(starShape(50, 10, 4), GOLD);
      return;
    case 'cowboy_hat':
      g.inked(union(ellipse(50, 19, 38, 6), roundRect(33, 0, 67, 19, 6)), rgba('#a0652a'), IDENTITY, 1.4);
      g.fill(rect(33, 13, 67, 17), rgba('#5a3510'));
      return;
    case 'cat_ears':
      g.inked(polygon([[18, 30], [36, 18], [20, 4]]), rgba('#ffd24a'), IDENTITY, 1.4);
      g.inked(polygon([[82, 30], [64, 18], [80, 4]]), rgba('#ffd24a'), IDENTITY, 1.4);
      g.fill(polygon([[22, 24], [31, 18], [22, 10]]), PINK);
      g.fill(polygon([[78, 24], [69, 18], [78, 10]]), PINK);
      return;
    case 'bear_ears':
      // The ears go behind the face (drawSmiley); this is the muzzle in front.
      g.inked(ellipse(50, 64, 12, 9), rgba('#f0d0a0'), IDENTITY, 1);
      g.fill(ellipse(50, 59, 4.5, 3), DARK);
      return;
    case 'bandage':
      g.inked(roundRect(22, 22, 54, 30, 3), rgba('#fff3e0'), about(38, 26, -0.5), 1);
      g.line([[34, 26], [42, 26]], 1, rgba('#e0b080'), about(38, 26, -0.5));
      return;
    case 'steam':
      // `dir` mirrors the two sides, so both clouds drift outwards. Puffs grow as they fade, and
      // the alpha stays above zero: from 0.9 down towards 0.4 for the larger one, from 0.8 towards
      // 0.3 for the smaller.
      for (const [x, dir] of [[14, -1], [86, 1]] as const) {
        const y = 30 - 6 * rise;
        g.fill(circle(x + dir * 2 * rise, y, 5 + 2 * rise), rgba('#ffffff', 0.9 - 0.5 * rise));
        g.fill(circle(x + dir * (4 + 2 * rise), y - 6, 3.5 + 2 * rise), rgba('#ffffff', 0.8 - 0.5 * rise));
      }
      return;
    case 'zzz': {
      const y = 26 - 12 * rise;
      const size = 5 + 3 * rise;
      const x = 74 + 8 * rise;
      g.line([[x - size, y - size], [x + size, y - size], [x - size, y + size], [x + size, y + size]], 2, rgba('#6aa8ff'));
      return;
    }
    case 'clown':
      g.inked(circle(50, 56, 6), RED, IDENTITY, 1);
      g.fill(circle(48, 54, 1.6), WHITE);
      g.inked(circle(16, 34, 8), rgba('#ff8a2b'), IDENTITY, 1);
      g.inked(circle(84, 34, 8), rgba('#ff8a2b'), IDENTITY, 1);
      return;
    case 'bow':
      // The wings and the knot share a pivot at the knot's centre (72, 14), so the bow rocks round
      // its middle.
      g.inked(union(polygon([[58, 14], [72, 6], [72, 22]]), polygon([[86, 14], [72, 6], [72, 22]])), PINK, about(72, 14, 0.3 + 0.1 * wave), 1.2);
      g.fill(circle(72, 14, 3.4), rgba('#ff4f86'), about(72, 14, 0.3 + 0.1 * wave));
      return;
    case 'beret':
      g.inked(ellipse(44, 16, 24, 8), RED, about(44, 16, -0.25), 1.4);
      g.line([[44, 8], [46, 3]], 2.4, DARK, about(44, 16, -0.25));
      return;
    case 'cap':
      g.inked(union(polygon([...ellipsePoints(50, 22, 26, 16, Math.PI, Math.PI * 2, 20)]), ellipse(66, 22, 22, 4)), rgba('#222831'), IDENTITY, 1.4);
      return;
    case 'chain':
      g.fill(outline(ellipse(50, 86, 20, 10), 2.6), GOLD);
      g.fill(circle(50, 96, 4), GOLD);
      return;
    case 'boom':
      g.inked(starShape(50, 8, 14 + 3 * wave), rgba('#ff9d2b'), IDENTITY, 1.2);
      g.fill(starShape(50, 8, 7 + 2 * wave), rgba('#ffe14a'));
      return;
  }
}

/** A cartoon hand: a palm with fingers, at (cx, cy), turned by rot. */
function hand(g: Painter, kind: 'palm' | 'fist' | 'thumb' | 'point' | 'v' | 'ok', cx: number, cy: number, rot: number, s = 1): void {
  // The parts below are described round (0, 0). They are first moved to (cx, cy) and then scaled
  // and turned about that point; the other way round, the hand would swing in an arc about the
  // picture's corner.
  const t = compose(about(cx, cy, rot, s), { tx: cx, ty: cy, s: 1, rot: 0 });
  const parts: Shape[] = [];
  // Adds a finger in direction `a`, starting 4 units out from (ox, oy) so that its root is hidden
  // in the palm. `len` is measured from that start, not from the centre.
  const finger = (a: number, len: number, w = 4.6, ox = 0, oy = 0) => {
    const bx = ox + Math.cos(a) * 4;
    const by = oy + Math.sin(a) * 4;
    parts.push(stroke([[bx, by], [bx + Math.cos(a) * len, by + Math.sin(a) * len]], w));
  };
  const up = -Math.PI / 2;
  switch (kind) {
    case 'palm':
      parts.push(ellipse(0, 2, 8.5, 8));
      // Four fingers fanned round straight up, their roots at x offsets -5.4, -1.8, 1.8 and 5.4.
      // The middle two are 10 long and the outer two 8. The thumb on the next line points left and
      // slightly up.
      for (const [i, a] of [-0.3, -0.1, 0.1, 0.3].entries()) finger(up + a, 8 + (i === 1 || i === 2 ? 2 : 0), 4.4, (i - 1.5) * 3.6, -4);
      finger(Math.PI + 0.5, 6, 4.6, -6, 3);
      break;
    case 'fist':
      parts.push(roundRect(-8, -6, 8, 7, 4));
      break;
    case 'thumb':
      parts.push(roundRect(-8, -3, 8, 10, 4));
      parts.push(stroke([[-4, -3], [-3, -14]], 6));
      break;
    case 'point':
      parts.push(roundRect(-8, -6, 6, 7, 4));
      parts.push(stroke([[4, -3], [16, -3]], 4.6));
      break;
    case 'v':
      parts.push(roundRect(-7, -2, 7, 10, 4));
      parts.push(stroke([[-3, -1], [-7, -16]], 4.6));
      parts.push(stroke([[3, -1], [7, -16]], 4.6));
      break;
    case 'ok':
      parts.push(outline(circle(-3, 2, 4.5), 3.2));
      parts.push(ellipse(4, 5, 6, 6));
      finger(up + 0.05, 8, 4.4, 3, -1);
      finger(up + 0.3, 8, 4.4, 6, 0);
      finger(up + 0.55, 6, 4.4, 8, 2);
      break;
  }
  // Joining the parts before inking puts a single line round the whole hand. Inking each part by
  // itself would draw lines across the palm where the fingers begin.
  const shape = union(...parts);
  g.inked(shape, HAND, t, 1.4);
}

/**
 * `g` is the root painter. Parts drawn through `at` obey the prop's motion; parts drawn on `g`
 * directly take their movement, if any, from the phase. Some props mix the two, as the popcorn
 * does with its flying kernel.
 */
function drawProp(g: Painter, prop: Prop, phase: number, motion: Motion): void {
  const wave = Math.sin(phase * Math.PI * 2);
  // Each of the three values is neutral unless its motion was chosen, so at most one is active.
  // `swing` is an angle up to 0.35 either way, `pulse` a scale from 0.88 to 1.12, and `lift` an
  // upward shift that grows to 6 and then starts again.
  const swing = motion === 'swing' ? 0.35 * wave : 0;
  const pulse = motion === 'pulse' ? 1 + 0.12 * wave : 1;
  const lift = motion === 'float' ? -6 * phase : 0;
  // The given point is the pivot for turning and scaling, so it should lie where the prop is held
  // or centred. The shapes are still drawn at their full coordinates, not relative to it.
  const at = (px: number, py: number) => g.with(about(px, py, swing, pulse, 0, lift));
  switch (prop) {
    case 'none': return;
    case 'heart': at(78, 78).inked(heartShape(78, 78, 12), RED, IDENTITY, 1.4); return;
    case 'hearts':
      for (const [i, [x, y]] of ([[16, 30], [84, 24], [80, 70]] as const).entries()) {
        // Each heart runs a third of a loop ahead of the one before, so they do not all restart
        // together. At phase 0.5 the three are at about 0.5, 0.83 and 0.17 of their rise.
        const p = (phase + i / 3) % 1;
        g.inked(heartShape(x, y - 10 * p, 4 + 2 * p), RED, IDENTITY, 0.8);
      }
      return;
    case 'gift_heart': {
      const q = at(78, 78);
      q.inked(heartShape(78, 78, 11), RED, IDENTITY, 1.4);
      q.line([[78, 68], [78, 90]], 2.6, GOLD);
      q.line([[67, 74], [89, 74]], 2.6, GOLD);
      return;
    }
    case 'rose': {
      const q = at(80, 84);
      q.line([[80, 94], [80, 70]], 2.4, rgba('#2f9e44'));
      q.inked(ellipse(85, 80, 5, 2.6), rgba('#3cb55a'), IDENTITY, 0.8);
      q.inked(circle(80, 66, 8), RED, IDENTITY, 1.2);
      q.line(arcPoints(80, 66, 4, 0, Math.PI * 1.6, 10), 1.4, rgba('#a3102a'));
      return;
    }
    case 'note':
    case 'notes': {
      const count = prop === 'notes' ? 2 : 1;
      for (let i = 0; i < count; i++) {
        const p = (phase + i / 2) % 1;
        // The second note goes to the other side of the face, x = 18 against 80, half a loop apart
        // from the first.
        const x = 80 + i * -62;
        const y = 40 - 14 * p;
        g.fill(ellipse(x, y + 8, 4, 3), rgba('#4263eb'));
        g.line([[x + 3.6, y + 8], [x + 3.6, y - 6], [x + 9, y - 3]], 2, rgba('#4263eb'));
      }
      return;
    }
    case 'hand_wave': hand(g, 'palm', 82, 70, 0.5 * wave); return;
    case 'hand_palm': hand(g, 'palm', 80, 74, 0, pulse); return;
    case 'thumb': hand(g, 'thumb', 80, 76, swing * 0.5, pulse); return;
    case 'ok_hand': hand(g, 'ok', 80, 76, swing, pulse); return;
    case 'point': hand(g, 'point', 78 + 3 * wave, 76, 0); return;
    case 'victory': hand(g, 'v', 80, 76, 0.25 * wave); return;
    case 'flex': {
      const q = g.with(about(84, 78, 0, pulse));
      // The muscle is scaled twice, by the painter and by its own radius, so under 'pulse' it
      // swells more than the arm: at the peak from 8 to about 10.
      q.inked(union(stroke([[70, 88], [88, 84]], 9), stroke([[88, 84], [90, 64]], 8), circle(80, 80, 8 * pulse)), HAND, IDENTITY, 1.4);
      return;
    }
    case 'clap': {
      // The gap goes from 4 to 8 and back once a loop, moving both hands apart by the same amount.
      const gap = 4 + 4 * (0.5 + 0.5 * wave);
      hand(g, 'palm', 72 - gap, 78, 0.5);
      hand(g, 'palm', 86 + gap, 78, -0.5);
      return;
    }
    case 'pray':
      hand(g, 'palm', 46, 86, 0.25 + 0.05 * wave, 0.9);
      hand(g, 'palm', 54, 86, -0.25 - 0.05 * wave, 0.9);
      return;
    case 'handshake': {
      const q = at(80, 80);
      q.inked(union(roundRect(68, 74, 84, 86, 5), roundRect(76, 70, 94, 82, 5)), HAND, IDENTITY, 1.4);
      q.line([[80, 74], [88, 74]], 1.2, g.p.ink);
      return;
    }
    case 'raised_hands':
      hand(g, 'palm', 12, 40 + 4 * wave, -0.3);
      hand(g, 'palm', 88, 40 + 4 * wave, 0.3);
      return;
    case 'scratch': hand(g, 'point', 78, 22, -0.9 + 0.25 * wave); return;
    case 'finger_lips': hand(g, 'v', 50, 78, 0, 0.8); return;
    case 'hug':
      hand(g, 'palm', 18, 78, -0.6 + 0.15 * wave);
      hand(g, 'palm', 82, 78, 0.6 - 0.15 * wave);
      return;
    case 'cheeks':
      hand(g, 'palm', 16, 66, -0.3 + 0.1 * wave);
      hand(g, 'palm', 84, 66, 0.3 - 0.1 * wave);
      return;
    case 'popcorn': {
      const q = at(80, 82);
      q.inked(polygon([[68, 72], [92, 72], [88, 96], [72, 96]]), WHITE, IDENTITY, 1.4);
      // The stripes lean with the sides of the bucket, each foot moving a fifth of the way towards
      // the middle at x = 80: the stripe at 72 ends at 73.6. The popped corn comes afterwards, to
      // cover the upper ends.
      for (let x = 72; x <= 88; x += 5) q.line([[x, 73], [x - (x - 80) * 0.2, 95]], 2, RED);
      for (const [x, y] of [[72, 70], [78, 67], [84, 69], [89, 71]] as const) q.inked(circle(x, y, 3.4), rgba('#fff4c2'), IDENTITY, 0.8);
      g.inked(circle(74 + 4 * phase, 60 - 12 * phase, 3), rgba('#fff4c2'), IDENTITY, 0.8);
      return;
    }
    case 'beer': {
      const q = at(80, 80);
      q.inked(union(roundRect(70, 70, 88, 96, 3), outline(roundRect(86, 76, 96, 90, 4), 2.6)), rgba('#ffb92e'), IDENTITY, 1.4);
      q.inked(union(circle(72, 70, 4), circle(79, 68, 4.5), circle(86, 70, 4)), WHITE, IDENTITY, 1);
      return;
    }
    case 'cocktail': {
      const q = at(80, 80);
      q.inked(polygon([[68, 66], [92, 66], [80, 80]]), rgba('#7ad7ff'), IDENTITY, 1.2);
      q.line([[80, 80], [80, 94]], 2.2, g.p.ink);
      q.line([[73, 95], [87, 95]], 2.6, g.p.ink);
      q.fill(circle(86, 66, 3), RED);
      return;
    }
    case 'cigarette': {
      g.inked(roundRect(58, 67, 82, 72, 1.5), WHITE, IDENTITY, 1);
      g.fill(rect(78, 67, 82, 72), rgba('#ff6a2b'));
      const p = phase;
      g.fill(circle(84 + 3 * p, 60 - 12 * p, 3 + 3 * p), rgba('#c8c8c8', 0.85 - 0.5 * p));
      return;
    }
    case 'bomb': {
      const q = at(80, 82);
      q.inked(circle(80, 82, 12), rgba('#2a2a35'), IDENTITY, 1.2);
      q.fill(circle(76, 77, 3), rgba('#ffffff', 0.5));
      q.line(quadPoints(86, 72, 90, 64, 94, 62), 2, rgba('#b08050'));
      q.inked(starShape(94, 61, 5 + 2 * wave), rgba('#ffd43b'), IDENTITY, 0.8);
      return;
    }
    case 'envelope': {
      const q = at(78, 82);
      q.inked(rect(64, 72, 92, 92), WHITE, IDENTITY, 1.4);
      q.line([[64, 72], [78, 84], [92, 72]], 1.6, g.p.ink);
      q.fill(heartShape(78, 88, 2.4), RED);
      return;
    }
    case 'magnifier': {
      const q = at(76, 76);
      q.line([[82, 82], [94, 94]], 5, rgba('#8a5a2b'));
      q.fill(circle(74, 74, 10), rgba('#bfe6ff', 0.55));
      q.fill(outline(circle(74, 74, 10), 3), rgba('#555d6b'));
      return;
    }
    case 'dumbbell': {
      // The bar travels between y = 30 and 46, and the fists take their height from the same `y`,
      // so they stay on it.
      const y = 30 + 16 * (0.5 + 0.5 * wave);
      g.line([[6, y], [94, y]], 3, rgba('#555d6b'));
      for (const x of [10, 90]) g.inked(roundRect(x - 5, y - 10, x + 5, y + 10, 2), rgba('#343a40'), IDENTITY, 1);
      hand(g, 'fist', 22, y + 2, 0, 0.8);
      hand(g, 'fist', 78, y + 2, 0, 0.8);
      return;
    }
    case 'gamepad': {
      const q = at(50, 86);
      q.inked(union(roundRect(30, 78, 70, 96, 8)), rgba('#495057'), IDENTITY, 1.4);
      q.line([[36, 87], [44, 87]], 2.4, WHITE);
      q.line([[40, 83], [40, 91]], 2.4, WHITE);
      q.fill(circle(59, 85, 2.4), RED);
      q.fill(circle(64, 89, 2.4), BLUE);
      return;
    }
    case 'palette': {
      const q = at(80, 80);
      q.inked(ellipse(80, 80, 14, 11), rgba('#e9c78f'), IDENTITY, 1.4);
      q.fill(circle(84, 84, 3), rgba('#c49a5a'));
      for (const [x, y, c] of [[73, 76, '#e8344e'], [80, 73, '#4dabf7'], [87, 76, '#40c057'], [74, 84, '#ffd43b']] as const) q.fill(circle(x, y, 2.6), rgba(c));
      return;
    }
    case 'umbrella': {
      const q = g.with(about(80, 60, 0.15 + 0.1 * wave));
      q.line([[80, 40], [80, 92], [74, 92]], 2.4, g.p.ink);
      q.inked(polygon([...ellipsePoints(80, 42, 20, 14, Math.PI, Math.PI * 2, 20)]), rgba('#ff6b6b'), IDENTITY, 1.2);
      return;
    }
    case 'bee': {
      // One full circuit a loop, so the path closes. It is a flattened ellipse round (50, 44), 38
      // to each side and 20.4 up and down; the bee passes in front of the face all the way.
      const a = phase * Math.PI * 2;
      const x = 50 + 38 * Math.cos(a);
      const y = 44 + 34 * Math.sin(a) * 0.6;
      g.fill(ellipse(x - 2, y - 5, 4, 3), rgba('#e7f5ff', 0.9));
      g.fill(ellipse(x + 3, y - 5, 4, 3), rgba('#e7f5ff', 0.9));
      g.inked(ellipse(x, y, 7, 5), rgba('#ffd43b'), IDENTITY, 1);
      g.line([[x - 1.5, y - 4], [x - 1.5, y + 4]], 1.6);
      g.line([[x + 2.5, y - 4], [x + 2.5, y + 4]], 1.6);
      return;
    }
    case 'water_gun': {
      const q = at(80, 78);
      q.inked(union(roundRect(66, 70, 96, 80, 3), roundRect(68, 76, 76, 92, 2)), rgba('#51cf66'), IDENTITY, 1.4);
      g.fill(circle(99 - 4 * phase, 72, 2.2 * (1 - phase) + 0.4), BLUE);
      return;
    }
    case 'candy': {
      const q = at(80, 80);
      q.inked(union(polygon([[64, 72], [72, 80], [64, 88]]), polygon([[96, 72], [88, 80], [96, 88]]), circle(80, 80, 9)), rgba('#ff8fab'), IDENTITY, 1.2);
      q.line(arcPoints(80, 80, 5, 0, Math.PI * 1.5, 10), 2, WHITE);
      return;
    }
    case 'bouquet': {
      const q = at(78, 84);
      q.inked(polygon([[70, 82], [86, 82], [78, 98]]), rgba('#74c0fc'), IDENTITY, 1.2);
      for (const [x, y, c] of [[72, 76, '#ff6b6b'], [80, 72, '#ffd43b'], [86, 78, '#f783ac'], [78, 80, '#ff922b']] as const) q.inked(circle(x, y, 4.5), rgba(c), IDENTITY, 1);
      return;
    }
    case 'question': {
      const y = 12 - 4 * wave;
      // The hook goes over the top and round to the right, and the extra point carries the same
      // line down into the stem. The dot is placed from the same `y`, so the whole sign bobs
      // together.
      g.line([...arcPoints(82, y, 6, Math.PI * 1.05, Math.PI * 2.35, 14), [82, y + 10]], 3.2, rgba('#4263eb'));
      g.fill(circle(82, y + 16, 2.2), rgba('#4263eb'));
      return;
    }
    case 'sos': {
      const q = g.with(about(80, 94, 0.2 * wave));
      q.line([[80, 94], [80, 56]], 2.2, g.p.ink);
      q.inked(rect(80, 56, 98, 70), RED, IDENTITY, 1);
      q.line([[84, 63], [94, 63]], 2, WHITE);
      return;
    }
    case 'cross': {
      const q = at(82, 80);
      q.inked(circle(82, 80, 11), WHITE, IDENTITY, 1.2);
      q.fill(union(rect(79, 72, 85, 88), rect(74, 77, 90, 83)), RED);
      return;
    }
    case 'thermometer':
      g.inked(union(roundRect(56, 66, 84, 70, 2)), WHITE, about(58, 68, -0.3 + 0.08 * wave), 1);
      g.fill(circle(84, 68, 2.6), RED, about(58, 68, -0.3 + 0.08 * wave));
      return;
    case 'dash':
      for (let i = 0; i < 3; i++) {
        // Three puffs in rows 14 units apart, each a third of a loop out of step. They shrink from
        // 5 towards 3 and fade as they move left, so the jump back to the start is less visible.
        const p = (phase + i / 3) % 1;
        g.fill(circle(12 - 10 * p, 50 + (i - 1) * 14, 5 - 2 * p), rgba('#ced4da', 1 - 0.6 * p));
        g.line([[2 - 10 * p, 50 + (i - 1) * 14], [-8, 50 + (i - 1) * 14]], 2, rgba('#adb5bd', 1 - p));
      }
      return;
    case 'snail': {
      const x = 74 + 4 * wave;
      g.inked(union(ellipse(x + 4, 92, 18, 4), stroke([[x + 18, 92], [x + 20, 80]], 4)), rgba('#b2f2bb'), IDENTITY, 1.2);
      g.inked(circle(x, 84, 9), rgba('#d9a066'), IDENTITY, 1.2);
      g.line(arcPoints(x, 84, 4.5, 0, Math.PI * 1.7, 12), 1.6, rgba('#8a5a2b'));
      return;
    }
    case 'megaphone': {
      const q = g.with(about(80, 70, 0.1 * wave, pulse));
      q.inked(polygon([[66, 64], [92, 52], [92, 88], [66, 76]]), rgba('#ff922b'), IDENTITY, 1.4);
      q.fill(rect(60, 64, 67, 76), rgba('#495057'));
      // Sound waves of radius 8, 13 and 18, the outer ones more opaque.
      for (let i = 0; i < 3; i++) q.line(arcPoints(92, 70, 8 + i * 5, -0.5, 0.5, 6), 1.6, rgba('#ff922b', 0.4 + 0.2 * i));
      return;
    }
    case 'check': at(80, 80).inked(stroke([[68, 80], [77, 90], [94, 66]], 7), rgba('#40c057'), IDENTITY, 1.4); return;
    case 'hammer': {
      // Pivots at the foot of the handle (74, 94), between one radian to the left and upright, so
      // the head makes the wide movement.
      const q = g.with(about(74, 94, -0.5 + 0.5 * wave));
      q.line([[74, 94], [74, 66]], 3.6, rgba('#a0652a'));
      q.inked(roundRect(62, 56, 86, 68, 2), rgba('#868e96'), IDENTITY, 1.2);
      return;
    }
    case 'star':
      g.inked(starShape(84, 20 - 4 * wave, 8), GOLD, IDENTITY, 1);
      return;
    case 'confetti':
      for (let i = 0; i < 6; i++) {
        const x = 10 + i * 16;
        // Every piece falls 30 units in a loop, and the remainder wraps at the same 30, so each
        // ends where it began. Piece 1 starts at y = 25, reaches 38, reappears at 8 and comes back
        // to 25.
        const y = (8 + ((phase * 30 + i * 17) % 30));
        // The six colours match the six pieces, which is what makes the non-null assertion hold;
        // raising the loop's count needs more colours or a remainder on the index.
        g.fill(rect(x, y, x + 4, y + 2.4), rgba(['#ff6b6b', '#4dabf7', '#ffd43b', '#69db7c', '#f783ac', '#9775fa'][i]!), about(x + 2, y + 1, phase * 6 + i));
      }
      return;
  }
}

/**
 * Gives the transform for everything painted on the face. Each motion is back at its starting
 * position when the phase completes the loop.
 */
function faceTransform(motion: Motion, phase: number, upsideDown: boolean): Transform {
  const wave = Math.sin(phase * Math.PI * 2);
  // The half turn about the disc's centre is applied before the motion, so an upside-down face
  // still bounces up the picture and not down.
  const base = upsideDown ? about(50, 54, Math.PI) : IDENTITY;
  switch (motion) {
    // Half a sine gives a single hop: on the ground at phase 0, 5 units up at 0.5 and down again
    // at 1.
    case 'bounce': return compose({ tx: 0, ty: -5 * Math.abs(Math.sin(phase * Math.PI)), s: 1, rot: 0 }, base);
    case 'shake': return compose({ tx: 3 * wave, ty: 0, s: 1, rot: 0 }, base);
    // The pivot is near the bottom of the disc, so the face rocks like a roly-poly instead of
    // spinning round its middle.
    case 'tilt': return compose(about(50, 90, 0.14 * wave), base);
    case 'nod': return compose({ tx: 0, ty: 2.5 * (0.5 - 0.5 * Math.cos(phase * Math.PI * 2)), s: 1, rot: 0 }, base);
    case 'squash': {
      // The scale is the same in both directions, 0.96 to 1.04, and is centred on the disc's
      // lowest point (50, 92), so the face grows and shrinks without leaving the ground.
      const s = 1 + 0.04 * wave;
      return compose(about(50, 92, 0, s), base);
    }
    // 'still' ends here, and so do the motions meant for props.
    default: return base;
  }
}

/** Paints one frame: `phase` in [0, 1) of the loop, `closedEyes` for the blink frame. */
export function drawSmiley(raster: Raster, spec: SmileySpec, palette: Palette, phase: number, closedEyes: boolean): void {
  // Two painters on one raster: `root` stays put for the prop, and `face` carries the motion for
  // everything that belongs to the head.
  const root = new Painter(raster, palette, { tx: 0, ty: 0, s: 1, rot: 0 });
  const face = root.with(faceTransform(spec.face ?? 'still', phase, spec.upsideDown === true));
  const [inner, outer] = SKINS[spec.skin ?? 'yellow'];
  const lift = palette.light ? 0 : 0.06;
  const skinInner = rgba(inner);
  const skinOuter = rgba(outer);
  // Brightens by 6% when the palette is not light and keeps each channel within 255, leaving the
  // alpha alone. For the yellow skin's inner colour, red stays at 255 while green goes from 230 to
  // about 244.
  const bright = (c: Rgba): Rgba => [Math.min(255, c[0] * (1 + lift)), Math.min(255, c[1] * (1 + lift)), Math.min(255, c[2] * (1 + lift)), c[3]];
  const extras = spec.extras ?? [];
  // Extras whose lower edge the disc must cover, so that they seem to grow out of the head. They
  // are left out of the later pass over the extras, or they would be painted again in front.
  const behind = new Set<Extra>(['cat_ears', 'bear_ears', 'horns']);
  // 'bear_ears' is skipped because drawExtra paints the muzzle for that name, and the disc would
  // hide it. Its ears are drawn separately just below.
  for (const extra of extras) if (behind.has(extra) && extra !== 'bear_ears') drawExtra(face, extra, phase);
  if (extras.includes('bear_ears')) {
    for (const x of [22, 78]) {
      face.inked(circle(x, 20, 9), rgba('#c08a50'), IDENTITY, 1.4);
      face.fill(circle(x, 20, 4.5), rgba('#8a5a2b'));
    }
  }
  // From here on the order is front to back in reverse: disc, gloss, muzzle, brows, eyes, mouth,
  // remaining extras, prop. Moving a step changes what covers what.
  face.inked(circle(50, 54, 38), radial(40, 40, 52, bright(skinInner), bright(skinOuter)), IDENTITY, 2);
  face.fill(ellipse(38, 30, 10, 5), rgba('#ffffff', 0.45), about(38, 30, -0.5));
  if (extras.includes('bear_ears')) drawExtra(face, 'bear_ears', phase);
  drawBrows(face, spec.brows ?? 'none');
  drawEyes(face, spec.eyes, closedEyes, phase);
  // The ordinary smile has a radius of 15 and would run over the edge of the muzzle, which is 12
  // to each side. A bear's smile is therefore a smaller arc of radius 7; its other mouths are
  // drawn as usual.
  if (!extras.includes('bear_ears') || spec.mouth !== 'smile') drawMouth(face, spec.mouth, phase);
  else face.line(arcPoints(50, 62, 7, Math.PI * 0.2, Math.PI * 0.8, 10), 2.4);
  // These come after the features on purpose: the clown's nose, the tears and the hats have to
  // cover what lies under them.
  for (const extra of extras) if (!behind.has(extra)) drawExtra(face, extra, phase);
  drawProp(root, spec.prop ?? 'none', phase, spec.propMotion ?? 'still');
}
