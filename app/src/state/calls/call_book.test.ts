/*
 * Checks that a used `CallBook` clears back to a fresh one and that an incoming ring undoes
 * minimising.
 */
import { describe, expect, it } from 'vitest';
import { CallBook } from './call_book';

describe('CallBook', () => {
  it('forgets every field on clear, so a new sign-in starts like a fresh state', () => {
    const book = new CallBook();
    // Dirties every own field, so one that `clear` forgets fails the comparison. The Set is filled
    // in place because `clear` empties it.
    for (const [key, value] of Object.entries(book)) {
      if (value instanceof Set) value.add('peer');
      else (book as unknown as Record<string, unknown>)[key] = { left: key };
    }
    book.clear();
    expect(book).toEqual(new CallBook());
  });

  it('opens a call that rings in at full size', () => {
    const book = new CallBook();
    book.callMinimized = true;
    const ring = { call: {}, phase: 'incoming', peer: {}, outgoing: false } as never;
    book.ringIn(ring);
    expect([book.activeCall, book.callMinimized]).toEqual([ring, false]);
  });
});
