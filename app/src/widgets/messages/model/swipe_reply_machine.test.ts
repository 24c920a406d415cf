/*
 * Drives the swipe machine through whole drags and compares the offset after each move, the haptic
 * count and the reply decision. Moves are deltas that add up, not absolute positions.
 */
import { describe, expect, it } from 'vitest';
import { SwipeReplyMachine } from './swipe_reply_machine';

function drag(isOwn: boolean, moves: number[]) {
  let haptics = 0;
  const machine = new SwipeReplyMachine(isOwn, () => {
    haptics += 1;
  });
  machine.start();
  const offsets: number[] = [];
  for (const dx of moves) {
    machine.update(dx);
    // Read before the release, because end() puts the offset back to 0.
    offsets.push(machine.offset);
  }
  const replies = machine.end();
  return { replies, haptics, offsets, after: machine.offset, active: machine.active };
}

describe('swipe to reply', () => {
  // The haptic fires on first reaching 48, but the reply depends on the offset at release: 60 then
  // -30 gives one haptic and no reply.
  it.each([
    ['someone else\'s message dragged 60 px right', false, [30, 30], true, 1, [30, 60]],
    ['an own message dragged 60 px left', true, [-30, -30], true, 1, [-30, -60]],
    ['an own message dragged right never moves', true, [40, 40], false, 0, [0, 0]],
    ['60 px then back to 30 and released', false, [60, -30], false, 1, [60, 30]],
    ['back over the threshold twice gives one haptic', false, [50, -10, 20], true, 1, [50, 40, 60]],
    ['200 px is held at 84', false, [200], true, 1, [84]],
    ['47 px is not enough', false, [47], false, 0, [47]],
  ])('%s', (_name, own, moves, replies, haptics, offsets) => {
    const result = drag(own, moves);
    expect(result).toEqual({ replies, haptics, offsets, after: 0, active: false });
  });

  it('a cancelled drag never replies, and moves before a start are ignored', () => {
    const machine = new SwipeReplyMachine(false, () => {});
    machine.update(60);
    expect(machine.offset).toBe(0);
    machine.start();
    machine.update(70);
    machine.cancel();
    expect(machine.offset).toBe(0);
    // cancel() already made the machine inactive, so end() answers false although the drag had
    // reached 70.
    expect(machine.end()).toBe(false);
  });
});
