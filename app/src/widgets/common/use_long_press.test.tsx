// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use_long_press';

/**
 * Shared by the component and the tests, so it is emptied in place between tests rather than
 * replaced.
 */
const log: string[] = [];

function Pressable() {
  // The click handler asks takeClickAfterPress exactly once per click, because a true answer also
  // clears the flag.
  const longPress = useLongPress(() => log.push('long press'));
  return (
    <button type="button" onClick={() => log.push(longPress.takeClickAfterPress() ? 'click after press' : 'tap')} {...longPress.handlers}>
      row
    </button>
  );
}

const row = () => screen.getByRole('button', { name: 'row' });
const down = (x = 10, y = 10, button = 0) => fireEvent.pointerDown(row(), { button, clientX: x, clientY: y });

beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  render(<Pressable />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useLongPress', () => {
  // Each case acts at 300 ms and is judged at 600 ms, past the 500 ms limit. A move from y 10 to
  // 21 is 11 px and cancels; a move of 6 px on both axes is about 8.5 px and does not.
  it.each<[string, () => void, string[]]>([
    ['held still for 500 ms', () => {}, ['long press']],
    ['released before 500 ms', () => fireEvent.pointerUp(row()), []],
    ['dragged farther than 10 px', () => fireEvent.pointerMove(row(), { clientX: 10, clientY: 21 }), []],
    ['moved within 10 px', () => fireEvent.pointerMove(row(), { clientX: 16, clientY: 16 }), ['long press']],
    ['cancelled by the pointer', () => fireEvent.pointerCancel(row()), []],
    ['left by the pointer', () => fireEvent.pointerLeave(row()), []],
  ])('a press %s', (_name, during, expected) => {
    down();
    act(() => vi.advanceTimersByTime(300));
    during();
    act(() => vi.advanceTimersByTime(300));
    expect(log).toEqual(expected);
  });

  it('ignores other buttons than the main one', () => {
    down(10, 10, 2);
    act(() => vi.advanceTimersByTime(1000));
    expect(log).toEqual([]);
  });

  it('the click that ends a long press is no tap, and the next click is one again', () => {
    down();
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(row());
    // No pointer down precedes this click, so it counts as a tap only because the first click used
    // up the flag.
    fireEvent.click(row());
    expect(log).toEqual(['long press', 'click after press', 'tap']);
  });

  it('a hold whose element is gone does nothing', () => {
    down();
    // Unmounting runs the hook's effect cleanup, which clears the pending timer.
    cleanup();
    act(() => vi.advanceTimersByTime(1000));
    expect(log).toEqual([]);
  });
});
