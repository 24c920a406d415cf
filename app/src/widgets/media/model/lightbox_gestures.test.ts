/*
 * Drives the gesture tracker with scripted presses and compares the callbacks it makes, logged as
 * strings in order. Two separate clocks are at work: `now` supplies the timestamps the tracker
 * reads, while vitest's fake timers decide when a waiting tap fires. Moving one does not move the
 * other, so a test sets both where both matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LightboxGestures } from './lightbox_gestures';

let now = 0;
let log: string[];
let gestures: LightboxGestures;
beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
  log = [];
  gestures = new LightboxGestures({
    onTap: () => log.push('tap'),
    onDoubleTap: (at) => log.push(`double ${at.x},${at.y}`),
    onPan: (factor, focal, dx, dy) => log.push(`pan ${factor.toFixed(2)} ${focal.x},${focal.y} ${dx},${dy}`),
    onDragEnd: (vx) => log.push(`drag ${vx}`),
  }, () => now);
});
afterEach(() => {
  gestures.dispose();
  vi.useRealTimers();
});

const at = (ms: number) => {
  now = ms;
};

describe('LightboxGestures', () => {
  it('a tap counts once no second press came within 300 ms', () => {
    gestures.down(1, 10, 10);
    at(80);
    gestures.up(1);
    vi.advanceTimersByTime(299);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['tap']);
  });

  it('a double tap acts on the second press, and neither press counts as a tap', () => {
    gestures.down(1, 10, 10);
    at(80);
    gestures.up(1);
    at(200);
    gestures.down(2, 14, 12);
    expect(log).toEqual(['double 14,12']);
    at(260);
    gestures.up(2);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(['double 14,12']);
  });

  it('a drag reports its moves and ends with its speed over the last 100 ms; it is no tap', () => {
    gestures.down(1, 0, 0);
    at(50);
    gestures.move(1, -20, 0);
    at(100);
    gestures.move(1, -45, 0);
    gestures.up(1);
    vi.advanceTimersByTime(1000);
    // The second move reports -25 because steps are counted from the previous position; -45 px
    // over 0.1 s gives -450 px/s.
    expect(log).toEqual(['pan 1.00 -20,0 -20,0', 'pan 1.00 -45,0 -25,0', 'drag -450']);
  });

  it('two fingers pinch about their midpoint, and lifting them is neither tap nor drag', () => {
    gestures.down(1, 100, 100);
    gestures.down(2, 200, 100);
    gestures.move(2, 300, 100);
    gestures.up(1);
    gestures.up(2);
    vi.advanceTimersByTime(1000);
    // The spread grows from 100 to 200 px, hence 2.00, while the midpoint goes from x 150 to 200,
    // hence 50.
    expect(log).toEqual(['pan 2.00 200,100 50,0']);
  });

  it('a cancelled pointer reports nothing', () => {
    gestures.down(1, 0, 0);
    gestures.up(1, true);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
  });
});
