/*
 * Guards the sign-out rules of the state: session data must live in a book, and a cleared book
 * must equal a new one. The tests build a real `TolvekState` and inspect its own fields at run
 * time, so a field or book added later is checked without being named in the filling code. The
 * lists of field and class names, by contrast, have to be kept in step with the state by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Revision } from '../util/channel/revision';
import type { Clock } from '../util/time/clock';
import { Throttle } from '../util/time/throttle';
import { ConcernBook, DeviceBook } from './concern_book';
import { TolvekState } from './tolvek_state';

/** Marks of work in flight: the work ends them itself, also when a sign-out empties the book meanwhile. */
const ENDED_BY_THEIR_RUN: Readonly<Record<string, readonly string[]>> = {
  HistoryBook: ['messageFrameWatches'],
  SendingBook: ['sendingMedia'],
  CatchUpBook: ['resyncRunning', 'mediaWarmRunning', 'mediaWarmInFlight'],
};

/** What the state keeps outside its books: its own plumbing, and what outlives every session. */
const FACADE_FIELDS = [
  'inboxTickDeferred', 'chatTickDeferred', 'shellTickDeferred', 'overlayResumeArmed', 'error', 'prefsInstance',
  'sessionGeneration', 'signingOut', 'visibilityUnsubscribe', 'uuid', 'pushHandlersAttached', 'callChannelAttached',
];

/** Gives every field of the book a value a fresh book does not have. */
function fill(book: ConcernBook): void {
  const fields = book as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(book)) {
    // Collections and throttles are changed in place, because the book has to empty the very
    // object it holds. Any other field is overwritten with an object no fresh book has, whatever
    // its declared type. `_clock` stays, since the fresh book is built on the same clock.
    if (value instanceof Set) value.add('left');
    else if (value instanceof Map) value.set('left', { left: key });
    else if (value instanceof Throttle) value.call(() => {});
    else if (key === '_clock') continue;
    else fields[key] = { left: key };
  }
}

describe('the books of the state', () => {
  let state: TolvekState;
  afterEach(() => state.dispose());

  it('hold every field of the state that is not a channel, a book or the state\'s own', () => {
    state = new TolvekState();
    const loose = Object.entries(state)
        .filter(([, value]) => !(value instanceof ConcernBook || value instanceof DeviceBook || value instanceof Revision))
      .filter(([key]) => !['_api', '_rt', 'clock', 'anyChange', '_onEvent', '_onDeliveryFrame', '_listeners', '_disposed'].includes(key))
      .map(([key]) => key);
    // Both sides are sorted, so declaration order does not matter. A new field directly on the
    // state fails here until it moves into a book or is listed in `FACADE_FIELDS`.
    expect(loose.sort()).toEqual([...FACADE_FIELDS].sort());
  });

  it('reach every session book by construction, and none of the device books', () => {
    state = new TolvekState();
    const books = state._books.map((book) => book.constructor.name).sort();
    expect(books).toEqual([
      'CallBook', 'CatchUpBook', 'HistoryBook', 'HistoryGaps', 'InboxBook', 'OutboxBook', 'PresenceBook', 'SendingBook',
      'SessionBook', 'TaskBook',
    ]);
    expect(Object.values(state).filter((value) => value instanceof DeviceBook).length).toBe(4);
  });

  it('each forget every field on clear, so a new sign-in starts like a fresh state', () => {
    state = new TolvekState();
    for (const book of state._books) {
      const name = book.constructor.name;
      fill(book);
      book.clear();
      const fresh = new (book.constructor as new (clock: Clock) => ConcernBook)(state.clock);
      // These fields are copied from the cleared book into the fresh one, so the comparison passes
      // for them whether or not `clear` touched them.
      for (const kept of ENDED_BY_THEIR_RUN[name] ?? []) {
        (fresh as unknown as Record<string, unknown>)[kept] = (book as unknown as Record<string, unknown>)[kept];
      }
      // The name stands on both sides only so that a failure tells which book kept something.
      expect({ name, book }).toEqual({ name, book: fresh });
    }
  });
});
