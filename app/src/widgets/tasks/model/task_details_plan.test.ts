/*
 * Pins the arithmetic of the details sheet: text sizes derived from one font size, the stepper's
 * label and the height share after a drag.
 */
import { describe, expect, it } from 'vitest';
import { detailsSizes, resizedFraction, stepperLabel } from './task_details_plan';

describe('details sheet sizes', () => {
  // At 11 the lower limits decide: the heading would be 9.5 but is held at 12. At 14 the offsets
  // do, giving 14 - 1.5 = 12.5.
  it.each([
    [11, 11, 9.5, 12, 9, 9.5],
    [14, 14, 10.5, 12.5, 11.5, 12],
    [24, 24, 20.5, 22.5, 21.5, 22],
  ])('at %s the body is %s, the creation line %s and the heading %s', (size, body, created, heading, date, link) => {
    expect(detailsSizes(size)).toEqual({ body, created, heading, activityDate: date, diffLink: link });
  });

  it.each([[14, '14'], [14.5, '14.5'], [11, '11'], [23.5, '23.5']])('the stepper shows %s as %s', (size, label) => {
    expect(stepperLabel(size)).toBe(label);
  });
});

describe('resize grip', () => {
  // Upward drags have a negative `dy`: 0.86 + 100 / 1000 = 0.96, which is capped at 0.94.
  it.each([
    ['a drag up grows the sheet', 0.86, -100, 1000, 0.94],
    ['a small drag up', 0.86, -50, 1000, 0.91],
    ['a drag down shrinks it', 0.86, 200, 1000, 0.66],
    ['it stops at half the window', 0.86, 900, 1000, 0.5],
    ['it stops at 0.94', 0.9, -5000, 1000, 0.94],
    ['no window height, no change', 0.86, -100, 0, 0.86],
  ])('%s', (_name, fraction, dy, height, expected) => {
    expect(resizedFraction(fraction, dy, height)).toBeCloseTo(expected, 10);
  });

});
