// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { SpellIssue } from '../../../util/composer/composer_autocorrect';
import type { ComposerAutocorrectController } from '../../../util/composer/composer_autocorrect_controller';
import {
  composerKolobokOverlayClip, composerOverlayFieldClip, findComposerEditable, spellIssueAtGlobal,
} from './composer_overlay_geometry';

/**
 * Taken before any test replaces `document.createRange`, and bound because the native method needs
 * `document` as its `this`. The replacement in `field()` calls it to build real ranges.
 */
const createRange = document.createRange.bind(document);

// `field()` appends a surface to the body and overwrites `document.createRange`; both are undone
// here so one test's boxes do not reach the next.
afterEach(() => {
  document.body.replaceChildren();
  document.createRange = createRange;
});

const overlay = { width: 300, height: 60 };

describe('composer overlay clips', () => {
  // Each edge is cut to 0..300 by 0..60. With y -10 and height 30 the clip runs from 0 to 20; with
  // x 310 the left edge 310 lies past the right edge 300, so there is none. Equal edges, as with
  // height 0, also give null.
  it.each([
    ['the field inside the overlay', { x: 12, y: 12 }, { width: 200, height: 30 }, { left: 12, top: 12, right: 212, bottom: 42 }],
    ['a field wider than the overlay is cut at its edge', { x: 12, y: 12 }, { width: 400, height: 30 }, { left: 12, top: 12, right: 300, bottom: 42 }],
    ['a field partly above it', { x: 0, y: -10 }, { width: 100, height: 30 }, { left: 0, top: 0, right: 100, bottom: 20 }],
    ['a field wholly outside', { x: 310, y: 0 }, { width: 100, height: 30 }, null],
    ['a field of no height', { x: 0, y: 10 }, { width: 100, height: 0 }, null],
  ])('composerOverlayFieldClip: %s', (_name, offset, field, clip) => {
    expect(composerOverlayFieldClip(offset, field, overlay)).toEqual(clip);
  });

  // The height is widened only after the two boxes are found to meet: at y 70 the top lies below
  // the overlay's bottom 60, so the result is null rather than a full-height strip.
  it.each([
    ['keeps the field\'s sides and the overlay\'s whole height', { x: 12, y: 12 }, { width: 200, height: 30 }, { left: 12, top: 0, right: 212, bottom: 60 }],
    ['is none when the field is out of the overlay', { x: 12, y: 70 }, { width: 200, height: 30 }, null],
  ])('composerKolobokOverlayClip %s', (_name, offset, field, clip) => {
    expect(composerKolobokOverlayClip(offset, field, overlay)).toEqual(clip);
  });
});

describe('findComposerEditable', () => {
  it('finds the editing surface itself, one inside the element, or none', () => {
    const holder = document.createElement('div');
    const surface = document.createElement('div');
    surface.setAttribute('contenteditable', 'plaintext-only');
    holder.append(document.createElement('span'), surface);
    expect(findComposerEditable(surface)).toBe(surface);
    expect(findComposerEditable(holder)).toBe(surface);
    expect(findComposerEditable(document.createElement('div'))).toBeNull();
    expect(findComposerEditable(null)).toBeNull();
  });
});

describe('spellIssueAtGlobal', () => {
  // A field at (100, 100), 200 × 40; the misspelt word "teh" [4, 7) has the box 130..160 × 110..130.
  const issue: SpellIssue = { start: 4, end: 7, word: 'teh', suggestions: ['the'] };
  // jsdom lays nothing out, so the boxes are made by hand, with right and bottom derived from the
  // size.
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

  // The three text nodes start at offsets 0, 4 and 7, so the span's text covers exactly the
  // issue's [4, 7).
  function field(): { key: { current: HTMLElement }; asked: number[] } {
    const surface = document.createElement('div');
    surface.setAttribute('contenteditable', 'plaintext-only');
    surface.append(document.createTextNode('see '), Object.assign(document.createElement('span'), { textContent: 'teh' }), document.createTextNode(' cat'));
    document.body.append(surface);
    surface.getBoundingClientRect = () => rect(100, 100, 200, 40);
    document.createRange = () => {
      const range = createRange();
      range.getClientRects = () => {
        // Read when the boxes are asked for, after the code under test has set the range's start;
        // only the word's own text node has a box.
        const inWord = range.startContainer.textContent === 'teh';
        return (inWord ? [rect(130, 110, 30, 20)] : []) as unknown as DOMRectList;
      };
      return range;
    };
    return { key: { current: surface }, asked: [] };
  }

  function controller(asked: number[], issues: SpellIssue[] = [issue]): ComposerAutocorrectController {
    return {
      text: 'see teh cat',
      spellIssues: issues,
      // Records the fallback lookup and answers null, so an issue that is found can only have come
      // from the box test.
      spellIssueAt: (offset: number) => {
        asked.push(offset);
        return null;
      },
    } as unknown as ComposerAutocorrectController;
  }

  // Grown by 3 px the word's box is 127..163 × 107..133, with left and top included and right and
  // bottom not. So x 162 and y 107 hit, while x 164 misses and falls to the controller, which
  // answers null.
  it.each([
    ['on the word', { x: 140, y: 120 }, issue],
    ['2 px beside its box', { x: 162, y: 120 }, issue],
    ['3 px above its box', { x: 140, y: 107 }, issue],
    ['4 px beside it: the text position decides', { x: 164, y: 120 }, null],
  ])('a point %s', (_name, point, found) => {
    const f = field();
    expect(spellIssueAtGlobal(controller(f.asked), f.key, point)).toEqual(found);
  });

  // The field grown by 8 px spans 92..308 × 92..148, so y 149 and x 91 are turned away before the
  // controller is asked. x 93 is inside that margin but off the word, hence exactly one lookup.
  it('a point more than 8 px outside the field finds nothing and asks no text position', () => {
    const f = field();
    const asked: number[] = [];
    expect(spellIssueAtGlobal(controller(asked), f.key, { x: 140, y: 149 })).toBeNull();
    expect(spellIssueAtGlobal(controller(asked), f.key, { x: 91, y: 120 })).toBeNull();
    expect(asked).toEqual([]);
    expect(spellIssueAtGlobal(controller(asked), f.key, { x: 93, y: 120 })).toBeNull();
    expect(asked).toHaveLength(1);
  });

  // The point is on the word's box, yet both issues are skipped before any box is measured: one
  // has nothing to suggest, the other ends at 20 in a text of 11 characters.
  it('an issue without suggestions or beyond the text is passed over', () => {
    const f = field();
    const none: SpellIssue = { ...issue, suggestions: [] };
    const beyond: SpellIssue = { ...issue, start: 9, end: 20 };
    expect(spellIssueAtGlobal(controller(f.asked, [none, beyond]), f.key, { x: 140, y: 120 })).toBeNull();
  });

  it('no field, no issue', () => {
    expect(spellIssueAtGlobal(controller([]), { current: null }, { x: 0, y: 0 })).toBeNull();
  });
});
