/*
 * Checks which row a key moves to, including the stops at both ends of the list.
 */
import { describe, expect, it } from 'vitest';
import { nextRowIndex } from './list_keys';

describe('list keys', () => {
  it.each([
    [0, 'ArrowDown', 1],
    [9, 'ArrowDown', 9],
    [0, 'ArrowUp', 0],
    [5, 'Home', 0],
    [5, 'End', 9],
    [5, 'PageDown', 9],
    [5, 'PageUp', 1],
    [5, 'Enter', null],
  ])('from row %i, %s goes to %j of 10 with pages of 4', (current, key, next) => {
    expect(nextRowIndex(current, key, 10, 4)).toBe(next);
  });

  // The count is tested before the key, so a last index of -1 is never returned.
  it('an empty list moves nowhere', () => {
    expect(nextRowIndex(0, 'ArrowDown', 0, 4)).toBeNull();
  });
});
