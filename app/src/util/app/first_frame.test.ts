/*
 * Checks the gate that holds work back until the first frame is marked, and the order and error
 * handling of the steps it releases. The gate and its queue are module state, so each test starts
 * with them closed and empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame, firstFrameDrawn, markFirstFrameDrawn, resetFirstFrameForTests } from './first_frame';

beforeEach(() => resetFirstFrameForTests());
// Opening the gate also runs and empties whatever a test left queued.
afterEach(() => markFirstFrameDrawn());

describe('work that waits for the first signed-in frame', () => {
  it('waits until the frame is marked, then runs in the order asked, and later work runs at once', () => {
    const ran: string[] = [];
    afterFirstFrame('a', () => ran.push('a'));
    afterFirstFrame('b', () => ran.push('b'));
    expect([firstFrameDrawn(), ran]).toEqual([false, []]);
    markFirstFrameDrawn();
    afterFirstFrame('c', () => ran.push('c'));
    // The second mark returns early, so the steps already run are not repeated.
    markFirstFrameDrawn();
    expect([firstFrameDrawn(), ran]).toEqual([true, ['a', 'b', 'c']]);
  });

  it('a step that throws is one log line and stops none after it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ran: string[] = [];
    afterFirstFrame('start the caches', () => {
      throw new Error('no storage');
    });
    afterFirstFrame('b', () => ran.push('b'));
    markFirstFrameDrawn();
    expect(ran).toEqual(['b']);
    expect(warn.mock.calls.flat().join('\n')).toContain('start the caches failed');
  });
});
