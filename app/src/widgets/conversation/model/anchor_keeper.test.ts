/*
 * Checks the keeper's decision rule as a table, with no DOM involved: each row changes a few
 * fields of one resting layout and names the single action that must come out.
 */
import { describe, expect, it } from 'vitest';
import { keepAction, type KeepAction, type LayoutChange } from './anchor_keeper';

/**
 * A reader 900 px from the newest end whose row has not moved. On its own this gives 'none', so a
 * case shows the effect of just the fields it overrides.
 */
const still: LayoutChange = { following: false, offsetFromEnd: 900, scrolledSinceAnchor: false, drift: 0, prependSettling: false };

describe('keepAction', () => {
  it.each<[string, Partial<LayoutChange>, KeepAction]>([
    ['following, the newest row grew past the end: back to the end', { following: true, offsetFromEnd: 180 }, 'stickToEnd'],
    ['following and still at the end: nothing', { following: true, offsetFromEnd: 0.2 }, 'none'],
    ['following wins over a drift of the row on screen', { following: true, offsetFromEnd: 60, drift: 88 }, 'stickToEnd'],
    ['read back, a row above grew and nobody scrolled: the row on screen goes back', { drift: 61.5 }, 'restoreAnchor'],
    ['a row above shrank: the same the other way', { drift: -40 }, 'restoreAnchor'],
    ['the list library already moved the list for it: never twice', { drift: 61.5, scrolledSinceAnchor: true }, 'none'],
    ['an older page is still being placed by the library: left to it', { drift: 30, prependSettling: true }, 'none'],
    ['less than half a pixel is no shift', { drift: 0.3 }, 'none'],
  ])('%s', (_name, change, action) => {
    expect(keepAction({ ...still, ...change })).toBe(action);
  });
});
